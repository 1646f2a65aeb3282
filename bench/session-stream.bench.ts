import type { TestServer } from "@orvellance/test-server";
import {
  finishedTaskServer,
  heapMiB,
  openSessionPage,
  openSite,
  requireBuild,
  takeLongTasks,
} from "./browser.ts";
import { sleep } from "./support.ts";
import type { BenchRow } from "./table.ts";

/*
 * The session screen in Chromium, from the production build, while an agent streams into a
 * session that already holds 1,000 items: 200 events a second for 60 seconds, in cycles of an
 * answer written in deltas followed by a tool call, so that the timeline keeps growing past
 * the window the screen holds. Figures: time spent in long main-thread tasks against the wall
 * time, the 95th percentile frame time against one frame at 60 Hz, and the heap after
 * collection at 60 seconds against the heap at 10 seconds. Needs `npm run build` first.
 */

const RATE = 200;
const SECONDS = 60;
const ITEMS = 1000;
const DELTAS = 16;

/** `count` events in cycles: an answer started, written in deltas and completed, then a tool call. */
function streamEvents(sessionId: string, count: number) {
  const events: Parameters<TestServer["control"]["recordEvents"]>[1]["events"] = [];
  for (let cycle = 0; events.length < count; cycle += 1) {
    const messageId = `bench-answer-${cycle}`;
    events.push({ type: "message.started", sessionId, messageId });
    for (let delta = 0; delta < DELTAS; delta += 1)
      events.push({ type: "message.delta", sessionId, messageId, text: `word${delta} ` });
    events.push({
      type: "message.completed",
      sessionId,
      messageId,
      text: Array.from({ length: DELTAS }, (_, delta) => `word${delta} `).join(""),
    });
    const toolCallId = `bench-call-${cycle}`;
    events.push({
      type: "tool.started",
      sessionId,
      toolCallId,
      tool: "read",
      input: '{"path":"a.ts"}',
    });
    events.push({
      type: "tool.completed",
      sessionId,
      toolCallId,
      tool: "read",
      output: "ok",
      isError: false,
    });
  }
  return events.slice(0, count);
}

export default async function sessionStream(): Promise<BenchRow[]> {
  requireBuild("session stream");
  const bench = await openSite();
  const { server, sessionId } = await finishedTaskServer(bench, "Stream task");
  try {
    const count = server.control.fillSession(sessionId, ITEMS);
    const { context, page } = await openSessionPage(bench, server, sessionId, "Session bench");
    const cdp = await context.newCDPSession(page);
    await page.getByText(`Earlier message ${count}.`).waitFor({ timeout: 60_000 });
    // The reader scrolls back until the window holds the whole session, then down to the newest
    // again: the stream then runs against a full window, as in a long session.
    await page.evaluate(`(async () => {
      const scroller = document.getElementById("chat-transcript");
      const blocks = () => scroller.querySelectorAll('[id^="timeline-"]').length;
      for (let tries = 0; tries < 400 && blocks() < ${ITEMS}; tries += 1) {
        scroller.scrollTop = 0;
        await new Promise((done) => setTimeout(done, 100));
      }
      scroller.scrollTop = scroller.scrollHeight;
    })()`);
    await sleep(1000);
    const blocksAtStart = await page.locator('[id^="timeline-"]').count();
    await takeLongTasks(page);

    // Frame times from the page's own animation frames, for the whole stream.
    // A script text: tsx would wrap a named inner function in a helper the page lacks.
    await page.evaluate(`
      window.__frames = [];
      window.__framing = true;
      let last = -1;
      const frame = (time) => {
        if (last >= 0) window.__frames.push(time - last);
        last = time;
        if (window.__framing) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    `);
    const started = performance.now();
    server.control.recordEvents(sessionId, {
      events: streamEvents(sessionId, RATE * SECONDS),
      intervalMs: 1000 / RATE,
    });
    await sleep(10_000);
    const heapAt10 = await heapMiB(cdp);
    const blocksAt10 = await page.locator('[id^="timeline-"]').count();
    await sleep(Math.max(0, started + SECONDS * 1000 - performance.now()));
    const wall = performance.now() - started;
    const heapAt60 = await heapMiB(cdp);
    const blocksAt60 = await page.locator('[id^="timeline-"]').count();
    const frames = await page.evaluate(() => {
      const page = globalThis as unknown as { __frames: number[]; __framing: boolean };
      page.__framing = false;
      return page.__frames;
    });
    const long = await takeLongTasks(page);
    const sorted = [...frames].sort((a, b) => a - b);
    const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? Number.NaN;
    const longTotal = long.reduce((total, duration) => total + duration, 0);
    console.error(
      `session stream: ${JSON.stringify({ wall, longTotal, longTasks: long.length, frames: frames.length, p95, heapAt10, heapAt60, blocksAtStart, blocksAt10, blocksAt60 })}`,
    );
    await context.close();
    return [
      {
        benchmark: "session stream (Chromium): time in long tasks, 200 events/s for 60 s",
        figure: longTotal,
        unit: "ms",
        against: "wall time",
        againstFigure: wall,
      },
      {
        benchmark: "session stream (Chromium): 95th percentile frame time",
        figure: p95,
        unit: "ms",
        against: "one frame at 60 Hz",
        againstFigure: 1000 / 60,
      },
      {
        benchmark: "session stream (Chromium): heap after collection at 60 s",
        figure: heapAt60,
        unit: "MiB",
        against: "heap at 10 s",
        againstFigure: heapAt10,
      },
    ];
  } finally {
    await server.stop();
    await bench.close();
  }
}
