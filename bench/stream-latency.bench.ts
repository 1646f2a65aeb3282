/*
 * Measures how long streamed text takes to reach the screen, at two session sizes, and turns the
 * result into table rows. Each run starts its own server, opens a page with the watch script
 * installed, streams numbered markers such as `tok7q`, then reads two maps that the script keeps
 * on `window`, both keyed by marker number: arrival times and shown times. The page's own resource
 * timings split the gap between the two. The exported function shares one site among the runs and
 * reduces them to medians.
 */
import {
  type BenchSite,
  finishedTaskServer,
  openSessionPage,
  openSite,
  requireBuild,
} from "./browser.ts";
import { median, percentile } from "./support.ts";
import type { BenchRow } from "./table.ts";

/*
 * A reply streamed in 300 deltas, 25 ms apart, into a session of 200 items and one of 5,000,
 * on the session screen in Chromium from the production build against a test server: for each
 * delta, the time from its socket frame reaching the page until its text is on screen (the
 * frame after it entered the page), as median and 95th percentile. The median is split into
 * where it goes: waiting before the catch-up read starts, the reads, and drawing after the
 * last read ends. Needs `npm run build` first.
 */

const DELTAS = 300;
/**
 * At this pace the 300 deltas take about 7.5 s, well inside the 60 s allowed for the last one to
 * show.
 */
const INTERVAL_MS = 25;

/**
 * One run's figures, in milliseconds. The three parts are medians taken separately, so they need
 * not add up to `median`.
 */
interface Latency {
  median: number;
  p95: number;
  wait: number;
  /**
   * The span from the first read's start to the last read's end, so gaps between reads count too.
   */
  reads: number;
  draw: number;
}

/**
 * Notes, in the page, when each delta's frame arrives and when its text first shows. A script
 * text, as tsx would wrap the named functions of a function in a helper the page lacks.
 */
const deltaWatch = `(() => {
  const arrived = {};
  const shown = {};
  Object.assign(window, { deltaArrived: arrived, deltaShown: shown });
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      // Added before the page's own listeners, so it runs first.
      this.addEventListener("message", (event) => {
        if (typeof event.data !== "string" || !event.data.includes("message.delta")) return;
        for (const match of event.data.matchAll(/tok(\\d+)q/g)) {
          const index = Number(match[1]);
          if (arrived[index] === undefined) arrived[index] = event.timeStamp;
        }
      });
    }
  };
  let highest = -1;
  const observe = () => {
    const transcript = document.getElementById("chat-transcript");
    if (!transcript) {
      requestAnimationFrame(observe);
      return;
    }
    new MutationObserver((records) => {
      const now = performance.now();
      let top = highest;
      for (const record of records) {
        const target = record.target instanceof Element ? record.target : record.target.parentElement;
        const block = target && target.closest('[id^="timeline-"]');
        for (const match of ((block && block.textContent) || "").matchAll(/tok(\\d+)q/g)) {
          top = Math.max(top, Number(match[1]));
        }
      }
      if (top <= highest) return;
      const fresh = [];
      for (let index = highest + 1; index <= top; index += 1) {
        fresh.push(index);
        shown[index] = now;
      }
      highest = top;
      requestAnimationFrame(() => {
        const drawn = performance.now();
        for (const index of fresh) shown[index] = drawn;
      });
    }).observe(transcript, { childList: true, subtree: true, characterData: true });
  };
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", observe);
  else observe();
})()`;

