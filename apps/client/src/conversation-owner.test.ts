/*
 * Checks how a conversation owner catches up, retries, merges and trims its window, against a
 * scripted server and a scripted event source on a faked clock. `setup` wires the three together
 * and `publish` both records an event on the server and pushes it. An event recorded without a
 * push stands for one the socket lost. Tests arm a failure or a hold on the server first, then
 * move the clock with `advance`, and judge the result by the server's call log and the owner's
 * snapshot. Because the clock moves only on request, delays such as 100 ms and 15 s are checked to
 * the millisecond.
 */
import { type RecordedEvent, transcriptFromEvents } from "@orvellance/contracts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ConversationOwner,
  type ConversationState,
  groupAnchorItem,
  mergeItems,
  type OwnerTimers,
  recoveryDelay,
} from "./conversation-owner.ts";
import {
  FakeConversationServer,
  FakeEvents,
  notFound,
  SESSION_ID,
  STREAM_B,
} from "./testing/conversation-fake.ts";

// Date.now is faked along with the timers, so the times a test records between two reads are exact
// and do not depend on how fast the machine runs.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Lets every pending promise chain run to its end. */
async function settle(): Promise<void> {
  // Only microtasks run here: no timer fires and the clock stands still. Forty turns is a bound,
  // so a chain with more awaits in a row than that would still be unfinished when this returns.
  for (let round = 0; round < 40; round += 1) await Promise.resolve();
}

/** Moves the clock on by `millis`, then runs what became due at once on the way. */
async function advance(millis: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(millis);
  // Promise callbacks can start zero-delay timers, whose callbacks in turn start promises, so the
  // two are alternated. The rounds add 0 ms to the clock, which keeps pairs such as `advance(99)`
  // then `advance(1)` exact.
  for (let round = 0; round < 5; round += 1) {
    await settle();
    await vi.advanceTimersByTimeAsync(0);
  }
}

interface SetupOptions {
  readonly items?: number;
  readonly random?: () => number;
  /**
   * Giving the key with the value undefined is not the same as leaving it out: `setup` looks for
   * the key, so an explicit undefined overwrites what the fake events know, and an absent key
   * keeps their default.
   */
  readonly capabilities?: readonly string[] | undefined;
  readonly foreground?: boolean;
  /** Leaves the 15-second head probe out, for rules it would interleave with. */
  readonly probe?: boolean;
}

/**
 * Only the interval is stubbed out; retries and delayed reads still run. The wrappers look up the
 * global timer functions when they are called, so they reach the faked ones although this object
 * is built before any test installs them.
 */
const timersWithoutProbe: OwnerTimers = {
  setTimeout: (run, millis) => setTimeout(run, millis),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: () => undefined,
  clearInterval: () => {},
};

function setup(options: SetupOptions = {}) {
  const server = new FakeConversationServer();
  server.fill(options.items ?? 3);
  const events = new FakeEvents();
  // Set before the owner exists, so that it finds the socket connected when it subscribes and no
  // test starts with a reconnect.
  events.state = true;
  if ("capabilities" in options) events.known = options.capabilities;
  let current = true;
  // The fixed 0.5 makes the retry waits predictable: the first is 1000 × 0.9 = 900 ms. The owner
  // asks the closure whether it is still current, so `retire` can flip the answer later in a test.
  const owner = new ConversationOwner(SESSION_ID, server.api, events, () => current, {
    random: options.random ?? (() => 0.5),
    ...(options.probe === false ? { timers: timersWithoutProbe } : {}),
  });
  const states: ConversationState[] = [];
  const unsubscribe = owner.subscribe(() => states.push(owner.getSnapshot()));
  if (options.foreground ?? true) owner.setForeground(true);
  return {
    server,
    events,
    owner,
    states,
    unsubscribe,
    state: () => owner.getSnapshot(),
    retire: () => {
      current = false;
    },
    /** Texts of the owner's entries, in order. */
    texts: () =>
      owner
        .getSnapshot()
        .entries.map((entry) => (entry.kind === "message" ? entry.text : entry.kind)),
  };
}

/** A fresh record of the server pushed to the owner, as the socket would. */
function publish(world: ReturnType<typeof setup>, count = 1): RecordedEvent[] {
  // The records land on the server before they are pushed, so a read caused by the push finds them
  // there. Tests that want a lost push call `server.record` or `server.fill` alone.
  const records = world.server.fill(count);
  world.events.push(...records);
  return records;
}

