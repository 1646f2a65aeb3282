/*
 * Measures what following a long, busy session costs one conversation owner in time and memory. It
 * fills a test server with history, then puts timing wrappers around the REST reads and the event
 * subscription before handing them to the owner, so the owner's work is counted without the
 * network wait. Peaks of the window and the buffer are sampled while events stream, first in the
 * foreground and then in the background. The totals are copied before the owner catches up, and
 * the results come back as table rows, each beside a figure to compare with.
 */
import type { RecordedEvent } from "@orvellance/contracts";
import { startTestServer } from "@orvellance/test-server";
import NodeWebSocket from "ws";
import {
  type ConversationApi,
  type ConversationEvents,
  ConversationOwner,
  liveByteLimit,
  windowLimit,
} from "../apps/client/src/conversation-owner.ts";
import { createRestApi } from "../apps/client/src/rest-api.ts";
import { createServerEvents, webSocketFactory } from "../apps/client/src/server-events.ts";
import { createServerTransport } from "../apps/client/src/server-transport.ts";
import { sleep, until } from "./support.ts";
import type { BenchRow } from "./table.ts";

const ITEMS = 20_000;
const EVENTS_PER_SECOND = 200;
/** Each tick records one streamed answer: a start, its deltas and its completion. */
const TICK_MS = 50;
/**
 * 200 events a second over 50 ms ticks gives 10 per tick. `stream` asks for 8 deltas, as the start
 * and the completion make up the other two. Keep this a whole number above 2 when changing the
 * rates.
 */
const EVENTS_PER_TICK = (EVENTS_PER_SECOND * TICK_MS) / 1000;
const FOREGROUND_MS = 5000;
/** Long enough in the background for more events than the buffer may hold. */
const BACKGROUND_MS = 6000;

/**
 * A session of 20,000 timeline items that streams 200 events a second through the real event
 * socket of the test server, followed by one conversation owner: first on a visible screen,
 * then in the background, where it reads nothing and only buffers.
 */