async function latency(bench: BenchSite, items: number): Promise<Latency> {
  const { server, sessionId } = await finishedTaskServer(bench, "Stream task");
  try {
    // The count that comes back, not `items`, picks the message whose text tells that the filled
    // session is on screen.
    const count = server.control.fillSession(sessionId, items);
    const { context, page } = await openSessionPage(bench, server, sessionId, "Stream bench", {
      watch: false,
      initScript: deltaWatch,
    });
    await page.getByText(`Earlier message ${count}.`).waitFor({ timeout: 60_000 });
    // Lets the work of opening the session die down, so that its late reads and drawing do not mix
    // with those of the first deltas.
    await page.waitForTimeout(1500);
    const messageId = "streamed";
    // The closing `q` delimits each number, so `tok1q` is never found inside `tok12q`. The
    // completed event repeats the whole text, but the watch keeps only a marker's first arrival.
    server.control.recordEvents(sessionId, {
      events: [
        { type: "message.started", sessionId, messageId },
        ...Array.from({ length: DELTAS }, (_, index) => ({
          type: "message.delta" as const,
          sessionId,
          messageId,
          text: `tok${index}q `,
        })),
        {
          type: "message.completed",
          sessionId,
          messageId,
          text: Array.from({ length: DELTAS }, (_, index) => `tok${index}q `).join(""),
        },
      ],
      intervalMs: INTERVAL_MS,
    });
    // An entry is a positive timestamp once the marker shows and undefined before, so the value
    // itself serves as the condition.
    await page.waitForFunction(
      (last) => (window as unknown as { deltaShown: Record<number, number> }).deltaShown[last],
      DELTAS - 1,
      { timeout: 60_000, polling: 100 },
    );
    // A shown time is first noted at the DOM change and replaced in the next frame; the pause lets
    // that happen for the last delta.
    await page.waitForTimeout(500);
    // Runs in the page, which cannot see this function's variables, hence the session id as an
    // argument. Event timestamps, `performance.now()` and resource timings share the page's clock
    // and can be subtracted.
    const figures = await page.evaluate((sessionId) => {
      const { deltaArrived: arrived, deltaShown: shown } = window as unknown as {
        deltaArrived: Record<number, number>;
        deltaShown: Record<number, number>;
      };
      const reads = performance
        .getEntriesByType("resource")
        .filter((entry) =>
          entry.name.includes(`/api/sessions/${encodeURIComponent(sessionId)}`),
        ) as PerformanceResourceTiming[];
      const rows: { total: number; wait: number; reads: number; draw: number }[] = [];
      for (const key of Object.keys(arrived)) {
        const at = arrived[Number(key)]!;
        const drawn = shown[Number(key)];
        // A delta that arrived but has no shown time gives no row.
        if (drawn === undefined) continue;
        // The catch-up that showed the delta: its reads start after the frame and end before
        // the text shows.
        const catchUp = reads.filter((read) => read.startTime >= at && read.responseEnd <= drawn);
        // Entries come ordered by start time. With a frame at 1000, reads at 1004–1010 and
        // 1011–1018 and text drawn at 1030, the row is total 30, wait 4, reads 14, draw 12.
        // Without a matching read the three parts are NaN, while the total still counts.
        const first = catchUp[0];
        const last = catchUp.at(-1);
        rows.push({
          total: drawn - at,
          wait: first ? first.startTime - at : Number.NaN,
          reads: first && last ? last.responseEnd - first.startTime : Number.NaN,
          draw: last ? drawn - last.responseEnd : Number.NaN,
        });
      }
      return rows;
    }, sessionId);
    await context.close();
    const totals = figures.map((row) => row.total);
    // NaN parts are dropped before taking medians, as they would upset the sort; if none is left,
    // `median` answers 0. For 300 totals the 95th percentile is the 286th smallest.
    return {
      median: median(totals),
      p95: percentile(totals, 0.95),
      wait: median(figures.map((row) => row.wait).filter(Number.isFinite)),
      reads: median(figures.map((row) => row.reads).filter(Number.isFinite)),
      draw: median(figures.map((row) => row.draw).filter(Number.isFinite)),
    };
  } finally {
    await server.stop();
  }
}

export default async function streamLatency(): Promise<BenchRow[]> {
  requireBuild("stream latency");
  const bench = await openSite();
  try {
    await latency(bench, 200); // warm-up
    const small: Latency[] = [];
    const large: Latency[] = [];
    // The sizes alternate, so a slow spell of the machine does not fall on one of them alone.
    for (let round = 0; round < 2; round += 1) {
      small.push(await latency(bench, 200));
      large.push(await latency(bench, 5000));
    }
    // The figures of each run go to stderr, apart from the table, which is printed to stdout.
    console.error(`stream latency: ${JSON.stringify({ small, large })}`);
    // `median` takes the upper of two values, so with two rounds this is the higher one: 40 and 46
    // give 46. Each key is picked on its own, so a row set may mix runs.
    const of = (runs: readonly Latency[], key: keyof Latency) =>
      median(runs.map((run) => run[key]));
    const rows: BenchRow[] = [];
    for (const [label, runs] of [
      ["200 items", small],
      ["5,000 items", large],
    ] as const) {
      // The first two rows are held against 2000 / 60, about 33.3 ms. The other three are held
      // against the median, so their ratio reads as a share: a wait of 9 in a median of 36 is
      // 0.25.
      rows.push(
        {
          benchmark: `stream (Chromium): delta frame to text on screen, median, ${label}`,
          figure: of(runs, "median"),
          unit: "ms",
          against: "two 60 Hz frames",
          againstFigure: 2000 / 60,
        },
        {
          benchmark: `stream (Chromium): delta frame to text on screen, 95th percentile, ${label}`,
          figure: of(runs, "p95"),
          unit: "ms",
          against: "two 60 Hz frames",
          againstFigure: 2000 / 60,
        },
        {
          benchmark: `stream (Chromium): of the median, waiting before the catch-up read, ${label}`,
          figure: of(runs, "wait"),
          unit: "ms",
          against: "the median",
          againstFigure: of(runs, "median"),
        },
        {
          benchmark: `stream (Chromium): of the median, the catch-up reads, ${label}`,
          figure: of(runs, "reads"),
          unit: "ms",
          against: "the median",
          againstFigure: of(runs, "median"),
        },
        {
          benchmark: `stream (Chromium): of the median, drawing after the reads, ${label}`,
          figure: of(runs, "draw"),
          unit: "ms",
          against: "the median",
          againstFigure: of(runs, "median"),
        },
      );
    }
    return rows;
  } finally {
    await bench.close();
  }
}