describe("catching up", () => {
  it("reads the session and the tail once it is in the foreground, and is current after", async () => {
    const world = setup();
    await advance(0);
    expect(world.server.calls).toEqual([`session ${SESSION_ID}`, "tail"]);
    expect(world.state()).toMatchObject({ freshness: "current", error: "", hasOlder: false });
    expect(world.texts()).toEqual(["message 1", "message 2", "message 3"]);
    expect(world.state().items[0]?.groupBoundary).toBe(true);
  });

  it("answers one timeline read 100 ms after a burst of 50 events", async () => {
    const world = setup();
    await advance(0);
    // The tail read of the start is in this count already, so the difference below is the number
    // of timeline reads the burst caused, of either kind.
    const before = world.server.count("after") + world.server.count("tail");
    publish(world, 50);
    expect(world.state().freshness).toBe("catchingUp");
    await advance(99);
    // One millisecond before the delay ends nothing has been read, which shows that the 50 pushes
    // are gathered rather than answered one by one.
    expect(world.server.count("after")).toBe(0);
    await advance(1);
    await advance(500);
    expect(world.server.count("after") + world.server.count("tail") - before).toBe(1);
    expect(world.state().freshness).toBe("current");
    expect(world.state().items).toHaveLength(53);
  });

  it("keeps items that did not change as the same objects and republishes nothing when nothing changed", async () => {
    const world = setup({ items: 5 });
    await advance(0);
    const [first] = world.state().items;
    publish(world);
    await advance(100);
    expect(world.state().items[0]).toBe(first);
    const items = world.state().items;
    // This passes one head probe that finds nothing new. The next line compares the array by
    // identity, so rebuilding an equal list would fail as well.
    await advance(15_000);
    expect(world.state().items).toBe(items);
  });

  it("does not report current while a gap is open, and closes it once a read covers it", async () => {
    const world = setup();
    await advance(0);
    // Event 4 arrives; 5 and 6 are lost; 7 names 6 as its predecessor.
    const [fourth, , , seventh] = world.server.fill(4);
    // The hold must be in place before the push. The read then hangs at the server when its 100 ms
    // are over, which leaves time to see that the state is still behind.
    const released = world.server.hold("after");
    world.events.push(fourth as RecordedEvent, seventh as RecordedEvent);
    await advance(100);
    expect(world.state().freshness).toBe("catchingUp");
    released();
    await settle();
    expect(world.state().freshness).toBe("current");
    // Three items from the start plus events 4 to 7: the two lost ones came in through the read,
    // not through the socket.
    expect(world.texts()).toHaveLength(7);

    // Now the server lags behind what the socket announced: reads keep going until it is there.
    const ahead = world.server.record();
    // The server is wound back from sequence 8 to 7 while the push below announces 8. Reads
    // therefore succeed but end at 7, and the owner has to keep reading every 100 ms until the
    // server records its eighth event.
    world.server.items.pop();
    world.server.sequence -= 1;
    world.events.push({ ...ahead, previousSessionSequence: 5 });
    await advance(100);
    expect(world.state().freshness).toBe("catchingUp");
    await advance(100);
    expect(world.state().freshness).toBe("catchingUp");
    world.server.record();
    await advance(100);
    expect(world.state().freshness).toBe("current");
  });

  it("notices an event the socket missed at the next 15-second probe", async () => {
    const world = setup();
    await advance(0);
    world.server.record("missed");
    await advance(14_999);
    expect(world.texts()).not.toContain("missed");
    await advance(1);
    // Exactly two calls follow the probe, so the probe itself only discovers the newer sequence
    // and a recovery fetches the message.
    expect(world.server.calls.at(-3)).toBe("head");
    expect(world.texts().at(-1)).toBe("missed");
    expect(world.state().freshness).toBe("current");
  });

  it("turns an error into current when the probe finds nothing new", async () => {
    const world = setup();
    await advance(0);
    world.server.fail("head");
    // Ten failures are more than the retries can use up before the next probe: with random at 0.5
    // the first five waits alone add up to 27.9 s, and the probe comes after 15 s.
    world.server.fail("session", undefined, 10);
    await advance(15_000);
    expect(world.state()).toMatchObject({
      freshness: "error",
      error: "Could not update messages.",
    });
    // The retries keep failing; the next probe sees the same stream and sequence and no gap.
    await advance(15_000 - 1);
    expect(world.state().freshness).toBe("error");
    await advance(1);
    // The last request is the probe, so the error was cleared by its answer and not by a retry
    // that happened to succeed.
    expect(world.server.calls.at(-1)).toBe("head");
    expect(world.state()).toMatchObject({ freshness: "current", error: "" });
  });

  it("reads two pages after its cursor at most, then jumps to the tail as a new range", async () => {
    const world = setup();
    await advance(0);
    // Holding the session read stops the recovery before it asks for the timeline. The 250 extra
    // items then exist by the time it does, which makes 251 behind the cursor, more than two pages
    // of 100 can cover.
    const released = world.server.hold("session");
    publish(world);
    await advance(100);
    world.server.fill(250);
    released();
    await settle();
    expect(world.server.calls.slice(-4)).toEqual([
      `session ${SESSION_ID}`,
      expect.stringMatching(/^after /),
      expect.stringMatching(/^after /),
      "tail",
    ]);
    // The tail page replaces the three items held before. Joining them would give 103 items with
    // an unseen hole between the old ones and the new.
    expect(world.state().items).toHaveLength(100);
    expect(world.state()).toMatchObject({ hasOlder: true, hasNewer: false, freshness: "current" });
  });
});

