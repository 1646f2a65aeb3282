/*
 * Drives the message queue without React, against a key-value storage in memory and a server whose
 * answers the tests give by hand. `setUp` joins the three, and since the queue reads, writes and
 * sends asynchronously, a test acts, awaits `settle` and then looks at the snapshot, the server's
 * calls and the stored text. The first `settle` lets the stored list be read, and most tests need
 * it before they add anything. The cases cover restoring, sending one message at a time, holding,
 * editing, failures and steering.
 */
import type { Attachment } from "@orvellance/contracts";
import { describe, expect, it } from "vitest";
import type { KeyValueStorage } from "./key-value-storage.ts";
import {
  createMessageQueue,
  createMessageQueueStorage,
  type MessageMode,
  type MessageQueue,
  messageQueueKey,
} from "./message-queue.ts";

const KEY = messageQueueKey("server-1", "session-1");

const picture: Attachment = {
  id: "5a0c1f6e-3b0f-4c55-9a43-6e3b0f9c1d2e",
  projectId: "web",
  name: "screen.png",
  mimeType: "image/png",
  size: 1200,
  kind: "image",
  createdAt: "2026-12-01T10:00:00.000Z",
};

/**
 * `initial` is stored under `KEY` as raw text, so a case can start from a value that is not valid
 * JSON. Left undefined, the key does not exist at all.
 */
function memoryStorage(initial?: string) {
  const values = new Map<string, string>();
  if (initial !== undefined) values.set(KEY, initial);
  // The tests change this object while the queue runs. The storage looks at it on each call, so a
  // failure can be switched on and off between two writes.
  const control = { failRead: null as Error | null, failWrite: null as Error | null, writes: 0 };
  const storage: KeyValueStorage = {
    async getItem(key) {
      if (control.failRead) throw control.failRead;
      return values.get(key) ?? null;
    },
    async setItem(key, value) {
      // Counted before the failure is thrown, so a refused write counts as an attempt too.
      control.writes += 1;
      if (control.failWrite) throw control.failWrite;
      values.set(key, value);
    },
    async removeItem(key) {
      values.delete(key);
    },
  };
  return { storage, values, control, stored: () => values.get(KEY) };
}

/**
 * One call to the server, with the two functions that answer it. Until one of them is called, the
 * send stays in flight.
 */
interface SentCall {
  text: string;
  attachmentIds: readonly string[];
  clientMessageId: string;
  mode: MessageMode;
  resolve(): void;
  reject(failure: unknown): void;
}

/** A server whose answers the test gives by hand, or at once with `answerAtOnce`. */
function fakeServer() {
  const calls: SentCall[] = [];
  let open = 0;
  // The highest number of sends in flight at the same moment. It never goes down, so an overlap
  // still shows after both sends have been answered.
  let mostOpen = 0;
  const server = {
    calls,
    answerAtOnce: false,
    // A getter, because the count changes after the server object is made; a plain property would
    // stay at its first value.
    get mostAtOnce() {
      return mostOpen;
    },
    send(
      text: string,
      attachmentIds: readonly string[],
      clientMessageId: string,
      mode: MessageMode,
    ) {
      open += 1;
      mostOpen = Math.max(mostOpen, open);
      return new Promise<void>((resolve, reject) => {
        // Lowers the count of open sends before the promise settles, so a send started by the
        // answer is not counted as overlapping with it.
        const settle = () => {
          open -= 1;
        };
        calls.push({
          text,
          attachmentIds,
          clientMessageId,
          mode,
          resolve: () => {
            settle();
            resolve();
          },
          reject: (failure) => {
            settle();
            reject(failure);
          },
        });
        // The call just added is the last one. It is answered before `send` returns, though the
        // queue learns of it only in a later microtask.
        if (server.answerAtOnce) calls.at(-1)?.resolve();
      });
    },
  };
  return server;
}

/** Lets reads, writes, scheduled sends and answers run. */
async function settle() {
  // Each timer turn first lets the promise callbacks already waiting run. Several turns are needed
  // because one step leads to the next, as when an answer causes a write and another send.
  for (let turn = 0; turn < 5; turn += 1) await new Promise((done) => setTimeout(done, 0));
}

