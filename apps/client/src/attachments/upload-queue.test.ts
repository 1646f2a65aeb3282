// @vitest-environment node
// Real uploads against the test server: jsdom's AbortSignal and FormData are not ones that
// Node's fetch accepts.
/// <reference types="node" />
import { type Attachment, MAX_ATTACHMENT_BYTES } from "@orvellance/contracts";
import { startTestServer, type TestServer } from "@orvellance/test-server";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ServerFetch } from "../rest-api.ts";
import { createServerTransport, type ServerTransport } from "../server-transport.ts";
import {
  attachmentPath,
  attachmentSize,
  copyFile,
  type PickedFile,
  readUploadAnswer,
} from "./attachment-files.ts";
import {
  type AttachmentQueue,
  attachmentIds,
  attachmentsReady,
  createAttachmentQueue,
  fileTooLargeMessage,
  tooManyFilesMessage,
} from "./upload-queue.ts";

/**
 * `atob` answers a string with one character per byte, so each character code becomes one byte of
 * the file.
 */
const PNG = Uint8Array.from(
  atob(
    "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  ),
  (c) => c.charCodeAt(0),
);

function textFile(name: string, text = `contents of ${name}`): PickedFile {
  const file = new File([text], name, { type: "text/plain" });
  // The size is taken from the File, so it counts encoded bytes rather than characters of the
  // text.
  return { name, size: file.size, uri: "", file };
}

function pngFile(name: string): PickedFile {
  const file = new File([PNG], name, { type: "image/png" });
  return { name, size: file.size, uri: "", file };
}

/**
 * The server and transport are shared by the whole file, so uploads of earlier tests stay on the
 * server; each test gets a fresh queue instead.
 */
let server: TestServer;
let transport: ServerTransport;
let queues: AttachmentQueue[] = [];

beforeAll(async () => {
  server = await startTestServer({ seed: "demo" });
  const device = await server.pairDevice();
  transport = createServerTransport(
    server.url,
    device.deviceToken,
    () => true,
    () => {},
  );
});

afterAll(async () => {
  // The transport goes first, while the server it talks to is still running.
  transport.dispose();
  await server.stop();
});

// A fault injected by one test may have uses left, which would otherwise delay or fail the uploads
// of the next one.
beforeEach(() => server.control.clearFaults());
afterEach(() => {
  // Cancels uploads a test left running, so their answers cannot reach a queue after its test is
  // over.
  for (const queue of queues) queue.dispose();
  queues = [];
});

/** A queue over the real transport, with every request seen by `watch` first. */
function queueFor(
  projectId = "web",
  watch?: (path: string, sent: Promise<Response>) => Promise<Response>,
) {
  const fetch: ServerFetch = (path, options) => {
    // The request is sent before `watch` runs. A watcher can therefore delay or replace the
    // answer, but it cannot hold back the request itself.
    const sent = transport.authenticatedFetch(path, options);
    return watch ? watch(path, sent) : sent;
  };
  const queue = createAttachmentQueue({ authenticatedFetch: fetch }, projectId);
  queues.push(queue);
  return queue;
}

/**
 * Waits until no item is uploading, whether it ended ready or failed; an empty queue counts as
 * settled at once. Tests that expect success must check the status themselves.
 */
const settled = (queue: AttachmentQueue) =>
  vi.waitFor(
    () => expect(queue.getSnapshot().items.every((item) => item.status !== "uploading")).toBe(true),
    { timeout: 5000 },
  );

describe("the upload queue against the server", () => {
  it("uploads a picture and a text file and reports them ready with their records", async () => {
    const queue = queueFor();
    queue.add([pngFile("screen.png"), textFile("notes.txt")]);
    // `add` puts the items into the state before it returns, so both are visible without waiting.
    expect(queue.getSnapshot().items.map((item) => item.status)).toEqual([
      "uploading",
      "uploading",
    ]);
    expect(attachmentsReady(queue.getSnapshot().items)).toBe(false);
    await settled(queue);

    const { items, error } = queue.getSnapshot();
    expect(error).toBe("");
    expect(
      items.map((item) => [item.status, item.attachment?.kind, item.attachment?.name]),
    ).toEqual([
      ["ready", "image", "screen.png"],
      ["ready", "text", "notes.txt"],
    ]);
    expect(attachmentsReady(items)).toBe(true);
    expect(attachmentIds(items)).toEqual(items.map((item) => item.attachment?.id));
    // Reads the content back by the returned record, which shows that the bytes arrived and not
    // just the name.
    const content = await transport.authenticatedFetch(
      attachmentPath(items[1]?.attachment as Attachment),
    );
    expect(await content.text()).toBe("contents of notes.txt");
  });

  it.each([
    {
      name: "six files in all",
      queued: 3,
      // Three queued plus three new make six, one over the limit of five. The whole batch is
      // refused, although two of the files would still fit.
      files: () => [textFile("d.txt"), textFile("e.txt"), textFile("f.txt")],
      error: tooManyFilesMessage,
    },
    {
      name: "a file one byte over 20 MiB",
      queued: 1,
      // Only the recorded size is raised, so no large file has to be built; the limit check reads
      // `size` and not the File. The valid `ok.txt` is refused together with its oversized
      // neighbour.
      files: () => [textFile("ok.txt"), { ...textFile("big.txt"), size: MAX_ATTACHMENT_BYTES + 1 }],
      error: fileTooLargeMessage,
    },
  ])("refuses $name and adds nothing", async ({ queued, files, error }) => {
    const queue = queueFor();
    queue.add(["a.txt", "b.txt", "c.txt"].slice(0, queued).map((name) => textFile(name)));
    await settled(queue);
    const before = queue.getSnapshot().items;
    queue.add(files());
    // A refusal changes the error line alone and leaves the earlier items as they were.
    expect(queue.getSnapshot()).toEqual({ items: before, error });
  });

  it("accepts a file of exactly 20 MiB and clears an earlier refusal", () => {
    const queue = queueFor();
    queue.add([{ ...textFile("big.txt"), size: MAX_ATTACHMENT_BYTES + 1 }]);
    expect(queue.getSnapshot().error).toBe(fileTooLargeMessage);
    // The check is "greater than", so a size equal to the limit passes, and an accepted `add`
    // resets the error to "".
    queue.add([{ ...textFile("edge.txt"), size: MAX_ATTACHMENT_BYTES }]);
    expect(queue.getSnapshot().error).toBe("");
    expect(queue.getSnapshot().items).toHaveLength(1);
  });

  it("runs the uploads of one add two at a time, in order", async () => {
    // The delay keeps each of the five uploads open long enough to overlap with its neighbour;
    // without it they might finish too fast for the peak to show.
    server.control.injectFault({
      method: "POST",
      path: "/api/projects/web/attachments",
      delayMs: 80,
      times: 5,
    });
    const log: string[] = [];
    let running = 0;
    let most = 0;
    const queue = queueFor("web", async (_path, sent) => {
      running += 1;
      // `most` keeps the highest number of requests open at once, which `running` alone would lose
      // by the end.
      most = Math.max(most, running);
      log.push(`start ${running}`);
      try {
        return await sent;
      } finally {
        running -= 1;
        log.push("end");
      }
    });
    queue.add(["1.txt", "2.txt", "3.txt", "4.txt", "5.txt"].map((name) => textFile(name)));
    await settled(queue);
    expect(most).toBe(2);
    // The first two start together, and the third entry must be an end: a lane takes its next file
    // only after its current upload is done.
    expect(log.slice(0, 3)).toEqual(["start 1", "start 2", "end"]);
    // Items keep the order in which they were added, whichever upload finishes first.
    expect(queue.getSnapshot().items.map((item) => item.attachment?.name)).toEqual([
      "1.txt",
      "2.txt",
      "3.txt",
      "4.txt",
      "5.txt",
    ]);
  });

  it("keeps a removed item out even when its failure arrives afterwards", async () => {
    let fail: (() => void) | undefined;
    const queue = queueFor("web", async (_path, sent) => {
      // The first request sets `fail` and is held back; the second finds it set and passes
      // straight through.
      if (fail !== undefined) return sent;
      // Removing the item aborts this request, and the real answer is no longer awaited, so its
      // rejection needs a handler of its own.
      sent.catch(() => {});
      // An answer that ignores the cancel, as a slow network's last bytes would.
      await new Promise<void>((resolve) => {
        fail = resolve;
      });
      return Response.json({ error: "Too late." }, { status: 500 });
    });
    queue.add([textFile("slow.txt"), textFile("quick.txt")]);
    // Both uploads start synchronously inside `add`, so `fail` is already set when the item is
    // removed and released here.
    queue.remove(queue.getSnapshot().items[0]?.id as string);
    fail?.();
    await settled(queue);
    // Gives the late 500 answer time to run through the queue. Its signal is aborted, so the
    // upload returns before it touches the state.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(queue.getSnapshot()).toEqual({
      items: [
        expect.objectContaining({
          status: "ready",
          file: expect.objectContaining({ name: "quick.txt" }),
        }),
      ],
      error: "",
    });
  });

  it("aborts the request in flight when its item is removed", async () => {
    server.control.injectFault({
      method: "POST",
      path: "/api/projects/web/attachments",
      delayMs: 300,
    });
    let outcome: Promise<string> | undefined;
    const queue = queueFor("web", (_path, sent) => {
      // Turns both endings into a word, so the test can await the outcome without catching a
      // rejection.
      outcome = sent.then(
        () => "answered",
        () => "cancelled",
      );
      return sent;
    });
    queue.add([textFile("slow.txt")]);
    // Makes sure a request exists before the removal; otherwise there would be nothing to abort.
    await vi.waitFor(() => expect(outcome).toBeDefined());
    queue.remove(queue.getSnapshot().items[0]?.id as string);
    expect(await outcome).toBe("cancelled");
    expect(queue.getSnapshot().items).toEqual([]);
  });

  it("shows the server's refusal on its item, and a retry uploads it again", async () => {
    server.control.injectFault({
      method: "POST",
      path: "/api/projects/web/attachments",
      status: 507,
      error: "The server's disk is full.",
    });
    const queue = queueFor();
    queue.add([textFile("a.txt")]);
    await settled(queue);
    const [failed] = queue.getSnapshot().items;
    expect([failed?.status, failed?.error]).toEqual(["failed", "The server's disk is full."]);
    expect(attachmentsReady(queue.getSnapshot().items)).toBe(false);
    // A failed item has no attachment record, so it adds no id.
    expect(attachmentIds(queue.getSnapshot().items)).toEqual([]);

    queue.retry(failed?.id as string);
    // Retry rebuilds the item from its id and file, so the old error is gone as soon as the call
    // returns. The id stays the same, which keeps the item in its place.
    expect(queue.getSnapshot().items[0]).toEqual({
      id: failed?.id,
      file: failed?.file,
      status: "uploading",
    });
    await settled(queue);
    expect(queue.getSnapshot().items[0]?.status).toBe("ready");
  });

  it.each([
    {
      name: "a proxy's HTML error page",
      // HTML makes `response.json()` throw, so the fixed sentence is used before the status is
      // looked at.
      answer: () =>
        new Response("<html>Bad gateway</html>", {
          status: 502,
          headers: { "Content-Type": "text/html" },
        }),
      error: "Upload failed. Try again.",
    },
    {
      name: "an error answer without an error text",
      // Valid JSON, but `error` is absent, so the fixed sentence takes the place of the server's
      // text.
      answer: () => Response.json({ code: "X" }, { status: 500 }),
      error: "Upload failed. Try again.",
    },
    {
      name: "a huge error text",
      // The line breaks must shrink to one space and the 100,000 letters must be cut with an
      // ellipsis, so a huge answer still fits on one line.
      answer: () =>
        Response.json({ error: `Full.${"\n".repeat(3)}${"x".repeat(100_000)}` }, { status: 507 }),
      error: /^Full\. x{250,}…$/,
    },
    {
      name: "a success that is not an attachment record",
      // The status is 200, so the failure comes from the schema check rather than from the error
      // branch.
      answer: () => Response.json({ id: "nope" }),
      error: /^The server's answer is not valid: /,
    },
  ])("fails an item on $name with a sentence the user can act on", async ({ answer, error }) => {
    const queue = queueFor("web", async (_path, sent) => {
      // Lets the real upload finish first, then hands the queue the made-up answer in its place.
      await sent;
      return answer();
    });
    queue.add([textFile("a.txt")]);
    await settled(queue);
    expect(queue.getSnapshot().items[0]?.status).toBe("failed");
    expect(queue.getSnapshot().items[0]?.error).toMatch(error);
  });

  it("fails a file restored without its file object", async () => {
    const queue = queueFor();
    // Without a File, `uploadFile` throws before it sends a request, and the queue shows that
    // sentence on the item like other failures.
    queue.add([{ name: "lost.txt", size: 4, uri: "" }]);
    await settled(queue);
    expect(queue.getSnapshot().items[0]?.error).toBe("Please select this file again.");
  });

  it("drops every answer after the queue ends", async () => {
    server.control.injectFault({
      method: "POST",
      path: "/api/projects/web/attachments",
      delayMs: 100,
    });
    const queue = queueFor();
    queue.add([textFile("a.txt")]);
    const before = queue.getSnapshot();
    queue.dispose();
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The same object, not just an equal one: `dispose` does not replace the state, so the item
    // keeps reading "uploading".
    expect(queue.getSnapshot()).toBe(before);
  });

  it("empties the queue and its error on clear", async () => {
    const queue = queueFor();
    queue.add([textFile("a.txt")]);
    // One queued plus five new is six, so this batch is refused and leaves an error line. `clear`
    // then has both an item and an error to remove.
    queue.add(Array.from({ length: 5 }, (_, i) => textFile(`${i}.txt`)));
    queue.clear();
    expect(queue.getSnapshot()).toEqual({ items: [], error: "" });
    // The cancelled upload still runs to its end; the wait shows that it does not bring its item
    // back.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(queue.getSnapshot().items).toEqual([]);
  });
});

