import { samplePatch } from "../apps/client/examples/file-change-samples.ts";
import {
  type BenchSite,
  finishedTaskServer,
  heapMiB,
  openSessionPage,
  openSite,
  requireBuild,
  scrollToEnd,
  takeLongTasks,
} from "./browser.ts";
import { median } from "./support.ts";
import type { BenchRow } from "./table.ts";

/*
 * One file's diff in the session's Changes pane, in Chromium from the production build against
 * a test server, for a change of 20,000 lines against one of 500 (half removed, half added, in
 * TypeScript): the time from opening the pane until the diff's first line is drawn, the longest
 * main-thread task from then until the diff is coloured, and while it is scrolled to its end,
 * the time until the first line is coloured, and the JavaScript heap after collection once the
 * diff is open and coloured. Needs `npm run build` first.
 */

const PATH = "src/generated/schema.ts";

interface DiffFigures {
  firstLine: number;
  coloured: number;
  longestOpen: number;
  longestScroll: number;
  heap: number;
}

// Probes of the renderer's shadow root; no named inner functions, which tsx would wrap in a
// helper the page lacks.
const firstLineDrawn = () => {
  const host = document.querySelector("[aria-label^='File preview:'] diffs-container");
  return Boolean(host?.shadowRoot?.textContent?.includes("before1 = "));
};
const firstLineColoured = () => {
  const host = document.querySelector("[aria-label^='File preview:'] diffs-container");
  for (const span of host?.shadowRoot?.querySelectorAll("[data-line] span[style]") ?? []) {
    if (span.textContent === "export") return true;
  }
  return false;
};

async function diffFigures(bench: BenchSite, lines: number): Promise<DiffFigures> {
  const { server, sessionId } = await finishedTaskServer(bench, "Diff task");
  try {
    server.control.setChanges(sessionId, {
      comparison: "task-base",
      files: [
        {
          path: PATH,
          status: "M",
          additions: lines / 2,
          deletions: lines / 2,
          patch: samplePatch(PATH, lines),
        },
      ],
    });
    const { context, page } = await openSessionPage(bench, server, sessionId, "Diff bench");
    const cdp = await context.newCDPSession(page);
    const open = page.getByRole("button", { name: "Changes", exact: true });
    await open.waitFor();
    // The screen settles (its first reads, the chat drawn, the work it leaves for idle moments)
    // before the pane opens.
    await page.waitForTimeout(3000);
    await takeLongTasks(page);
    const start = performance.now();
    await open.click();
    await page.waitForFunction(firstLineDrawn, undefined, { timeout: 60_000, polling: "raf" });
    const firstLine = performance.now() - start;
    await page.waitForFunction(firstLineColoured, undefined, { timeout: 60_000, polling: "raf" });
    const coloured = performance.now() - start;
    // Colouring may go on below the first screen: it has a moment to end before the reading.
    await page.waitForTimeout(1500);
    const longestOpen = Math.max(0, ...(await takeLongTasks(page)));
    await scrollToEnd(page, "[aria-label^='File preview:']");
    await page.waitForTimeout(500);
    const longestScroll = Math.max(0, ...(await takeLongTasks(page)));
    const heap = await heapMiB(cdp);
    await context.close();
    return { firstLine, coloured, longestOpen, longestScroll, heap };
  } finally {
    await server.stop();
  }
}

const medianOf = (runs: readonly DiffFigures[], key: keyof DiffFigures) =>
  median(runs.map((run) => run[key]));

export default async function diffViewport(): Promise<BenchRow[]> {
  requireBuild("diff viewport");
  const bench = await openSite();
  try {
    await diffFigures(bench, 500); // warm-up
    const small: DiffFigures[] = [];
    const large: DiffFigures[] = [];
    // Interleaved, so that a busy moment of a shared machine weighs on both sizes alike.
    for (let round = 0; round < 3; round += 1) {
      small.push(await diffFigures(bench, 500));
      large.push(await diffFigures(bench, 20_000));
    }
    console.error(`diff viewport: ${JSON.stringify({ small, large })}`);
    const row = (benchmark: string, key: keyof DiffFigures, unit: string): BenchRow => ({
      benchmark: `diff (Chromium): ${benchmark}, 20,000 lines`,
      figure: medianOf(large, key),
      unit,
      against: "500 lines",
      againstFigure: medianOf(small, key),
    });
    return [
      row("pane open until the first line is drawn", "firstLine", "ms"),
      row("pane open until the first line is coloured", "coloured", "ms"),
      row("longest main-thread task while it opens and colours", "longestOpen", "ms"),
      row("longest main-thread task scrolling to its end", "longestScroll", "ms"),
      row("heap after collection, open and coloured", "heap", "MiB"),
    ];
  } finally {
    await bench.close();
  }
}