describe("failures", () => {
  // Each wait is the doubled second, capped at 30, times 0.8 plus a fifth of the random number. At
  // 0.5 the third wait is 4000 × 0.9 = 3600 ms, and the sixth is 30,000 × 0.9 = 27,000 ms because
  // 32 s is over the cap.
  it.each([
    [0, [800, 1600, 3200, 6400, 12_800, 24_000, 24_000]],
    [0.5, [900, 1800, 3600, 7200, 14_400, 27_000, 27_000]],
    [0.75, [950, 1900, 3800, 7600, 15_200, 28_500, 28_500]],
  ])(
    "waits in the 0.8-1.0 bands of 1, 2, 4, 8, 16 and 30 seconds (random %s)",
    async (random, waits) => {
      // A successful head probe turns an error into current, which would break into this series of
      // failures, so the probe is left out.
      const world = setup({ random: () => random, probe: false });
      // The first read and every retry have to fail, one more than there are waits; otherwise the
      // state would end as current and the last gap would not belong to a failure.
      world.server.fail("session", undefined, waits.length + 1);
      const times: number[] = [];
      // The wrapper goes in after `setup` has put the owner in the foreground and still sees the
      // first read, since that read starts only during `advance(0)`. Without that first time there
      // would be one gap too few.
      world.server.api.getSession = ((original) => (id: string) => {
        times.push(Date.now());
        return original(id);
      })(world.server.api.getSession);
      await advance(0);
      for (const wait of waits) await advance(wait);
      const gaps = times.slice(1).map((time, index) => time - (times[index] as number));
      expect(gaps.map(Math.round)).toEqual(waits.map(Math.round));
      expect(world.state().freshness).toBe("error");
    },
  );

  // A random of 1, which Math.random cannot return, pins the upper edge of each band. Attempt 5
  // would double to 32 s and shows the cap taking hold; attempt 9 shows it staying.
  it("computes each wait as a fifth of jitter below the doubled second, capped at 30", () => {
    expect(
      [0, 1, 2, 3, 4, 5, 9].map((attempts) => [
        recoveryDelay(attempts, () => 0),
        recoveryDelay(attempts, () => 1),
      ]),
    ).toEqual([
      [800, 1000],
      [1600, 2000],
      [3200, 4000],
      [6400, 8000],
      [12_800, 16_000],
      [24_000, 30_000],
      [24_000, 30_000],
    ]);
  });

  it("shows offline when a read fails while the socket is down", async () => {
    const world = setup();
    await advance(0);
    // Armed before the disconnect, because the read that fails follows the change of the socket
    // within the same `advance(0)`, without the 100 ms that pushed events wait.
    world.server.fail("session");
    world.events.connect(false);
    await advance(0);
    expect(world.state()).toMatchObject({
      freshness: "offline",
      error: "Could not update messages.",
    });
  });

  it("keeps a failure in view while the retry after it waits on a server that does not answer", async () => {
    const world = setup({ random: () => 0, probe: false });
    world.server.fail("session");
    await advance(0);
    expect(world.state()).toMatchObject({
      freshness: "error",
      error: "Could not update messages.",
    });
    const released = world.server.hold("session");
    await advance(800);
    // A second session request proves that the retry is really under way, so the unchanged error
    // below is not just the state from before it.
    expect(world.server.count("session")).toBe(2);
    // The retry hangs: the screen still says the last read failed, not that it is loading.
    expect(world.state()).toMatchObject({
      freshness: "error",
      error: "Could not update messages.",
    });
    released();
    await advance(0);
    expect(world.state()).toMatchObject({ freshness: "current", error: "" });
  });

  it("reports a read that fails after the socket reconnected while it waited", async () => {
    const world = setup({ random: () => 0, probe: false });
    // With both a hold and a failure armed, the request hangs first and fails once released. That
    // leaves room to reconnect the socket while the outcome is still open.
    const released = world.server.hold("session");
    world.server.fail("session");
    await advance(0);
    // The socket comes back while the first read hangs; the read it asks for waits its turn.
    world.events.connect(null);
    world.events.connect(true);
    released();
    await advance(0);
    expect(world.state()).toMatchObject({
      freshness: "error",
      error: "Could not update messages.",
    });
    // The read asked for by the reconnect does not run straight behind the failed one. It comes
    // with the retry after 1000 × 0.8 = 800 ms, so the failure is visible in between instead of
    // being overwritten at once.
    expect(world.server.count("session")).toBe(1);
    await advance(800);
    expect(world.state()).toMatchObject({ freshness: "current", error: "" });
  });

  it("starts a retry at once but keeps counting failures", async () => {
    const world = setup({ random: () => 0 });
    // The three failures go to the first read, the retry after 800 ms and the one started by hand.
    // The fourth read succeeds.
    world.server.fail("session", undefined, 3);
    await advance(0);
    await advance(800);
    expect(world.server.count("session")).toBe(2);
    world.owner.retry();
    // Nothing is awaited between the call and this check: the error disappears as soon as the user
    // asks for a retry, before any request is sent.
    expect(world.state()).toMatchObject({ freshness: "retrying", error: "" });
    await advance(0);
    expect(world.server.count("session")).toBe(3);
    // Third failure in a row: the next wait is 3.2 seconds, not 0.8.
    await advance(3199);
    expect(world.server.count("session")).toBe(3);
    await advance(1);
    expect(world.state().freshness).toBe("current");
  });

  it("stops every request for good once the server answers 404", async () => {
    const world = setup();
    world.server.fail("session", notFound);
    await advance(0);
    expect(world.state()).toMatchObject({
      unavailable: true,
      freshness: "error",
      error: "This conversation is no longer available.",
    });
    const calls = world.server.calls.length;
    publish(world);
    world.owner.retry();
    world.owner.setForeground(false);
    world.owner.setForeground(true);
    // Two minutes cover eight probe intervals and several times the longest retry wait, so a timer
    // left running after the 404 would show up as a new call.
    await advance(120_000);
    expect(world.server.calls).toHaveLength(calls);
    expect(world.state().freshness).toBe("error");
  });

  it("ends a recovery that stopped early, so that the next one runs", async () => {
    const world = setup();
    const released = world.server.hold("session");
    await advance(0);
    // Going to the background drops the read under way; coming back asks for another.
    world.owner.setForeground(false);
    world.owner.setForeground(true);
    released();
    await settle();
    await advance(100);
    // The abandoned read and its replacement. If the first recovery still counted as running after
    // it was dropped, the second would not start and the state would never reach current.
    expect(world.server.count("session")).toBe(2);
    expect(world.state().freshness).toBe("current");
  });
});

