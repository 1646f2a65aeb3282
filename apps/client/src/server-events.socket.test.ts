// @vitest-environment node
// Real fetch and a real socket against the test server: jsdom's AbortSignal is not one that
// Node's fetch accepts, and Node 20 has no WebSocket of its own, so the `ws` one stands in.
/// <reference types="node" />
import type { ServerEvent } from "@orvellance/contracts";
import { startTestServer, type TestServer } from "@orvellance/test-server";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import NodeWebSocket from "ws";
import {
  type ConnectionState,
  createServerEvents,
  type ServerEvents,
  webSocketFactory,
} from "./server-events.ts";
import { createServerTransport } from "./server-transport.ts";

/**
 * A well-formed id that differs from the test server's own, for the identity check.
 */
const OTHER_SERVER = "3b241101-e2bb-4255-8caf-4136c566a962";
// Short enough for a quick test, long enough that a retry cannot hide inside one tick.
const timing = { retryBaseMs: 40, retryCapMs: 200, retryJitterMs: 0, handshakeTimeoutMs: 150 };
/**
 * The cast is needed because the `ws` class and the DOM's WebSocket have different types.
 */
const socketFactory = webSocketFactory(NodeWebSocket as unknown as typeof WebSocket);

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ seed: "demo" });
});

afterAll(async () => {
  await server.stop();
});

// A fault that one case injected and did not use up would otherwise hit the next case's requests.
beforeEach(() => {
  server.control.clearFaults();
});

/** One server client's socket as the interface builds it, over a freshly paired device. */
async function connect(expectedServerId = server.serverId) {
  // Each call pairs its own device, so revoking it in one case leaves the others' tokens valid.
  const device = await server.pairDevice();
  const rejections: string[] = [];
  let tickets = 0;
  const transport = createServerTransport(
    server.url,
    device.deviceToken,
    () => true,
    (message) => rejections.push(message),
  );
  // Currency is fixed to true here and in the transport, so a rejection is only recorded. Where no
  // retry follows, the loop stopped by itself and not because a registry retired the client.
  const events: ServerEvents = createServerEvents(
    expectedServerId,
    server.url,
    (path, options) => {
      // Counted before the request goes out, so a refused ticket counts as an attempt too.
      if (path === "/api/auth/event-ticket") tickets += 1;
      return transport.authenticatedFetch(path, options);
    },
    () => true,
    (message) => rejections.push(message),
    socketFactory,
    timing,
  );
  const states: ConnectionState[] = [];
  const received: ServerEvent[] = [];
  const leave = events.subscribe(
    (event) => received.push(event),
    (state) => states.push(state),
  );
  return {
    device,
    events,
    states,
    received,
    rejections,
    tickets: () => tickets,
    // Looks at the latest state only, so earlier failed attempts do not matter as long as the
    // socket comes up within 3 seconds.
    up: () => vi.waitFor(() => expect(states.at(-1)).toBe(true), { timeout: 3000 }),
    down: () => vi.waitFor(() => expect(states.at(-1)).toBe(false), { timeout: 3000 }),
    // The subscriber leaves before the disposal, so the teardown adds no state to the recorded
    // list.
    end: () => {
      leave();
      events.dispose();
      transport.dispose();
    },
  };
}

/** Real time long enough for several retries, had any been scheduled. */
const severalRetries = () => new Promise((resolve) => setTimeout(resolve, 400));

describe("the event socket against a real server", () => {
  it("hands the acknowledgement's watermark and every later event to the subscriber", async () => {
    const client = await connect();
    await client.up();
    const { streamId, revisions } = server.control.state();
    // The events may arrive after the state has turned true, so they are polled for as well.
    await vi.waitFor(() =>
      expect(client.received.map((event) => event.type)).toEqual([
        "resources.watermark",
        "snapshot",
      ]),
    );
    expect(client.received[0]).toEqual({ type: "resources.watermark", streamId, ...revisions });
    expect(client.events.capabilities()).toEqual(expect.arrayContaining(["resources.v1"]));

    // One change raises the project revision by one above the watermark, under the same stream id.
    server.control.updateProject("web", { available: false });
    await vi.waitFor(() =>
      expect(client.received.at(-1)).toEqual({
        type: "resources.changed",
        streamId,
        resource: "projects",
        revision: revisions.projects + 1,
        projectIds: ["web"],
      }),
    );
    // The first null is the state told on subscribing, the second marks the start of the attempt.
    expect(client.states).toEqual([null, null, true]);
    client.end();
  });

  it("reconnects with a new ticket after the server drops the socket", async () => {
    const client = await connect();
    await client.up();
    // A count above zero shows that a socket was really open, so the reconnect is not just a slow
    // first connection.
    expect(server.control.dropSockets()).toBeGreaterThan(0);
    await vi.waitFor(() => expect(client.states).toEqual([null, null, true, false, null, true]), {
      timeout: 3000,
    });
    expect(client.tickets()).toBe(2);
    // The new socket starts with a watermark of its own.
    expect(client.received.filter((event) => event.type === "resources.watermark")).toHaveLength(2);
    client.end();
  });

  it("retries a refused ticket and a missing acknowledgement until the server answers", async () => {
    // The first attempt fails on the 503. The second gets its ticket, but the 1000 ms delay
    // outlasts the 150 ms handshake limit. The third succeeds, which makes three tickets.
    server.control.injectFault({ method: "POST", path: "/api/auth/event-ticket", status: 503 });
    server.control.injectFault({ method: "GET", path: "/api/events", delayMs: 1000 });
    const client = await connect();
    await client.up();
    expect(client.tickets()).toBe(3);
    expect(client.rejections).toEqual([]);
    client.end();
  });

  it("rejects an acknowledgement from another server and does not retry", async () => {
    const client = await connect(OTHER_SERVER);
    await client.down();
    await severalRetries();
    expect(client.rejections).toEqual(["Server identity changed. Pair again."]);
    // Not even the watermark from the foreign acknowledgement may reach a subscriber.
    expect(client.received).toEqual([]);
    expect(client.tickets()).toBe(1);
    expect(client.states.at(-1)).toBe(false);
    client.end();
  });

  it("rejects a revoked device when the server closes with 4401 and does not retry", async () => {
    const client = await connect();
    await client.up();
    // Revoked while the socket is up, so the refusal arrives as a close code and not as a failed
    // ticket request.
    server.control.revokeDevice(client.device.deviceId);
    await client.down();
    await severalRetries();
    expect(client.rejections).toEqual(["This device is no longer authorized. Pair again."]);
    expect(client.tickets()).toBe(1);
    client.end();
  });

  it("rejects an incompatible version when the server closes with 4409 and does not retry", async () => {
    server.control.injectFault({ method: "GET", path: "/api/events", closeCode: 4409 });
    const client = await connect();
    await client.down();
    await severalRetries();
    expect(client.rejections).toEqual(["Client and server versions are incompatible."]);
    expect(client.tickets()).toBe(1);
    // No true in the list: the close came before any acknowledgement.
    expect(client.states).toEqual([null, null, false]);
    client.end();
  });
});
