/*
 * Checks the size and status rules of a download and the scheduling of work over many files.
 * `fakeResponse` records how far a body was read and whether it was released or cancelled, which
 * tells a refusal before reading from one in the middle. `gate` holds actions open until a test
 * settles them by hand, so the number running at once and the order of starts can be observed
 * without timers.
 */
import { describe, expect, it } from "vitest";
import type { HttpResponse } from "../ports.ts";
import { eachRendererFile, responseBytes } from "./download.ts";
import type { ManifestFile } from "./schemas.ts";

/** A response whose body comes in the given chunks, recording how far it was read. */
function fakeResponse(status: number, chunks: number[], headers: Record<string, string> = {}) {
  const log = { pulled: 0, released: false, cancelled: false };
  const response: HttpResponse = {
    status,
    header: (name) => headers[name.toLowerCase()] ?? null,
    text: async () => "",
    async *chunks() {
      try {
        for (const size of chunks) {
          log.pulled += 1;
          // Filled with the chunk's position counted from 1, so the joined bytes show which chunk
          // they came from.
          yield new Uint8Array(size).fill(log.pulled);
        }
      } finally {
        // Also runs when the reader leaves its `for await` loop early, but not when reading never
        // began; those cases set `cancelled` instead.
        log.released = true;
      }
    },
    cancel: async () => {
      log.cancelled = true;
    },
  };
  return { response, log };
}

describe("responseBytes", () => {
  it("joins the chunks of a success within the limit and releases the body", async () => {
    const { response, log } = fakeResponse(200, [2, 3, 0, 1]);
    const bytes = await responseBytes(response, 6);
    // The sizes add up to exactly the limit of 6, which is still accepted, and the empty third
    // chunk leaves no 3 in the result.
    expect([...bytes]).toEqual([1, 1, 2, 2, 2, 4]);
    expect(log.released).toBe(true);
  });

  it("stops reading at the first chunk past the limit", async () => {
    const { response, log } = fakeResponse(200, [4, 4, 4, 4]);
    await expect(responseBytes(response, 7)).rejects.toThrow(
      "Interface update exceeds its declared size.",
    );
    // The first chunk brings the total to 4, the second to 8, which is over 7, so the third is
    // never pulled.
    expect(log).toMatchObject({ pulled: 2, released: true });
  });

  it("refuses a declared length over the limit without reading", async () => {
    const { response, log } = fakeResponse(200, [1], { "content-length": "9" });
    await expect(responseBytes(response, 8)).rejects.toThrow(
      "Interface update exceeds its declared size.",
    );
    expect(log).toMatchObject({ pulled: 0, cancelled: true });
  });

  // Redirects and 304 fail like errors do, because only 200 to 299 counts as success.
  it.each([301, 302, 304, 404, 500])("refuses status %i and drops the body", async (status) => {
    const { response, log } = fakeResponse(status, [1]);
    await expect(responseBytes(response, 8)).rejects.toThrow("Interface update download failed.");
    expect(log).toMatchObject({ pulled: 0, cancelled: true });
  });

  it("reports a body that breaks off as a failed download", async () => {
    const response: HttpResponse = {
      ...fakeResponse(200, []).response,
      // biome-ignore lint/correctness/useYield: the body fails before its first chunk
      async *chunks() {
        throw new Error("socket hang up");
      },
    };
    await expect(responseBytes(response, 8)).rejects.toThrow("Interface update download failed.");
  });
});

describe("eachRendererFile", () => {
  // Fourteen files are more than two full rounds of six, so workers have to pick up further files
  // as they finish.
  const files: ManifestFile[] = Array.from({ length: 14 }, (_, n) => ({
    path: `f${n}.js`,
    sha256: "0".repeat(64),
    bytes: n,
  }));

  /** Actions that wait until released by hand, recording starts and peak concurrency. */
  function gate() {
    const started: string[] = [];
    const waiting = new Map<string, { resolve(): void; reject(error: Error): void }>();
    let running = 0;
    let peak = 0;
    const action = (file: ManifestFile) =>
      new Promise<void>((resolve, reject) => {
        // A promise executor runs synchronously, so this records the order in which the actions
        // were called.
        started.push(file.path);
        running += 1;
        peak = Math.max(peak, running);
        const done = () => {
          running -= 1;
          // Removed once settled, so the keys of `waiting` are the actions still running.
          waiting.delete(file.path);
        };
        waiting.set(file.path, {
          resolve: () => {
            done();
            resolve();
          },
          reject: (error) => {
            done();
            reject(error);
          },
        });
      });
    const settle = async (path: string, error?: Error) => {
      const entry = waiting.get(path)!;
      if (error) entry.reject(error);
      else entry.resolve();
      // Lets the pending promise callbacks run, so the freed worker has started its next file, or
      // stopped, before the test looks.
      await new Promise((resolve) => setImmediate(resolve));
    };
    return { started, waiting, action, settle, peak: () => peak };
  }

  it("runs at most six at a time, starting them in manifest order", async () => {
    const g = gate();
    const whole = eachRendererFile(files, g.action);
    await new Promise((resolve) => setImmediate(resolve));
    expect(g.started).toEqual(files.slice(0, 6).map((file) => file.path));
    // Settling in manifest order works because each finished file lets the next start: ending
    // `f0.js` starts `f6.js`, and so on.
    for (let n = 0; n < files.length; n += 1) await g.settle(`f${n}.js`);
    await whole;
    expect(g.started).toEqual(files.map((file) => file.path));
    expect(g.peak()).toBe(6);
  });

  it("fails after the running actions ended and starts nothing after a failure", async () => {
    const g = gate();
    let outcome: unknown = "running";
    const whole = eachRendererFile(files, g.action).catch((error: Error) => {
      outcome = error.message;
    });
    await new Promise((resolve) => setImmediate(resolve));
    await g.settle("f2.js", new Error("f2 broke"));
    expect(g.started).toHaveLength(6);
    // Five actions are still running, so the failure is held back until they end.
    expect(outcome).toBe("running");
    // The keys are copied first because `settle` deletes entries from the map during the loop.
    for (const path of [...g.waiting.keys()]) await g.settle(path);
    await whole;
    expect(outcome).toBe("f2 broke");
    expect(g.started).toHaveLength(6);
  });
});