describe("pushed events", () => {
  it("ignores duplicates, records of other sessions and records at or below its sequence", async () => {
    const world = setup();
    await advance(0);
    const [record] = publish(world);
    const calls = world.server.calls.length;
    await advance(100);
    const after = world.server.calls.length;
    // Confirms that the push caused its own read before the baseline is used; otherwise a late
    // read could be mistaken for one caused by the records below.
    expect(after).toBeGreaterThan(calls);
    world.events.push(record as RecordedEvent);
    // Sequence 99 is well above what the owner holds, so only the other session id can be the
    // reason for ignoring this record.
    world.events.push({
      ...(record as RecordedEvent),
      sequence: 99,
      event: { type: "message.user", sessionId: "other", text: "elsewhere" },
    });
    await advance(1000);
    expect(world.server.calls).toHaveLength(after);
  });

  it("publishes the session and the activity of pushed events, even in the background", async () => {
    const world = setup({ foreground: false });
    const updated = { ...world.server.session, title: "Renamed" };
    world.events.push(
      {
        streamId: world.server.stream,
        previousSessionSequence: 3,
        sequence: 4,
        recordedAt: "2024-05-01T12:00:01.000Z",
        event: { type: "session.updated", session: updated },
      },
      {
        streamId: world.server.stream,
        previousSessionSequence: 4,
        sequence: 5,
        recordedAt: "2024-05-01T12:00:01.000Z",
        event: { type: "activity.updated", sessionId: SESSION_ID, state: "thinking" },
      },
    );
    // Checked without moving the clock: pushed events change the state synchronously. The owner
    // also knows it is behind, although it may not read while in the background.
    expect(world.state()).toMatchObject({ activity: "thinking", freshness: "catchingUp" });
    expect(world.state().session?.title).toBe("Renamed");
    world.events.send({ type: "snapshot", sessions: [{ ...updated, title: "From the list" }] });
    expect(world.state().session?.title).toBe("From the list");
    await advance(60_000);
    expect(world.server.calls).toEqual([]);
  });

  it("empties the buffer and opens a gap at the 1001st buffered record", async () => {
    const world = setup({ foreground: false });
    const records = world.server.fill(1001);
    world.events.push(...records);
    // Cuts the server back to its first three items, so the coming read cannot reach the 1004 that
    // was announced. Had the owner forgotten that number when it emptied its buffer, a read ending
    // at 3 would wrongly look complete.
    world.server.items.length = 3;
    world.server.sequence = 3;
    world.owner.setForeground(true);
    await advance(0);
    // The read reaches only sequence 3 of the 1004 seen: still behind.
    expect(world.state().freshness).toBe("catchingUp");
  });

  it("starts from the tail when a record of a new stream arrives", async () => {
    const world = setup();
    await advance(0);
    world.server.restart();
    const [record] = world.server.fill(1);
    world.events.push(record as RecordedEvent);
    await advance(0);
    // The cursor belongs to the old stream and means nothing in the new one, so the owner reads
    // the tail rather than the page after it. It does so without the usual 100 ms.
    expect(world.server.calls.at(-1)).toBe("tail");
    expect(world.texts()).toEqual(["message 1", "message 2", "message 3", "message 4"]);
    expect(world.state().freshness).toBe("current");
  });

  it("rereads as a new range when a read finds another stream", async () => {
    const world = setup();
    await advance(0);
    world.server.restart(STREAM_B);
    world.server.fill(1);
    // Nothing is pushed here, so the new stream comes to light only when the probe runs at 15 s.
    await advance(15_000);
    expect(world.server.calls.slice(-2)).toEqual([`session ${SESSION_ID}`, "tail"]);
    expect(world.state().freshness).toBe("current");
    expect(world.texts()).toHaveLength(4);
  });
});