/**
 * By default the agent is idle, sending is allowed and answers are given by hand. A message added
 * in that state goes out by itself, so tests that need it to stay queued pass `running: true`.
 */
function setUp(
  options: { stored?: string; running?: boolean; disabled?: boolean; answerAtOnce?: boolean } = {},
) {
  const memory = memoryStorage(options.stored);
  const server = fakeServer();
  server.answerAtOnce = options.answerAtOnce ?? false;
  let next = 0;
  const queue: MessageQueue = createMessageQueue({
    key: KEY,
    storage: createMessageQueueStorage(memory.storage),
    send: server.send,
    running: options.running ?? false,
    disabled: options.disabled ?? false,
    // Ids count up from `id-1` in the order they are asked for, so tests can name a message before
    // it exists. Saving an edit takes one as well: after two added messages, the saved one becomes
    // `id-3`.
    newId: () => {
      next += 1;
      return `id-${next}`;
    },
  });
  // Reduces the messages to their ids, which is enough to check which are left and in what order.
  const view = () => {
    const { items, paused, error, editing, sending, ready } = queue.getSnapshot();
    return { ids: items.map((item) => item.id), paused, error, editing, sending, ready };
  };
  return { queue, server, memory, view };
}

const stored = (...records: unknown[]) => JSON.stringify(records);
const message = (id: string, text = `text of ${id}`, attachments: Attachment[] = []) => ({
  id,
  text,
  attachments,
});

describe("the stored key", () => {
  // The server id is percent-encoded and the session id is kept as it is. The colon of `a/b:c`
  // becomes `%3A`, so the first colon after the prefix is where the server id ends, even when the
  // session id has colons of its own.
  it.each([
    ["server-1", "session-1", "orvellance.message-queue:server-1:session-1"],
    ["a/b:c", "x/y:z", "orvellance.message-queue:a%2Fb%3Ac:x/y:z"],
    ["ü 1", "s 2", "orvellance.message-queue:%C3%BC%201:s 2"],
  ])("server %j and session %j give %j", (serverId, sessionId, key) => {
    expect(messageQueueKey(serverId, sessionId)).toBe(key);
  });
});

