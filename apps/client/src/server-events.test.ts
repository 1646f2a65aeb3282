// @vitest-environment node
import { PROTOCOL_VERSION, type ServerEvent, SyncCapabilities } from "@orvellance/contracts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ServerFetch } from "./rest-api.ts";
import {
  type ConnectionState,
  createServerEvents,
  type EventSocketFactory,
  type EventSocketHandlers,
  eventSocketUrl,
  retryDelay,
  type ServerEventsTiming,
} from "./server-events.ts";

// The loop's timing rules on fake timers, with a socket and a ticket request under test control.
// The same loop against the real server is in server-events.socket.test.ts.

const SERVER_ID = "0b6c5a8e-3c1d-4f6e-9a2b-1c3d5e7f9a0b";
/**
 * Also used as the foreign server id in the identity case, since it differs from SERVER_ID.
 */
const STREAM = "3b241101-e2bb-4255-8caf-4136c566a962";
const TICKET = "f".repeat(64);

/**
 * One socket the loop has opened, with the handlers it passed in, so that a case can play the
 * server's side.
 */
interface FakeSocket {
  url: string;
  handlers: EventSocketHandlers;
  sent: string[];
  /**
   * Set by `end`, whichever side asked for it; the loop's own close sets it one microtask later.
   */
  closed: boolean;
  /** The server acknowledges the handshake. */
  ack(fields?: Record<string, unknown>): void;
  /**
   * Sends the message as JSON text; text that is not JSON has to go through `handlers.received`
   * directly.
   */
  push(message: unknown): void;
  /** The socket ends with `code`, as if the server or the network ended it. */
  end(code: number): void;
}

interface HarnessOptions {
  /**
   * Replaces the ticket answer and receives the loop's abort signal, so a case can leave the
   * request hanging until it is cancelled.
   */
  ticket?: (signal: AbortSignal) => Promise<Response>;
  timing?: Partial<ServerEventsTiming>;
}

/**
 * Builds one event loop over fake sockets and keeps everything it does in arrays that stay live:
 * sockets opened, ticket times, rejections, states and events. Nothing connects until a case
 * subscribes.
 */
function harness(options: HarnessOptions = {}) {
  const sockets: FakeSocket[] = [];
  const ticketTimes: number[] = [];
  const rejections: string[] = [];
  let current = true;
  const request: ServerFetch = async (_path, init) => {
    // Taken from the fake clock before the answer is made, so refused attempts count and the gaps
    // between entries are the exact waits.
    ticketTimes.push(Date.now());
    return options.ticket ? options.ticket(init!.signal!) : Response.json({ ticket: TICKET });
  };
  const createSocket: EventSocketFactory = (url, handlers) => {
    const socket: FakeSocket = {
      url,
      handlers,
      sent: [],
      closed: false,
      // The given fields come last and so can replace the defaults, for instance with another
      // server's id.
      ack: (fields = {}) =>
        handlers.received(
          JSON.stringify({
            type: "handshake.ack",
            serverId: SERVER_ID,
            protocolVersion: PROTOCOL_VERSION,
            ...fields,
          }),
        ),
      push: (message) => handlers.received(JSON.stringify(message)),
      end(code) {
        // A socket closes once. When a case ends it with 1006 and the loop closes it later, the
        // second close is dropped and the first code stands.
        if (socket.closed) return;
        socket.closed = true;
        handlers.closed(code);
      },
    };
    sockets.push(socket);
    // Deferred so that the loop holds the returned socket before it hears of the opening, as with
    // a real socket, which never opens inside its constructor.
    queueMicrotask(() => handlers.opened());
    return {
      send: (text) => socket.sent.push(text),
      // Closing is asynchronous too, so a case must settle before it can see `closed` turn true.
      close: () => queueMicrotask(() => socket.end(1005)),
    };
  };
  // With random fixed at 0.5, the default jitter adds 250 ms to every wait: 1000 becomes 1250,
  // 2000 becomes 2250. The exact times in the cases below rest on this.
  const events = createServerEvents(
    SERVER_ID,
    "https://agents.example",
    request,
    () => current,
    (message) => rejections.push(message),
    createSocket,
    { random: () => 0.5, ...options.timing },
  );
  const states: ConnectionState[] = [];
  const received: ServerEvent[] = [];
  const subscribe = () =>
    events.subscribe(
      (event) => received.push(event),
      (state) => states.push(state),
    );
  return {
    events,
    sockets,
    ticketTimes,
    rejections,
    states,
    received,
    subscribe,
    latest: () => sockets.at(-1)!,
    // Makes the client stale, as a re-pairing would, without telling the loop.
    retire: () => {
      current = false;
    },
  };
}