export default async function conversation(): Promise<BenchRow[]> {
  const server = await startTestServer({ seed: "demo" });
  // The empty object lets the destructuring give undefined when the task is missing, so the check
  // below reports it with a clear message.
  const { sessionId } =
    server.control.state().tasks.find((task) => task.id === "tidy-readme") ?? {};
  if (!sessionId) throw new Error("The demo seed should hold a session.");
  // The history is recorded before the owner exists, so it reaches the owner through timeline
  // reads and not as pushed events.
  for (let index = 0; index < ITEMS; index += 1) {
    server.control.streamOutput(sessionId, 1, `Line ${index} of a long conversation. `);
  }
  const { deviceToken } = await server.pairDevice();
  const transport = createServerTransport(
    server.url,
    deviceToken,
    () => true,
    () => {},
  );
  const serverEvents = createServerEvents(
    server.serverId,
    server.url,
    transport.authenticatedFetch,
    () => true,
    (message) => {
      throw new Error(message);
    },
    webSocketFactory(NodeWebSocket as unknown as typeof WebSocket),
  );
  const rest = createRestApi(transport.authenticatedFetch, () => {});

  // The owner's own work: handling each pushed message, and turning each answer into a
  // published window (measured from the answer to the end of the work it started).
  let processingMs = 0;
  let events = 0;
  let answeredAt: number | undefined;
  // Closes the open measurement, if there is one. Clearing `answeredAt` makes a second call
  // harmless, which matters because both the next read and `setImmediate` call this.
  const settle = () => {
    if (answeredAt === undefined) return;
    processingMs += performance.now() - answeredAt;
    answeredAt = undefined;
  };
  const timed =
    <A extends unknown[], T>(read: (...args: A) => Promise<T>) =>
    (...args: A): Promise<T> => {
      // When handling one answer leads straight to another read, the time so far is booked here,
      // which keeps the wait for the new answer out of the total.
      settle();
      return read(...args).then((value) => {
        answeredAt = performance.now();
        // Promise callbacks run before `setImmediate`, so the owner's continuations after this
        // answer fall inside the measured span.
        setImmediate(settle);
        return value;
      });
    };
  const api: ConversationApi = {
    getSession: timed(rest.getSession),
    getTimeline: timed(rest.getTimeline),
    getTimelineHead: timed(rest.getTimelineHead),
    getTimelineContent: timed(rest.getTimelineContent),
    getSessionEvents: timed(rest.getSessionEvents),
  };
  let up = false;
  const socket: ConversationEvents = {
    capabilities: () => serverEvents.capabilities(),
    subscribe: (onEvent, onConnection) =>
      serverEvents.subscribe(
        (message) => {
          const start = performance.now();
          onEvent(message);
          processingMs += performance.now() - start;
          // Every message adds to the time, but only those of type "event" add to the divisor.
          if (message.type === "event") events += 1;
        },
        (state) => {
          up = state === true;
          onConnection?.(state);
        },
      ),
  };
  const owner = new ConversationOwner(sessionId, api, socket, () => true);

  let mostItems = 0;
  let mostWindowBytes = 0;
  let mostBufferBytes = 0;
  let mostBufferRecords = 0;
  // The cast reads the owner's fields past its declared type, so the compiler will not notice a
  // rename there; a missing `liveBytes` would turn the peak into NaN.
  const internals = owner as unknown as {
    live: readonly RecordedEvent[];
    liveBytes: number;
  };
  const watch = () => {
    const { items } = owner.getSnapshot();
    mostItems = Math.max(mostItems, items.length);
    mostBufferRecords = Math.max(mostBufferRecords, internals.live.length);
    mostBufferBytes = Math.max(mostBufferBytes, internals.liveBytes);
  };
  owner.subscribe(watch);
  owner.setForeground(true);
  await until(() => up && owner.getSnapshot().freshness === "current", "the first window");

  async function stream(millis: number): Promise<void> {
    const start = performance.now();
    // Ticks aim at fixed times from `start`, so delays do not pile up: if the work of tick 3 ends
    // at 130 ms, the sleep is 20 ms, up to 150. A late tick sleeps 0 ms.
    for (let tick = 1; performance.now() - start < millis; tick += 1) {
      server.control.streamOutput(sessionId as string, EVENTS_PER_TICK - 2, "token ");
      watch();
      mostWindowBytes = Math.max(mostWindowBytes, JSON.stringify(owner.getSnapshot().items).length);
      await sleep(Math.max(0, start + tick * TICK_MS - performance.now()));
    }
  }

  // Reading back through older pages fills the window up to its limit, and no further.
  for (let page = 0; page < 15 && owner.getSnapshot().hasOlder; page += 1) {
    await owner.loadOlder();
    watch();
  }

  // Drops the cost of the first window and the older pages, so the time per event covers streaming
  // alone. The peaks are kept on purpose, since paging back is what fills the window.
  processingMs = 0;
  events = 0;
  await stream(FOREGROUND_MS);
  owner.setForeground(false);
  await stream(BACKGROUND_MS);
  watch();
  // Copied before returning to the foreground, because the catch-up reads go through the same
  // timers and would raise the total.
  const streamed = events;
  const spentMs = processingMs;
  owner.setForeground(true);
  await until(() => owner.getSnapshot().freshness === "current", "the caught-up window");

  // What holding the whole session would take, for comparison.
  let sessionChars = 0;
  // Uses `rest` directly, outside the timing wrappers, and walks from the newest page to the
  // oldest by passing each page's `startCursor` to the next read.
  let page = await rest.getTimeline(sessionId, "tail");
  for (;;) {
    sessionChars += JSON.stringify(page.items).length;
    if (!page.hasOlder) break;
    page = await rest.getTimeline(sessionId, "before", page.startCursor);
  }
  // Consumers go before what they depend on: the owner, its event socket, the transport, then the
  // server.
  owner.dispose();
  serverEvents.dispose();
  transport.dispose();
  await server.stop();

  // The first figure turns milliseconds into microseconds per event: 22 ms over 2,200 events is 10
  // µs, against 5,000 µs between events at 200 a second. `Math.max(1, streamed)` avoids dividing
  // by zero when no event arrived.
  return [
    {
      benchmark: `conversation: owner time per pushed event (${ITEMS.toLocaleString("en-US")} items, ${EVENTS_PER_SECOND}/s)`,
      figure: (spentMs * 1000) / Math.max(1, streamed),
      unit: "µs",
      against: "time between two events",
      againstFigure: 1_000_000 / EVENTS_PER_SECOND,
    },
    {
      benchmark: "conversation: most timeline items held",
      figure: mostItems,
      unit: "items",
      against: "window limit",
      againstFigure: windowLimit,
    },
    {
      benchmark: "conversation: largest window held (JSON characters)",
      figure: mostWindowBytes,
      unit: "chars",
      against: "the session's whole timeline",
      againstFigure: sessionChars,
    },
    {
      benchmark: "conversation: largest event buffer in the background (estimated)",
      figure: mostBufferBytes,
      unit: "bytes",
      against: "buffer limit",
      againstFigure: liveByteLimit,
    },
    {
      benchmark: "conversation: most buffered records in the background",
      figure: mostBufferRecords,
      unit: "records",
      against: "buffer limit",
      againstFigure: 1000,
    },
  ];
}