describe("restoring the stored queue", () => {
  const lead = "Could not restore queued messages: ";
  // Its attachment has only an id and a name, unlike the full record in `picture`, so the whole
  // message counts as unreadable.
  const olderAttachment = { id: "b", text: "old", attachments: [{ id: "x", name: "a.txt" }] };
  // `written` is the stored text after restoring: the queue writes back what it could read, so
  // dropped records and extra fields are gone from storage too. It pauses when messages were
  // restored or something was lost, and starts unpaused only when there was nothing to restore.
  // The text limit includes its bound: 20,000 characters are kept and 20,001 are dropped.
  it.each([
    { name: "nothing stored", value: undefined, ids: [], paused: false, error: "", written: "[]" },
    { name: "an empty value", value: "", ids: [], paused: false, error: "", written: "[]" },
    { name: "an empty list", value: "[]", ids: [], paused: false, error: "", written: "[]" },
    {
      name: "a valid list, extra fields dropped",
      value: stored({ ...message("a"), extra: 1 }, message("c", "", [picture])),
      ids: ["a", "c"],
      paused: true,
      error: "",
      written: stored(message("a"), message("c", "", [picture])),
    },
    {
      name: "text that is not JSON",
      value: "{oops",
      ids: [],
      paused: true,
      error: expect.stringMatching(/^Could not restore queued messages: .+/),
      written: "[]",
    },
    {
      name: "JSON that is not a list",
      value: JSON.stringify(message("a")),
      ids: [],
      paused: true,
      error: `${lead}The stored queue is not a list.`,
      written: "[]",
    },
    {
      name: "a list with one record of an older shape",
      value: stored(message("a"), olderAttachment, message("c")),
      ids: ["a", "c"],
      paused: true,
      error: `${lead}1 queued message could not be read and was dropped.`,
      written: stored(message("a"), message("c")),
    },
    {
      name: "a list of records that all fail",
      value: stored(olderAttachment, { id: "", text: "x", attachments: [] }, 7),
      ids: [],
      paused: true,
      error: `${lead}3 queued messages could not be read and were dropped.`,
      written: "[]",
    },
    {
      name: "text over the limit",
      value: stored(message("a", "x".repeat(20_001)), message("b", "x".repeat(20_000))),
      ids: ["b"],
      paused: true,
      error: `${lead}1 queued message could not be read and was dropped.`,
      written: stored(message("b", "x".repeat(20_000))),
    },
  ])("$name", async ({ value, ids, paused, error, written }) => {
    const { view, memory, queue } = setUp({ stored: value });
    expect(view().ready).toBe(false);
    await settle();
    expect(view()).toMatchObject({ ready: true, ids, paused, error });
    expect(memory.stored()).toBe(written);
    queue.dispose();
  });

  it("keeps the stored entry when storage cannot be read, until the user changes the queue", async () => {
    const { view, memory, queue, server } = setUp({ stored: stored(message("a")) });
    // Set after the queue is made but in the same turn, so it works only because the storage is
    // read in a later one.
    memory.control.failRead = new Error("Storage is locked.");
    await settle();
    expect(view()).toMatchObject({
      ready: true,
      ids: [],
      paused: true,
      error: "Could not restore queued messages: Storage is locked.",
    });
    // A failed read says nothing about what is stored, so writing the empty list back could erase
    // messages that are still there.
    expect(memory.control.writes).toBe(0);
    expect(memory.stored()).toBe(stored(message("a")));

    queue.add("new", []);
    await settle();
    // The user's change writes the queue's own list, which replaces the entry that could not be
    // read. The new message is not sent, because the failed read left the queue paused.
    expect(memory.stored()).toBe(stored(message("id-1", "new")));
    expect(server.calls).toHaveLength(0);
  });

  it("holds a restored queue until the user resumes, even while the agent is idle", async () => {
    const { view, queue, server } = setUp({ stored: stored(message("a"), message("b")) });
    await settle();
    expect(server.calls).toHaveLength(0);
    queue.retry();
    await settle();
    // Only `a` goes out. It is not answered, so `b` has to wait behind it.
    expect(server.calls.map((call) => [call.clientMessageId, call.mode])).toEqual([
      ["a", "followUp"],
    ]);
    expect(view().sending).toBe("a");
  });

  it("reads behind the writes a queue of the same key left when it closed", async () => {
    const memory = memoryStorage();
    // Both queues share this object, so the second one's read can be put behind the first one's
    // write.
    const storage = createMessageQueueStorage(memory.storage);
    const options = { key: KEY, storage, send: async () => {}, running: true, disabled: false };
    const first = createMessageQueue({ ...options, newId: () => "kept" });
    await settle();
    first.add("written before closing", []);
    // Closed without waiting for the write, which is the moment at which a reader could still find
    // the old list.
    first.dispose();
    const second = createMessageQueue(options);
    await settle();
    expect(second.getSnapshot().items.map((item) => item.id)).toEqual(["kept"]);
  });
});