/**
 * Runs pending promises and timers already due without moving the clock, which is enough for a
 * ticket, a socket and its handshake.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("retryDelay", () => {
  // The delay doubles from the base and is capped before the jitter is added. Attempt 4 gives 1000
  // * 16 = 16000, plus 0.999 * 500 = 16499.5. Attempt 5 would give 32000 and is cut to 30000, and
  // with jitter 0.5 a later one waits 30250, above the cap.
  it.each([
    [0, 0, 1000],
    [1, 0, 2000],
    [4, 0, 16000],
    [4, 0.999, 16499.5],
    [5, 0, 30000],
    [9, 0.5, 30250],
  ])("waits after %i failures with jitter %f: %f ms", (attempt, random, delay) => {
    expect(
      retryDelay(attempt, {
        retryBaseMs: 1000,
        retryCapMs: 30000,
        retryJitterMs: 500,
        random: () => random,
      }),
    ).toBeCloseTo(delay, 6);
  });
});

describe("eventSocketUrl", () => {
  // The scheme follows the endpoint's, http to ws and https to wss, and a base path in the
  // endpoint is kept in front of the event path.
  it.each([
    ["http://127.0.0.1:4711", "ws://127.0.0.1:4711/api/events"],
    ["https://agents.example", "wss://agents.example/api/events"],
    ["https://agents.example/base", "wss://agents.example/base/api/events"],
  ])("turns %s into %s", (endpoint, url) => {
    expect(eventSocketUrl(endpoint)).toBe(url);
  });
});

describe("the connection loop", () => {
  it("authenticates each socket with a fresh ticket and the handshake", async () => {
    const run = harness();
    run.subscribe();
    await settle();
    expect(run.latest().url).toBe("wss://agents.example/api/events");
    expect(run.latest().sent.map((text) => JSON.parse(text))).toEqual([
      {
        type: "client.handshake",
        ticket: TICKET,
        protocolVersion: PROTOCOL_VERSION,
        capabilities: [...SyncCapabilities],
      },
    ]);
    // Opening and sending the handshake do not count as connected; only the acknowledgement turns
    // the state true.
    expect(run.states).toEqual([null, null]);
  });

  it("turns the acknowledgement's resources into one watermark before any later event", async () => {
    const run = harness();
    run.subscribe();
    await settle();
    // Undefined means that no acknowledgement has arrived yet, which differs from an empty list,
    // the answer of a server that names no capabilities.
    expect(run.events.capabilities()).toBeUndefined();
    run.latest().ack({
      capabilities: ["timeline.v1"],
      resources: { streamId: STREAM, tasks: 4, projects: 2 },
    });
    run.latest().push({ type: "snapshot", sessions: [] });
    expect(run.states.at(-1)).toBe(true);
    expect(run.received).toEqual([
      { type: "resources.watermark", streamId: STREAM, tasks: 4, projects: 2 },
      { type: "snapshot", sessions: [] },
    ]);
    expect(run.events.capabilities()).toEqual(["timeline.v1"]);
  });

  it("reads an acknowledgement without capabilities as none", async () => {
    const run = harness();
    run.subscribe();
    await settle();
    run.latest().ack();
    expect(run.events.capabilities()).toEqual([]);
    // Without resources in the acknowledgement there is no watermark to hand on.
    expect(run.received).toEqual([]);
  });

  it("tells a late subscriber the current state at once and hands events in subscription order", async () => {
    const run = harness();
    const order: string[] = [];
    run.events.subscribe(() => order.push("first"));
    await settle();
    run.latest().ack();
    const late: ConnectionState[] = [];
    run.events.subscribe(
      () => order.push("second"),
      (state) => late.push(state),
    );
    // Checked without settling: the state is told during the subscribe call itself.
    expect(late).toEqual([true]);
    run.latest().push({ type: "snapshot", sessions: [] });
    expect(order).toEqual(["first", "second"]);
  });

  it("keeps serving the others when one subscriber throws", async () => {
    const reportError = vi.fn();
    vi.stubGlobal("reportError", reportError);
    const run = harness();
    const fault = new Error("subscriber bug");
    // Subscribed first, so its error comes before the healthy subscriber's turn and would cut that
    // one off if it escaped.
    run.events.subscribe(() => {
      throw fault;
    });
    run.subscribe();
    await settle();
    run.latest().ack();
    run.latest().push({ type: "snapshot", sessions: [] });
    expect(run.received).toHaveLength(1);
    expect(reportError).toHaveBeenCalledWith(fault);
    // A subscriber's error is not a protocol error, so the connection stays up.
    expect(run.latest().closed).toBe(false);
  });

  it.each([
    ["a snapshot before the acknowledgement", { type: "snapshot", sessions: [] }, false],
    ["text that is not JSON", "not json", false],
    ["an invalid event after the acknowledgement", { type: "resources.changed" }, true],
  ])("closes the socket on %s and tries again", async (_name, message, acknowledged) => {
    const run = harness();
    run.subscribe();
    await settle();
    if (acknowledged) run.latest().ack();
    // Handed over raw, because `push` would quote the string and so turn it into valid JSON.
    if (typeof message === "string") run.latest().handlers.received(message);
    else run.latest().push(message);
    await settle();
    expect(run.latest().closed).toBe(true);
    expect(run.received).toEqual([]);
    expect(run.states.at(-1)).toBe(false);
    // The first wait is 1000 + 0.5 * 500 = 1250 ms. It is the same for the acknowledged row, since
    // that socket is the first failure as well.
    await vi.advanceTimersByTimeAsync(1250);
    expect(run.sockets).toHaveLength(2);
  });

  it("closes a socket that gets no acknowledgement within 5 seconds", async () => {
    const run = harness();
    run.subscribe();
    await settle();
    // One millisecond short of the limit, then the last one, which pins the timeout at exactly 5
    // seconds.
    await vi.advanceTimersByTimeAsync(4999);
    expect(run.latest().closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(run.latest().closed).toBe(true);
    expect(run.states.at(-1)).toBe(false);
  });

  it("backs off 1, 2, 4, 8, 16 and then 30 seconds, each plus jitter", async () => {
    const run = harness({ ticket: async () => new Response("", { status: 503 }) });
    run.subscribe();
    await settle();
    // The first seven waits add up to 92750 ms, so 200 seconds cover them with room to spare.
    await vi.advanceTimersByTimeAsync(200_000);
    const waits = run.ticketTimes.slice(1).map((time, index) => time - run.ticketTimes[index]!);
    // 30250 appears twice to show that the wait stays at the cap instead of growing on.
    expect(waits.slice(0, 7)).toEqual([1250, 2250, 4250, 8250, 16250, 30250, 30250]);
    expect(run.states.slice(0, 4)).toEqual([null, null, false, null]);
  });

  it("starts the back-off again at 1 second once an acknowledged socket stayed up a while", async () => {
    let refuse = 3;
    const run = harness({
      ticket: async () =>
        refuse-- > 0 ? new Response("", { status: 500 }) : Response.json({ ticket: TICKET }),
    });
    run.subscribe();
    // The three refusals are followed by waits of 1250, 2250 and 4250 ms, so the fourth attempt,
    // the first to get a ticket, starts at the end of this step.
    await vi.advanceTimersByTimeAsync(1250 + 2250 + 4250);
    run.latest().ack();
    expect(run.ticketTimes).toHaveLength(4);
    // The acknowledgement alone does not reset the failure count; the socket has to stay up for
    // these 15 seconds first.
    await vi.advanceTimersByTimeAsync(15_000);
    run.latest().end(1006);
    // Had the count been kept, the next wait would be 8250 ms; after the reset it is 1250 again.
    await vi.advanceTimersByTimeAsync(1249);
    expect(run.ticketTimes).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(1);
    expect(run.ticketTimes).toHaveLength(5);
  });

  it("keeps backing off toward the cap against a server that acknowledges and drops at once", async () => {
    const run = harness();
    run.subscribe();
    // Every socket is acknowledged and ended within the same moment, as such a server does.
    let handled = 0;
    const dropEach = async () => {
      // `handled` lives outside the function, so each pass takes only the sockets opened since the
      // last one and ends each of them once.
      while (handled < run.sockets.length) {
        const socket = run.sockets[handled]!;
        handled += 1;
        // Lets the opening and the handshake run before the acknowledgement comes.
        await settle();
        socket.ack();
        socket.end(1011);
      }
    };
    for (let second = 0; second < 60; second += 1) {
      await dropEach();
      await vi.advanceTimersByTimeAsync(1000);
    }
    const waits = run.ticketTimes.slice(1).map((time, index) => time - run.ticketTimes[index]!);
    // At most one attempt a second would be about 60; growing waits leave a handful.
    expect(run.ticketTimes.length).toBeLessThanOrEqual(6);
    expect(waits).toEqual([...waits].sort((a, b) => a - b));
    // The gaps include the time until the next whole second, when the socket is dropped. The fifth
    // socket opens at 19250 ms and is dropped at 20000; with the wait of 16250 the sixth attempt
    // starts at 36250, a gap of 17000.
    expect(waits.at(-1)).toBeGreaterThanOrEqual(16_000);
  });

  it("does not count a drop before the healthy period as healthy", async () => {
    let refuse = 3;
    const run = harness({
      ticket: async () =>
        refuse-- > 0 ? new Response("", { status: 500 }) : Response.json({ ticket: TICKET }),
    });
    run.subscribe();
    await vi.advanceTimersByTimeAsync(1250 + 2250 + 4250);
    run.latest().ack();
    // One second short of the healthy period, so the three earlier failures still count.
    await vi.advanceTimersByTimeAsync(14_000);
    run.latest().end(1006);
    // The fourth failure in a row: 8 seconds, not 1.
    await vi.advanceTimersByTimeAsync(8249);
    expect(run.ticketTimes).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(1);
    expect(run.ticketTimes).toHaveLength(5);
  });

  it("gives up a ticket request after 8 seconds and tries again", async () => {
    // Answers only by failing once its signal fires, as a request to a silent server does.
    const run = harness({
      ticket: (signal) =>
        new Promise<Response>((_resolve, reject) =>
          signal.addEventListener("abort", () => reject(signal.reason)),
        ),
    });
    run.subscribe();
    await vi.advanceTimersByTimeAsync(7999);
    // Still waiting at 7999 ms: no failure has been told yet.
    expect(run.states).toEqual([null, null]);
    await vi.advanceTimersByTimeAsync(1);
    expect(run.states).toEqual([null, null, false]);
    // A timed-out ticket request counts as an ordinary failure, so the usual first wait of 1250 ms
    // follows.
    await vi.advanceTimersByTimeAsync(1250);
    expect(run.ticketTimes).toHaveLength(2);
  });

  it("cancels the pending attempt when the last subscriber leaves during the wait", async () => {
    const run = harness({ ticket: async () => new Response("", { status: 500 }) });
    const leave = run.subscribe();
    await settle();
    // The first attempt has failed and its 1250 ms wait is running, so leaving has to cancel a
    // timer and not a socket.
    leave();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(run.ticketTimes).toHaveLength(1);
  });

  it("stops when the last subscriber leaves and starts afresh for the next one", async () => {
    const run = harness();
    const leave = run.subscribe();
    await settle();
    run.latest().ack();
    leave();
    await settle();
    expect(run.latest().closed).toBe(true);
    // Nobody is told about a stop that nobody listens to.
    expect(run.states.at(-1)).toBe(true);
    const next: ConnectionState[] = [];
    run.events.subscribe(
      () => {},
      (state) => next.push(state),
    );
    // The stop did set the state to false, though nobody was there to hear it. The new subscriber
    // is told that value at once, before the new attempt starts.
    expect(next).toEqual([false]);
    await settle();
    expect(run.sockets).toHaveLength(2);
  });

  it.each([
    [4401, "This device is no longer authorized. Pair again."],
    [4409, "Client and server versions are incompatible."],
  ])("rejects the authorization on close code %i and never retries", async (code, message) => {
    const run = harness();
    run.subscribe();
    await settle();
    run.latest().ack();
    run.latest().end(code);
    // Four times the 30 second cap, so a retry that was only backed off would show up as a second
    // ticket request.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(run.rejections).toEqual([message]);
    expect(run.ticketTimes).toHaveLength(1);
    expect(run.states.at(-1)).toBe(false);
  });

  it("rejects an acknowledgement from another server and never retries", async () => {
    const run = harness();
    run.subscribe();
    await settle();
    // Resources are included on purpose: were the identity checked too late, their watermark would
    // show up among the received events.
    run.latest().ack({
      serverId: STREAM,
      resources: { streamId: STREAM, tasks: 1, projects: 1 },
    });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(run.rejections).toEqual(["Server identity changed. Pair again."]);
    expect(run.latest().closed).toBe(true);
    expect(run.received).toEqual([]);
    expect(run.states.at(-1)).toBe(false);
    expect(run.ticketTimes).toHaveLength(1);
  });

  it("tells everybody false on disposal and refuses new subscribers", async () => {
    const run = harness();
    run.subscribe();
    await settle();
    run.latest().ack();
    run.events.dispose();
    // Disposal tells the subscribers within the call, unlike a leave, which tells the leaving one
    // nothing.
    expect(run.states.at(-1)).toBe(false);
    expect(() => run.subscribe()).toThrow("Server connection changed.");
  });

  it("refuses subscribers once the client is no longer current", () => {
    const run = harness();
    run.retire();
    expect(() => run.subscribe()).toThrow("Server connection changed.");
  });

  it("ignores a late close of a socket whose loop has stopped", async () => {
    const run = harness();
    const leave = run.subscribe();
    await settle();
    const first = run.latest();
    // The second loop starts right after the first stops, before the first socket's close has come
    // through, so the two overlap.
    leave();
    run.subscribe();
    await settle();
    run.latest().ack();
    // Calls the handler directly, because the fake is already closed and its `end` would do
    // nothing. From a live socket 4401 would reject the authorization; here it must touch neither
    // that nor the new loop's state.
    first.handlers.closed(4401);
    expect(run.rejections).toEqual([]);
    expect(run.states.at(-1)).toBe(true);
  });
});