describe("copyFile", () => {
  it("carries an attachment's content to another project", async () => {
    const source = queueFor("web");
    source.add([textFile("carry.txt", "moved bytes")]);
    await settled(source);
    const original = source.getSnapshot().items[0]?.attachment as Attachment;
    // One transport plays both servers, so the copy differs from the original by project and by
    // its new id.
    const response = await copyFile(original, transport, transport, "api");
    const copy = await readUploadAnswer(response);
    expect([copy.projectId, copy.name, copy.kind]).toEqual(["api", "carry.txt", "text"]);
    expect(copy.id).not.toBe(original.id);
    expect(await (await transport.authenticatedFetch(attachmentPath(copy))).text()).toBe(
      "moved bytes",
    );
  });

  it("names the file it cannot read from the original server", async () => {
    // A well-formed record whose id was not uploaded here, so reading its content fails and
    // nothing is posted to the target.
    const missing: Attachment = {
      id: "6f1c1a2e-3b4d-4c5e-8f90-112233445566",
      projectId: "web",
      name: "gone.txt",
      mimeType: "text/plain",
      size: 3,
      kind: "text",
      createdAt: "2026-01-01T00:00:00.000Z",
    };
    await expect(copyFile(missing, transport, transport, "api")).rejects.toThrow(
      "Could not read gone.txt from the original server.",
    );
  });
});

describe("attachment paths and sizes", () => {
  it("encodes the project id and adds the preview flag", () => {
    // Holds just the two fields the path is built from. The slash in the project id must become
    // %2F, or it would split the path into another segment.
    const attachment = { projectId: "a b/c", id: "6f1c1a2e-3b4d-4c5e-8f90-112233445566" };
    expect(attachmentPath(attachment as Attachment)).toBe(
      "/api/projects/a%20b%2Fc/attachments/6f1c1a2e-3b4d-4c5e-8f90-112233445566/content",
    );
    expect(attachmentPath(attachment as Attachment, true)).toMatch(/\/content\?preview=1$/);
  });

  // The values sit on both sides of each unit change. Kilobytes round up, so 1025 / 1024 gives 2,
  // and 1048575, one byte below the next unit, reads "1024 KB" rather than "1.0 MB".
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1 KB"],
    [1025, "2 KB"],
    [1048575, "1024 KB"],
    [1048576, "1.0 MB"],
    [20971520, "20.0 MB"],
  ])("writes %i bytes as %s", (bytes, text) => {
    expect(attachmentSize(bytes)).toBe(text);
  });
});