describe("sending", () => {
  it("sends a message added while idle at once, with its attachment ids, and then forgets it", async () => {
    const { queue, server, view, memory } = setUp();
    await settle();
    queue.add("Fix the build", [picture]);
    await settle();
    expect(server.calls).toMatchObject([
      {
        text: "Fix the build",
        attachmentIds: [picture.id],
        clientMessageId: "id-1",
        mode: "followUp",
      },
    ]);
    expect(view().sending).toBe("id-1");
    server.calls[0]?.resolve();
    await settle();
    expect(view()).toMatchObject({ ids: [], sending: null, paused: false, error: "" });
    // The stored list is emptied after the answer and not before the send, so a message that never
    // gets an answer is not lost.
    expect(memory.stored()).toBe("[]");
  });

  it("keeps a failed message first, pauses, and sends it again with the same id on resume", async () => {
    const { queue, server, view } = setUp();
    await settle();
    queue.add("one", []);
    queue.add("two", []);
    await settle();
    server.calls[0]?.reject(new Error("Orvellance server returned 502"));
    await settle();
    expect(view()).toMatchObject({
      ids: ["id-1", "id-2"],
      paused: true,
      sending: null,
      error: "Orvellance server returned 502",
    });
    // The failure pauses the queue, so `two` does not overtake the message that failed.
    expect(server.calls).toHaveLength(1);

    queue.retry();
    await settle();
    // The repeated send carries the same client message id, so both attempts can be recognised as
    // one message.
    expect(server.calls.map((call) => call.clientMessageId)).toEqual(["id-1", "id-1"]);
    server.calls[1]?.resolve();
    await settle();
    expect(view().error).toBe("");
    // The successful answer is enough for `id-2` to follow; no second resume is needed.
    expect(server.calls.map((call) => call.clientMessageId)).toEqual(["id-1", "id-1", "id-2"]);
  });

  it("deleting a failed message does not resume the queue", async () => {
    const { queue, server, view } = setUp();
    await settle();
    queue.add("one", []);
    queue.add("two", []);
    await settle();
    server.calls[0]?.reject(new Error("down"));
    await settle();
    queue.remove("id-1");
    await settle();
    // Deleting the message that caused the pause leaves the pause in place. `id-2` is first now
    // but still waits for the user.
    expect(view()).toMatchObject({ ids: ["id-2"], paused: true });
    expect(server.calls).toHaveLength(1);
  });

  it("never sends two at once: the second waits for the first answer, and for the agent", async () => {
    const { queue, server, view } = setUp();
    await settle();
    queue.add("one", []);
    queue.add("two", []);
    await settle();
    expect(server.calls).toHaveLength(1);
    // The agent starts to run before the first answer arrives, so that answer alone must not
    // release the second message.
    queue.setConditions({ running: true, disabled: false });
    server.calls[0]?.resolve();
    await settle();
    expect(server.calls).toHaveLength(1);
    expect(view().ids).toEqual(["id-2"]);
    queue.setConditions({ running: false, disabled: false });
    await settle();
    expect(server.calls.map((call) => call.text)).toEqual(["one", "two"]);
    expect(server.mostAtOnce).toBe(1);
  });

  it.each([
    ["the agent runs", { running: true, disabled: false }],
    ["sending is disabled", { running: false, disabled: true }],
  ])("holds messages while %s", async (_, conditions) => {
    // The row's conditions have the same names as the options of `setUp`, so they can be passed on
    // directly.
    const { queue, server } = setUp(conditions);
    await settle();
    queue.add("waits", []);
    await settle();
    expect(server.calls).toHaveLength(0);
    queue.setConditions({ running: false, disabled: false });
    await settle();
    expect(server.calls).toHaveLength(1);
  });

  it("an edit holds every automatic send; saving trims, keeps the place and gives a new id", async () => {
    const { queue, server, view } = setUp({ running: true, answerAtOnce: true });
    await settle();
    queue.add("first", [picture]);
    queue.add("second", []);
    // The edited message is the second one, yet the first is held as well: an open edit stops all
    // automatic sending, not just its own message.
    queue.edit("id-2");
    queue.setConditions({ running: false, disabled: false });
    await settle();
    expect(server.calls).toHaveLength(0);

    // The text is trimmed, while the attachments and the place in the list stay. The new id means
    // the edited text is not sent under the id of the old one.
    queue.save("id-1", "  first, edited \n");
    expect(queue.getSnapshot().items[0]).toEqual({
      id: "id-3",
      text: "first, edited",
      attachments: [picture],
    });
    expect(view().editing).toBeNull();
    await settle();
    expect(server.calls.map((call) => [call.clientMessageId, call.text])).toEqual([
      ["id-3", "first, edited"],
      ["id-2", "second"],
    ]);
  });

  it("removing the item being edited ends the edit and lets the rest go", async () => {
    const { queue, server, view } = setUp({ running: true, answerAtOnce: true });
    await settle();
    queue.add("first", []);
    queue.add("second", []);
    queue.edit("id-1");
    queue.setConditions({ running: false, disabled: false });
    // The agent is already idle here, so removing the edited message is what lets `second` go out.
    queue.remove("id-1");
    await settle();
    expect(view()).toMatchObject({ editing: null, ids: [] });
    expect(server.calls.map((call) => call.text)).toEqual(["second"]);
  });

  it("holding before a stop keeps the messages queued during the response", async () => {
    const { queue, server, view } = setUp({ running: true });
    await settle();
    queue.add("later", []);
    // The order matters: once the agent counts as idle, an unpaused queue would send `later` at
    // once.
    queue.hold();
    queue.setConditions({ running: false, disabled: false });
    await settle();
    expect(view()).toMatchObject({ paused: true, ids: ["id-1"] });
    expect(server.calls).toHaveLength(0);
  });

  it("a send that answers after the queue has closed leaves the stored list as it was", async () => {
    const { queue, server, memory } = setUp();
    await settle();
    queue.add("one", []);
    await settle();
    queue.dispose();
    server.calls[0]?.resolve();
    await settle();
    // The answer arrives too late to remove the message, so it stays stored and a later queue for
    // the same key would restore it.
    expect(memory.stored()).toBe(stored(message("id-1", "one")));
  });

  it("a failed write shows its sentence, and the next change writes the whole list again", async () => {
    const { queue, view, memory } = setUp({ running: true });
    await settle();
    memory.control.failWrite = new Error("Disk is full.");
    queue.add("one", []);
    await settle();
    expect(view().error).toBe("Could not save queued messages: Disk is full.");
    // The message stays in the queue although it could not be stored, so the next write can
    // include it. Each write holds the whole list, so nothing has to be repeated for the one that
    // failed.
    expect(view().ids).toEqual(["id-1"]);
    memory.control.failWrite = null;
    queue.add("two", []);
    await settle();
    expect(memory.stored()).toBe(stored(message("id-1", "one"), message("id-2", "two")));
  });
});