describe("the session record", () => {
  // The first row guards against comparing the times as text: a full stop sorts before Z, so
  // "12:00:00.200Z" would count as earlier than "12:00:00Z" although it is 200 ms later.
  it.each([
    [
      "a later time with fractional seconds",
      "2024-05-01T12:00:00.200Z",
      "2024-05-01T12:00:00.200Z",
    ],
    ["the same time", "2024-05-01T12:00:00Z", "2024-05-01T12:00:00Z"],
    ["an earlier time", "2024-05-01T11:59:59.900Z", "2024-05-01T12:00:00Z"],
  ])("is replaced by a read of %s only when it is not earlier", async (_case, read, kept) => {
    // The background keeps the first read back until the snapshot has set the record that the read
    // is compared with.
    const world = setup({ foreground: false });
    world.events.send({
      type: "snapshot",
      sessions: [{ ...world.server.session, updatedAt: "2024-05-01T12:00:00Z" }],
    });
    world.server.session = { ...world.server.session, updatedAt: read };
    world.owner.setForeground(true);
    await advance(0);
    expect(world.state().session?.updatedAt).toBe(kept);
  });
});

describe("legacy servers", () => {
  it.each([
    ["whose capabilities lack the timeline", ["resources.v1"]],
    ["that answer 404 before any capabilities are known", undefined],
  ])("fold the whole event history of a server %s", async (_case, capabilities) => {
    // History pages hold 500 events, so 700 take two reads: from 0 and from 500. The later publish
    // continues from 700 instead of reading everything again.
    const world = setup({ capabilities, items: 700 });
    if (capabilities === undefined) world.server.fail("tail", notFound);
    await advance(0);
    expect(world.server.calls.filter((call) => call.startsWith("events"))).toEqual([
      "events 0",
      "events 500",
    ]);
    expect(world.state().entries).toEqual(transcriptFromEvents(world.server.records));
    expect(world.state()).toMatchObject({ freshness: "current", unavailable: false, items: [] });

    publish(world, 2);
    await advance(100);
    expect(world.server.calls.at(-1)).toBe("events 700");
    expect(world.state().entries).toEqual(transcriptFromEvents(world.server.records));
  });

  it("makes the conversation unavailable for the same 404 once the handshake offered the timeline", async () => {
    const world = setup();
    world.server.fail("tail", notFound);
    await advance(0);
    expect(world.state().unavailable).toBe(true);
    // No fall back to the event history: once the server is known to offer the timeline, a 404 can
    // only mean that the conversation is gone.
    expect(world.server.count("events")).toBe(0);
  });

  it("does not give the conversation up for a head probe answered 404 before the capabilities are known", async () => {
    const world = setup({ capabilities: undefined, items: 2 });
    // The first recoveries fail before they reach the timeline; the probe comes first.
    world.server.fail("session", undefined, 5);
    // With random at 0.5 the five session failures fall at 0, 0.9, 2.7, 6.3 and 13.5 s, and the
    // next retry is not due until 27.9 s. The probe at 15 s is therefore the first request to
    // touch the timeline.
    world.server.fail("head", notFound);
    world.server.fail("tail", notFound, 10);
    await advance(15_000);
    // The tail is absent from the list although it was armed to fail: the 404 of the probe alone
    // moves the owner over to the event history.
    expect(world.server.calls.filter((call) => !call.startsWith("session"))).toEqual([
      "head",
      "events 0",
    ]);
    expect(world.state()).toMatchObject({ unavailable: false, freshness: "current" });
    expect(world.texts()).toEqual(["message 1", "message 2"]);
  });

  it("starts its history over when the stream restarts", async () => {
    const world = setup({ capabilities: ["resources.v1"], items: 4 });
    await advance(0);
    // The new stream holds a shorter history than the old one.
    world.server.restart();
    world.server.items.splice(2);
    world.server.records.splice(2);
    // The new stream ends at 3 after the fill below, short of the 4 already read from the old one.
    // Reading on from 4 would find nothing, so the history has to start again from 0.
    world.server.sequence = 2;
    const [record] = world.server.fill(1);
    world.events.push(record as RecordedEvent);
    await advance(0);
    expect(world.server.calls.at(-1)).toBe("events 0");
    expect(world.texts()).toEqual(["message 1", "message 2", "message 3"]);
  });

  it("keeps at most the newest 1000 entries", async () => {
    const world = setup({ capabilities: ["resources.v1"], items: 1200 });
    await advance(0);
    expect(world.state().entries).toHaveLength(1000);
    expect(world.texts().at(-1)).toBe("message 1200");
    // Of 1200 entries the oldest 200 are dropped. The texts count from 1, while the item ids used
    // in the window tests count from 0.
    expect(world.texts()[0]).toBe("message 201");
  });
});

