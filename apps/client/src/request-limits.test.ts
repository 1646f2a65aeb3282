// @vitest-environment node
// Real fetch against a real server: a paused body only behaves as it does in the window there.
/// <reference types="node" />
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { limitRequests } from "./request-limits.ts";
import { createRestApi } from "./rest-api.ts";
import { createServerTransport } from "./server-transport.ts";
import * as records from "./testing/server-records.ts";

/**
 * Both start routes answer with this same value: one sends it whole, the other sends a prefix of
 * it. The two cases therefore differ only in whether the body ends.
 */
const taskStart = { task: records.task, session: records.session };

let server: Server;
let endpoint: string;
/**
 * Each response is kept from the moment its request arrives, because those that never end would
 * otherwise hold their sockets open when the suite shuts down.
 */
const held: ServerResponse[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    held.push(response);
    if (request.url?.startsWith("/api/tasks/paused-body/")) {
      // Headers and half a body, then nothing: the server stopped mid-answer.
      response.writeHead(200, { "Content-Type": "application/json" });
      // Twenty characters leave the JSON unfinished, and without end() the client's stream stays
      // open. The fetch itself resolves on the headers, so what hangs is the body read, which the
      // pipe in limitedBody has to end.
      response.write(JSON.stringify(taskStart).slice(0, 20));
    } else if (request.method === "DELETE") {
      // A 204 has no body, so this answer takes the early return in limitRequests, where the
      // response is handed on without being rebuilt around a stream.
      response.writeHead(204);
      response.end();
    } else if (request.url === "/api/tasks/quick/start") {
      response.writeHead(200, { "Content-Type": "application/json" });
      response.end(JSON.stringify(taskStart));
    }
    // Anything else never answers at all.
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun. The
  // endpoint is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Held responses are destroyed and connections closed before close() is awaited, since its
  // callback waits for open connections to end and the hung ones never would by themselves.
  for (const response of held) response.destroy();
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * Stacks the real layers: transport, then the limit, then the REST operations. Callers give no
 * upload limit, so that one keeps its default of 120,000 ms.
 */
function api(limits: { read: number; change: number }) {
  const transport = createServerTransport(
    endpoint,
    "d".repeat(64),
    () => true,
    () => {},
  );
  return createRestApi(limitRequests(transport.authenticatedFetch, limits), () => {}, undefined, {
    endpoint,
  });
}

describe("the limit of each kind of request", () => {
  // A request function that answers only by failing once its signal fires.
  const silent = async (_path: string, init: { signal?: AbortSignal | null } = {}) =>
    new Promise<Response>((_resolve, reject) =>
      init.signal?.addEventListener("abort", () => reject(init.signal?.reason)),
    );
  // The attachment read has no method, so without the path pattern in limitOf it would count as a
  // plain read and fail at 100 ms instead of 400.
  it.each([
    ["a read", "/api/tasks", {}, 100],
    ["a JSON change", "/api/tasks/t1/start", { method: "POST", body: "{}" }, 200],
    ["an upload", "/api/projects/p1/attachments", { method: "POST", body: new FormData() }, 400],
    ["attachment content", "/api/projects/p1/attachments/a1/content", {}, 400],
  ] as const)("gives %s its own limit", async (_case, path, init, limit) => {
    // The fake clock must be in place before the call, because limitRequests takes its setTimeout
    // when a request starts. It is put back in the finally block since the next suite needs real
    // time for real sockets.
    vi.useFakeTimers();
    try {
      const limited = limitRequests(silent, { read: 100, change: 200, upload: 400 });
      let failure: unknown;
      // The catch is attached before the clock moves, so the rejection has a handler by the time
      // the timer fires.
      const pending = limited(path, init).catch((error: unknown) => {
        failure = error;
      });
      // One millisecond short of the limit nothing may have failed; for the upload that is 399 of
      // 400. The next single step must end it, which pins the limit from both sides.
      await vi.advanceTimersByTimeAsync(limit - 1);
      expect(failure).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      await pending;
      expect((failure as DOMException).name).toBe("TimeoutError");
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("requests to a server that stops answering", () => {
  // The text stops at the colon because the port after it differs from run to run.
  const unanswered = `The server at ${"127.0.0.1"}:`;
  it.each([
    ["a start that never gets its headers", "hung"],
    ["a start whose answer stops halfway", "paused-body"],
  ])("give up on %s with a sentence after the change limit", async (_case, taskId) => {
    const began = Date.now();
    const failure = (await api({ read: 5_000, change: 300 })
      .startTask(taskId)
      .catch((error: unknown) => error)) as Error;
    // With a change limit of 300 ms and a read limit of 5,000, finishing within 3,000 shows that
    // the start was held to the change limit, with room for a slow machine.
    expect(Date.now() - began).toBeLessThan(3_000);
    expect(failure.message).toContain(unanswered);
    expect(failure.message).toMatch(
      /did not answer in time\. Check that it is running, then try again\.$/,
    );
  });

  it("give up on a read after the read limit, which is its own", async () => {
    // The limits are now far apart the other way. If the change limit of 60,000 ms were applied to
    // this GET, the test would run out of time before the failure came.
    const failure = await api({ read: 200, change: 60_000 })
      .listTasks("p1")
      .catch((error: unknown) => error);
    expect((failure as Error).message).toMatch(/did not answer in time/);
  });

  it("leave requests that answer in time alone, with a body or without one", async () => {
    const limited = api({ read: 300, change: 300 });
    // This answer has a body, so it comes back as a LimitedResponse and its JSON is read through
    // the pipe. The delete below covers the answer without a body.
    await expect(limited.startTask("quick")).resolves.toMatchObject({
      task: { id: records.task.id },
    });
    await expect(limited.deleteTask("quick")).resolves.toBeUndefined();
  });
});