describe("steering", () => {
  // Each case steers the second of three messages while the agent runs. The other two stay, since
  // steering gets past the pause, an edit and the running agent for that one message only.
  // Disabled sending stops it too.
  it.each([
    {
      name: "paused: it goes out, only it leaves, the queue stays paused",
      setup: (queue: MessageQueue) => queue.hold(),
      sent: [["id-2", "steer"]],
      ids: ["id-1", "id-3"],
      paused: true,
    },
    {
      name: "while another is edited: it still goes out",
      setup: (queue: MessageQueue) => queue.edit("id-1"),
      sent: [["id-2", "steer"]],
      ids: ["id-1", "id-3"],
      paused: false,
    },
    {
      name: "disabled: nothing goes out",
      setup: (queue: MessageQueue) => queue.setConditions({ running: true, disabled: true }),
      sent: [],
      ids: ["id-1", "id-2", "id-3"],
      paused: false,
    },
  ])("$name", async ({ setup, sent, ids, paused }) => {
    const { queue, server, view } = setUp({ running: true, answerAtOnce: true });
    await settle();
    queue.add("one", []);
    queue.add("two", []);
    queue.add("three", []);
    // Applied after the three messages are queued and before steering, so each case changes only
    // the state in which the second message is steered.
    setup(queue);
    const second = queue.getSnapshot().items[1];
    if (second) queue.steer(second);
    await settle();
    expect(server.calls.map((call) => [call.clientMessageId, call.mode])).toEqual(sent);
    expect(view()).toMatchObject({ ids, paused });
  });

  it("refuses a second send while one is in flight, in the same turn or later", async () => {
    const { queue, server } = setUp({ running: true });
    await settle();
    queue.add("one", []);
    queue.add("two", []);
    // Both messages are taken from the snapshot before anything is sent, so the second can be
    // steered again later with the same object.
    const [first, second] = queue.getSnapshot().items;
    if (!first || !second) throw new Error("two items expected");
    queue.steer(first);
    // Comes before any promise callback can run, so the queue has to note the first send as soon
    // as `steer` is called.
    queue.steer(second);
    await settle();
    // The first send has still not been answered, so this attempt is refused as well, even though
    // other turns have passed.
    queue.steer(second);
    await settle();
    expect(server.calls.map((call) => call.clientMessageId)).toEqual(["id-1"]);
  });
});