describe("the window", () => {
  /** Loads older pages until the server has none left or `rounds` were read. */
  async function loadAll(world: ReturnType<typeof setup>, rounds: number) {
    // The limit on rounds is needed because cutting the window sets `hasOlder` again: with an
    // anchor near the end, each page read would be cut off and asked for once more without end.
    for (let round = 0; round < rounds && world.state().hasOlder; round += 1) {
      await world.owner.loadOlder();
      await settle();
    }
  }

  it("keeps 500 items before the anchor past 1000 items, and the older ones stay reachable", async () => {
    const world = setup({ items: 1500 });
    await advance(0);
    world.owner.setAnchor("i900");
    await loadAll(world, 11);
    const { items } = world.state();
    expect(items).toHaveLength(1000);
    // The tail holds i1400 to i1499, and ten older pages bring the start to i400, 1100 items in
    // all. The cut then keeps 500 before the anchor, 900 − 500 = 400, and drops i1400 to i1499 at
    // the newer end.
    expect(items[0]?.id).toBe("i400");
    expect(world.state()).toMatchObject({ hasOlder: true, hasNewer: true, loadingOlder: false });

    // The reader scrolls up to the first item; the page before it comes next.
    world.owner.setAnchor("i400");
    await world.owner.loadOlder();
    expect(world.state().items[0]?.id).toBe("i300");
    expect(world.server.calls.at(-1)).toMatch(/^before .*\|p\|400$/);
  });

  it("keeps the newest 1000 without an anchor", async () => {
    const world = setup({ items: 1200 });
    await advance(0);
    await loadAll(world, 11);
    expect(world.state().items[0]?.id).toBe("i200");
    expect(world.state()).toMatchObject({ hasOlder: true, hasNewer: false });
  });

  it("marks the older side as reachable when the cut drops it, even after the first page", async () => {
    const world = setup({ items: 1100 });
    await advance(0);
    // Starting 500 before this anchor, at i599, would leave only 501 items. The window is filled
    // up to 1000 from the older side instead and begins at i100.
    world.owner.setAnchor("i1099");
    await loadAll(world, 11);
    // The last page said there is nothing older, but the cut dropped items 0 to 99.
    expect(world.state().items[0]?.id).toBe("i100");
    expect(world.state().hasOlder).toBe(true);
    world.owner.setAnchor("i100");
    await world.owner.loadOlder();
    expect(world.state().items[0]?.id).toBe("i0");
    expect(world.state()).toMatchObject({ hasOlder: false, hasNewer: true });
  });

  it("does not add items beyond its last item while the window stops before the newest", async () => {
    const world = setup({ items: 1100 });
    await advance(0);
    world.owner.setAnchor("i100");
    await loadAll(world, 11);
    expect(world.state().hasNewer).toBe(true);
    const last = world.state().items.at(-1)?.id;
    publish(world, 3);
    await advance(100);
    // The window ends at i999. Adding i1100 to i1102 behind it would hide the hundred items
    // between, so new ones have to wait until `loadLatest` moves the window to the tail.
    expect(world.state().items.at(-1)?.id).toBe(last);

    world.owner.loadLatest();
    await advance(0);
    expect(world.state().items.at(-1)?.id).toBe("i1102");
    expect(world.state()).toMatchObject({ hasNewer: false, freshness: "current" });
  });

  it("drops an older page that arrives after loadLatest, and still clears loadingOlder", async () => {
    const world = setup({ items: 300 });
    await advance(0);
    const released = world.server.hold("before");
    const loading = world.owner.loadOlder();
    expect(world.state().loadingOlder).toBe(true);
    world.owner.loadLatest();
    released();
    await loading;
    // 200 items would mean that the late page had been joined to a range it no longer belongs to.
    expect(world.state().items).toHaveLength(100);
    expect(world.state().loadingOlder).toBe(false);
  });

  it("says so when an older page fails, without touching the freshness", async () => {
    const world = setup({ items: 300 });
    await advance(0);
    world.server.fail("before");
    // The promise resolves even though the page failed; the failure is reported through the state.
    // `loadContent` differs in that it rejects its caller.
    await world.owner.loadOlder();
    expect(world.state()).toMatchObject({
      error: "Could not load older messages. Try again.",
      freshness: "current",
      loadingOlder: false,
    });
  });

  it.each([
    ["loadLatest", (owner: ConversationOwner) => owner.loadLatest()],
    ["going to the background", (owner: ConversationOwner) => owner.setForeground(false)],
  ])("drops a read that finishes after %s", async (_case, interrupt) => {
    const world = setup();
    // The session read passes and the tail hangs, so the interruption falls between the timeline
    // request and its answer.
    const released = world.server.hold("tail");
    await advance(0);
    interrupt(world.owner);
    released();
    await settle();
    expect(world.state().items).toEqual([]);
  });

  it("inlines referenced content, unless a later read replaced the item meanwhile", async () => {
    const world = setup();
    world.server.referenced.add(1);
    await advance(0);
    expect(world.state().items[1]?.contentRef).toBeDefined();
    // An item with only a reference has no entry yet, so the second message is missing from the
    // entries while its item keeps its place in the list.
    expect(world.texts()).toEqual(["message 1", "message 3"]);
    await world.owner.loadContent("i1");
    expect(world.texts()).toEqual(["message 1", "message 2", "message 3"]);
    expect(world.state().items[1]?.contentRef).toBeUndefined();

    world.server.referenced.add(2);
    world.server.record("changed", 2);
    world.events.push(world.server.records.at(-1) as RecordedEvent);
    await advance(100);
    const released = world.server.hold("content");
    const loading = world.owner.loadContent("i2");
    // The same item changes again while its content is on the way. The content that arrives
    // belongs to the earlier sequence, so it is discarded and the item keeps its reference.
    world.server.record("changed again", 2);
    world.events.push(world.server.records.at(-1) as RecordedEvent);
    await advance(100);
    released();
    await loading;
    expect(world.state().items[2]?.contentRef).toBeDefined();
  });

  it("rejects the caller's promise when a content fetch fails", async () => {
    const world = setup();
    world.server.referenced.add(0);
    await advance(0);
    world.server.fail("content");
    await expect(world.owner.loadContent("i0")).rejects.toThrow("Orvellance server returned 500");
    // The reference stays after the failure, so the same content can be asked for again.
    expect(world.state().items[0]?.contentRef).toBeDefined();
  });
});

