import { existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "../e2e/support/chromium.ts";
import { serveFolder } from "../e2e/support/static-server.ts";
import { median, percentile } from "./support.ts";
import type { BenchRow } from "./table.ts";

/*
 * Diffs and assistant replies as the session screen draws them, in Chromium from the production
 * build of the fixture pages: the first render of a 5,000-line patch against a 500-line one, the
 * frames of scrolling that long diff against a 60 Hz frame, and the render of each piece of a
 * reply streamed in 400 pieces up to 20,000 characters, the last ten against the first ten.
 * Needs `npm run build` first.
 */

const fixtures = fileURLToPath(new URL("../apps/client/storybook/dist/", import.meta.url));
const FRAME_MS = 1000 / 60;

/** What the page offers the benchmark (see the fixture page "rendering-bench"). */
interface BenchWindow {
  renderingBench?: {
    showPatch(lines: number): Promise<number>;
    scrollFrames(frames: number): Promise<number[]>;
    streamReply(size: number, count: number): number[];
  };
}

const mean = (values: readonly number[]) =>
  values.reduce((sum, value) => sum + value, 0) / Math.max(1, values.length);

export default async function renderingBench(): Promise<BenchRow[]> {
  if (!existsSync(join(fixtures, "index.html")))
    throw new Error("The rendering benchmark needs the fixture build: run npm run build first.");
  const site = await serveFolder(fixtures);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.goto(`${site.url}/?page=rendering-bench`);
    await page.waitForFunction(
      () => (window as unknown as BenchWindow).renderingBench !== undefined,
    );

    // Warm: the highlighter, its grammar and the renderer's code are loaded once.
    await page.evaluate(
      (lines) => (window as unknown as Required<BenchWindow>).renderingBench.showPatch(lines),
      20,
    );
    const small: number[] = [];
    const large: number[] = [];
    for (let round = 0; round < 3; round++) {
      for (const [lines, into] of [
        [500, small],
        [5000, large],
      ] as const) {
        into.push(
          await page.evaluate(
            (count) => (window as unknown as Required<BenchWindow>).renderingBench.showPatch(count),
            lines,
          ),
        );
      }
    }
    const frames = await page.evaluate(
      (count) => (window as unknown as Required<BenchWindow>).renderingBench.scrollFrames(count),
      120,
    );
    const renders = await page.evaluate(
      ([size, count]) =>
        (window as unknown as Required<BenchWindow>).renderingBench.streamReply(size, count),
      [20_000, 400] as const,
    );

    return [
      {
        benchmark: "rendering: first render of a 5,000-line patch",
        figure: median(large),
        unit: "ms",
        against: "a 500-line patch",
        againstFigure: median(small),
      },
      {
        benchmark: "rendering: p95 frame scrolling the 5,000-line diff",
        figure: percentile(frames, 0.95),
        unit: "ms",
        against: "one 60 Hz frame",
        againstFigure: FRAME_MS,
      },
      {
        benchmark: "rendering: mean render of the last 10 of 400 reply pieces (20,000 chars)",
        figure: mean(renders.slice(-10)),
        unit: "ms",
        against: "the first 10 pieces",
        againstFigure: mean(renders.slice(0, 10)),
      },
    ];
  } finally {
    await browser.close();
    await site.close();
  }
}
