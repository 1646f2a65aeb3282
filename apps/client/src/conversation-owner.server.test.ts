// @vitest-environment node
// Real fetch and a real socket against the test server: jsdom's AbortSignal is not one that
// Node's fetch accepts.
/// <reference types="node" />
import {
  EventHistorySchema,
  type RecordedEvent,
  type TranscriptEntry,
  transcriptFromEvents,
} from "@orvellance/contracts";
import { startTestServer, type TestServer } from "@orvellance/test-server";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import NodeWebSocket from "ws";
import { ConversationOwner, type OwnerTimers } from "./conversation-owner.ts";
import { createServerClients } from "./server-clients.ts";
import { type EventSocketFactory, webSocketFactory } from "./server-events.ts";
import type { RequestFunction } from "./server-transport.ts";

/** Every duration of the owner runs this many times faster: the 15-second probe every 300 ms. */
const SPEED = 50;

const scaledTimers: OwnerTimers = {
  setTimeout: (run, millis) => setTimeout(run, millis / SPEED),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (run, millis) => setInterval(run, millis / SPEED),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** A small seeded generator, uniform in [0, 1). */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let value = state;
    value = Math.imul(value ^ (value >>> 15), value | 1);
    value ^= value + Math.imul(value ^ (value >>> 7), value | 61);
    return ((value ^ (value >>> 14)) >>> 0) / 4_294_967_296;
  };
}

const sleep = (millis: number) => new Promise((resolve) => setTimeout(resolve, millis));

type Action =
  | { readonly kind: "stream"; readonly deltas: number }
  | { readonly kind: "small" }
  /** An event whose pushes all get lost: only a later read or the head probe finds it. */
  | { readonly kind: "lost" }
  | { readonly kind: "drop" }
  | { readonly kind: "restart"; readonly keepSockets: boolean }
  | { readonly kind: "faults"; readonly on: boolean }
  | { readonly kind: "hide" }
  | { readonly kind: "wait"; readonly millis: number };

const action: fc.Arbitrary<Action> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({ kind: fc.constant("stream"), deltas: fc.integer({ min: 1, max: 30 }) }),
  },
  { weight: 3, arbitrary: fc.constant({ kind: "small" }) },
  { weight: 2, arbitrary: fc.constant({ kind: "lost" }) },
  { weight: 1, arbitrary: fc.constant({ kind: "drop" }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("restart"), keepSockets: fc.boolean() }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("faults"), on: fc.boolean() }) },
  { weight: 1, arbitrary: fc.constant({ kind: "hide" }) },
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant("wait"), millis: fc.integer({ min: 0, max: 120 }) }),
  },
) as fc.Arbitrary<Action>;

/** The server's transcript of a session, folded from its whole event history. */
async function transcript(server: TestServer, token: string, sessionId: string) {
  const records: RecordedEvent[] = [];
  let after = 0;
  for (;;) {
    const answer = await fetch(`${server.url}/api/sessions/${sessionId}/events?after=${after}`, {
      headers: server.headers(token),
    });
    const page = EventHistorySchema.parse(await answer.json());
    records.push(...page.events);
    after = page.cursor;
    if (!page.hasMore) return transcriptFromEvents(records);
  }
}

async function quiet(
  owner: ConversationOwner,
  expected: readonly TranscriptEntry[],
  millis = 15_000,
): Promise<void> {
  const deadline = Date.now() + millis;
  for (;;) {
    const state = owner.getSnapshot();
    const settled = state.freshness === "current" && state.entries.length === expected.length;
    if (settled && JSON.stringify(state.entries) === JSON.stringify(expected)) return;
    if (Date.now() > deadline) {
      expect({ freshness: state.freshness, entries: state.entries }).toEqual({
        freshness: "current",
        entries: expected,
      });
    }
    await sleep(20);
  }
}

/**
 * One session followed by a conversation owner over the real client stack, while the server
 * records events and the run throws dropped pushes, dropped sockets, stream restarts, failed
 * requests and trips to the background at it.
 */
async function run(timeline: boolean, actions: readonly Action[], seed: number): Promise<void> {
  const random = seeded(seed);
  const server = await startTestServer({ seed: "demo", features: { timeline } });
  const { deviceToken } = await server.pairDevice();
  const { sessionId } =
    server.control.state().tasks.find((task) => task.id === "tidy-readme") ?? {};
  if (!sessionId) throw new Error("The demo seed should hold a session.");
  let faults = false;
  let dropping = true;
  let losing = false;

  const request: RequestFunction = (input, init) =>
    faults && random() < 0.3 ? Promise.reject(new TypeError("fetch failed")) : fetch(input, init);
  const sockets = webSocketFactory(NodeWebSocket as unknown as typeof WebSocket);
  const lossy: EventSocketFactory = (url, handlers) =>
    sockets(url, {
      ...handlers,
      received(text) {
        // A lost push: the owner must notice the gap or find it at the next probe.
        const push = text.includes('"type":"event"');
        if (push && (losing || (dropping && random() < 0.25))) return;
        handlers.received(text);
      },
    });
  const registry = {
    authorization: () =>
      Object.freeze({
        serverId: server.serverId,
        endpoint: server.url,
        token: deviceToken,
        generation: 1,
      }),
    isCurrent: () => true,
    reject: async () => {},
    subscribe: () => () => {},
  };
  const clients = createServerClients(
    registry,
    () => {},
    request,
    lossy,
    () => {},
    {
      conversation: { timers: scaledTimers, random },
      events: { retryBaseMs: 20, retryCapMs: 200, retryJitterMs: 10 },
    },
  );
  try {
    const client = clients.get(server.serverId);
    const connected = new Promise<void>((resolve) => {
      client.subscribeEvents(
        () => {},
        (state) => {
          if (state === true) resolve();
        },
      );
    });
    const owner = client.conversation(sessionId, ConversationOwner);
    owner.subscribe(() => {});
    owner.setForeground(true);
    // From a settled start, so that every later read is one the actions caused.
    await connected;
    await quiet(owner, await transcript(server, deviceToken, sessionId));
    for (const step of actions) {
      switch (step.kind) {
        case "stream":
          server.control.streamOutput(sessionId, step.deltas);
          break;
        case "small":
          server.control.streamOutput(sessionId, 1, "small ");
          break;
        case "lost":
          losing = true;
          server.control.streamOutput(sessionId, 1, "lost ");
          // Long enough for the pushes to arrive, and be dropped.
          await sleep(20);
          losing = false;
          break;
        case "drop":
          server.control.dropSockets();
          break;
        case "restart":
          server.control.restartStream({ keepSockets: step.keepSockets });
          break;
        case "faults":
          faults = step.on;
          break;
        case "hide":
          owner.setForeground(false);
          await sleep(10);
          owner.setForeground(true);
          break;
        case "wait":
          await sleep(step.millis);
          break;
      }
    }
    faults = false;
    dropping = false;
    await quiet(owner, await transcript(server, deviceToken, sessionId));
  } finally {
    clients.dispose();
    await server.stop();
  }
}

describe("a conversation against the test server", () => {
  it("ends equal to the server's transcript and current once things are quiet", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.boolean(),
        // Half the runs end with an event nobody hears of: only the head probe can find it.
        fc
          .tuple(fc.array(action, { minLength: 5, maxLength: 40 }), fc.boolean())
          .map(([actions, endLost]): Action[] =>
            endLost ? [...actions, { kind: "lost" }] : actions,
          ),
        fc.integer({ min: 1, max: 2 ** 31 - 1 }),
        run,
      ),
      { seed: 20_240_501, numRuns: 16, endOnFailure: true },
    );
  }, 240_000);
});