describe("merging", () => {
  // The message names both id and sequence, as in "a@2", so an expected list shows the order and
  // also which copy of an item won.
  const item = (id: string, order: number, sequence: number, flags = {}) => ({
    id,
    order,
    sequence,
    beforeCursor: `c${order}`,
    entry: { kind: "error" as const, id, message: `${id}@${sequence}` },
    ...flags,
  });

  it.each([
    ["a higher sequence wins", [item("a", 0, 1)], [item("a", 0, 2)], ["a@2"]],
    [
      "an equal sequence is ignored",
      [item("a", 0, 2)],
      [item("a", 0, 2, { pinned: true })],
      ["a@2"],
    ],
    ["a lower sequence is ignored", [item("a", 0, 3)], [item("a", 0, 2)], ["a@3"]],
    [
      "new items sort by order",
      [item("b", 5, 1)],
      [item("a", 1, 1), item("c", 9, 1)],
      ["a@1", "b@1", "c@1"],
    ],
    ["equal orders keep held ones first", [item("a", 1, 1)], [item("b", 1, 1)], ["a@1", "b@1"]],
  ])("%s", (_case, shown, incoming, expected) => {
    const merged = mergeItems(shown, incoming);
    expect(merged.map(({ entry }) => (entry?.kind === "error" ? entry.message : ""))).toEqual(
      expected,
    );
  });

  it("keeps the flags either copy had and the identity of untouched items", () => {
    const held = [item("a", 0, 1, { pinned: true }), item("b", 1, 1)];
    // The held copy is pinned and the incoming one marks a group boundary. The result takes the
    // sequence of the newer copy and the flags of both.
    const merged = mergeItems(held, [item("a", 0, 2, { groupBoundary: true })]);
    expect(merged[0]).toMatchObject({ sequence: 2, pinned: true, groupBoundary: true });
    expect(merged[1]).toBe(held[1]);
  });
});

describe("anchors", () => {
  const items = [
    {
      id: "i0",
      order: 0,
      sequence: 1,
      beforeCursor: "c0",
      entry: {
        kind: "message" as const,
        id: "m0",
        role: "user" as const,
        text: "hi",
        streaming: false,
      },
    },
    {
      id: "i1",
      order: 1,
      sequence: 2,
      beforeCursor: "c1",
      entry: { kind: "tool" as const, id: "t1", tool: "grep", input: "" },
    },
    {
      id: "i2",
      order: 2,
      sequence: 3,
      beforeCursor: "c2",
      contentRef: "/api/sessions/s1/timeline/content?item=2",
    },
  ];

  // The part after the colon is the id of an entry, not of an item: "message:m0" finds the entry
  // m0, which sits in item i0. Item i2 has no entry, so only its own id can find it.
  it.each([
    ["an item id", "i2", "i2"],
    ["a message group", "message:m0", "i0"],
    ["a tools group, by its first tool entry", "tool:t1", "i1"],
    ["a group whose entry is not shown", "tool:t9", undefined],
    ["an unknown plain id", "x", undefined],
  ])("maps %s to its timeline item", (_case, groupId, expected) => {
    expect(groupAnchorItem(items, groupId)).toBe(expected);
  });
});

describe("subscribing", () => {
  it("fails after disposal, and removes its listener when the event subscription cannot start", async () => {
    const server = new FakeConversationServer();
    const events = new FakeEvents();
    const owner = new ConversationOwner(SESSION_ID, server.api, events, () => true);
    events.failSubscribe = new Error("Server connection changed.");
    const first = vi.fn();
    expect(() => owner.subscribe(first)).toThrow("Server connection changed.");
    events.failSubscribe = null;
    const second = vi.fn();
    owner.subscribe(second);
    owner.setForeground(true);
    await advance(0);
    expect(second).toHaveBeenCalled();
    // The first listener would have been called here if the failed attempt had left it registered.
    expect(first).not.toHaveBeenCalled();
    owner.dispose();
    expect(events.size).toBe(0);
    expect(() => owner.subscribe(() => {})).toThrow("Conversation was disposed.");
  });

  it("stops reading when the last listener leaves and starts again with the next one", async () => {
    const world = setup();
    await advance(0);
    world.unsubscribe();
    expect(world.events.size).toBe(0);
    const calls = world.server.calls.length;
    world.server.record("while away");
    await advance(30_000);
    expect(world.server.calls).toHaveLength(calls);
    // The owner is still marked as in the foreground, so a new listener is enough to start reading
    // again. The missed record had no push and can come only from that read.
    world.owner.subscribe(() => {});
    await advance(0);
    expect(world.texts().at(-1)).toBe("while away");
  });

  it("requests nothing in the background and catches up on returning", async () => {
    const world = setup({ foreground: false });
    publish(world, 3);
    world.events.connect(false);
    world.events.connect(true);
    await advance(60_000);
    expect(world.server.calls).toEqual([]);
    expect(world.state().freshness).toBe("loading");
    const token = {};
    world.owner.setForeground(true, token);
    // The foreground is held per token, and a call without one is a holder of its own. Releasing
    // that holder on the next line leaves `token` in place, so the owner still reads; it stops
    // once `token` is released too.
    world.owner.setForeground(true);
    world.owner.setForeground(false);
    await advance(0);
    expect(world.texts()).toHaveLength(6);
    world.owner.setForeground(false, token);
    publish(world);
    await advance(60_000);
    expect(world.texts()).toHaveLength(6);
  });

  it("drops everything once its client is no longer current", async () => {
    const world = setup();
    await advance(0);
    world.retire();
    publish(world);
    await advance(60_000);
    expect(world.texts()).toHaveLength(3);
  });
});
