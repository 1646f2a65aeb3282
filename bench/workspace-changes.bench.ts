import type { Page } from "@playwright/test";
import {
  type BenchSite,
  finishedTaskServer,
  heapMiB,
  openSessionPage,
  openSite,
  requireBuild,
  takeLongTasks,
} from "./browser.ts";
import { median } from "./support.ts";
import type { BenchRow } from "./table.ts";

/*
 * The session's Changes pane in Chromium, from the production build, against a test server, at
 * 1920 px where the file list stands beside the diff: the time from opening the pane until the
 * rows a person can see in the list are drawn, and the longest main-thread task meanwhile, for
 * 2,000 listed files against 50; how many wheel turns over the list reach its last row (none
 * reached counts as not a number), against the turns its scrolling length asks for; and the JavaScript heap after collection once 200 files with
 * 5,000-line patches were opened one after another with "Next file", against the heap after 10
 * of them. Needs `npm run build` first.
 */

const pathOf = (index: number) => `src/module-${String(index).padStart(4, "0")}/file.ts`;

const patchOf = (path: string, lines: number) =>
  `--- a/${path}\n+++ b/${path}\n@@ -1,${lines} +1,${lines} @@\n${Array.from({ length: lines }, (_, index) => (index % 10 === 0 ? `-old line ${index}\n+new line ${index}` : ` line ${index} of ${path}`)).join("\n")}\n`;

const files = (count: number, lines: number) =>
  Array.from({ length: count }, (_, index) => {
    const path = pathOf(index);
    return {
      path,
      status: "M",
      additions: Math.max(1, Math.ceil(lines / 10)),
      deletions: Math.max(1, Math.ceil(lines / 10)),
      patch: patchOf(path, Math.max(1, lines)),
    };
  });

async function openPane(bench: BenchSite, count: number, lines: number, width: number) {
  const { server, sessionId } = await finishedTaskServer(bench, "Changes task");
  server.control.setChanges(sessionId, {
    comparison: "task-base",
    files: files(count, lines),
    listed: count,
  });
  const { context, page } = await openSessionPage(bench, server, sessionId, "Changes bench", {
    viewport: { width, height: 1000 },
  });
  await page.getByRole("button", { name: "Changes", exact: true }).waitFor();
  return { server, context, page };
}

/**
 * Whether the list's rows a person can see are drawn: the row at the lowest visible point of the
 * list answers a hit test, so it is laid out and painted where it stands.
 */
const visibleRowsDrawn = () => {
  const list = document.querySelector('nav[aria-label="Changed files"] ul');
  if (!list?.checkVisibility()) return false;
  const box = list.getBoundingClientRect();
  if (box.height < 40) return false;
  // Near the list's lowest point on screen (a list that does not scroll runs past the window),
  // where a row or the gap between two rows lies.
  const bottom = Math.min(box.bottom, window.innerHeight);
  return [6, 14, 22].some((above) => {
    const hit = document.elementFromPoint(box.left + 20, bottom - above);
    return Boolean(hit?.closest("li") && list.contains(hit));
  });
};

interface ListFigures {
  drawn: number;
  longest: number;
  /** Wheel turns of 600 px until the last row shows; NaN when it never did. */
  wheels: number;
  /** The turns the list's scrolling length asks for. */
  needed: number;
}

/** The list's last row is on screen: a hit test at its middle finds it. */
const lastRowShown = (page: Page) =>
  page.evaluate(() => {
    const last = document.querySelector('nav[aria-label="Changed files"] li:last-child');
    if (!last) return false;
    const row = last.getBoundingClientRect();
    if (row.height === 0 || row.bottom > window.innerHeight || row.top < 0) return false;
    const hit = document.elementFromPoint(row.left + 20, (row.top + row.bottom) / 2);
    return Boolean(hit && last.contains(hit));
  });

async function listFigures(bench: BenchSite, count: number): Promise<ListFigures> {
  const { server, context, page } = await openPane(bench, count, 0, 1920);
  try {
    // The screen settles (its first reads, the chat drawn, the work it leaves for idle moments)
    // before the pane opens.
    await page.waitForTimeout(3000);
    await takeLongTasks(page);
    const start = performance.now();
    await page.getByRole("button", { name: "Changes", exact: true }).click();
    await page.waitForFunction(visibleRowsDrawn, undefined, { timeout: 60_000, polling: "raf" });
    const drawn = performance.now() - start;
    // What the open set going (the first diff) settles before its tasks are read.
    await page.waitForTimeout(1500);
    const longest = Math.max(0, ...(await takeLongTasks(page)));

    const list = page.locator('nav[aria-label="Changed files"] ul');
    const box = await list.boundingBox();
    let wheels = Number.NaN;
    let needed = Number.NaN;
    if (box) {
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // Past what the rows could take at a row a turn, the list did not move.
      for (let turn = 1; turn <= Math.ceil(count / 10) + 20; turn += 1) {
        await page.mouse.wheel(0, 600);
        await page.waitForTimeout(30);
        if (await lastRowShown(page)) {
          wheels = turn;
          break;
        }
      }
      needed = await list.evaluate((element) =>
        Math.ceil((element.scrollHeight - element.clientHeight) / 600),
      );
    }
    return { drawn, longest, wheels, needed };
  } finally {
    await context.close();
    await server.stop();
  }
}

async function patchHeap(bench: BenchSite): Promise<{ at10: number; at200: number }> {
  const { server, context, page } = await openPane(bench, 200, 5000, 1900);
  try {
    const cdp = await context.newCDPSession(page);
    await page.getByRole("button", { name: "Changes", exact: true }).click();
    const next = page.getByRole("button", { name: "Next file" });
    let at10 = Number.NaN;
    for (let index = 0; index < 200; index += 1) {
      const path = pathOf(index);
      await page
        .getByText(` line 1 of ${path}`, { exact: true })
        .first()
        .waitFor({ timeout: 30_000 });
      if (index === 9) at10 = await heapMiB(cdp);
      if (index < 199) await next.click();
    }
    return { at10, at200: await heapMiB(cdp) };
  } finally {
    await context.close();
    await server.stop();
  }
}

const medianOf = (runs: readonly ListFigures[], key: keyof ListFigures) =>
  median(runs.map((run) => run[key]));

export default async function workspaceChanges(): Promise<BenchRow[]> {
  requireBuild("workspace changes");
  const bench = await openSite();
  try {
    await listFigures(bench, 50); // warm-up
    const small: ListFigures[] = [];
    const large: ListFigures[] = [];
    // Interleaved, so that a busy moment of a shared machine weighs on both sizes alike.
    for (let round = 0; round < 3; round += 1) {
      small.push(await listFigures(bench, 50));
      large.push(await listFigures(bench, 2000));
    }
    const heap = await patchHeap(bench);
    console.error(`workspace changes: ${JSON.stringify({ small, large, ...heap })}`);
    return [
      {
        benchmark:
          "changes (Chromium, 1920 px): pane open until the rows on screen are drawn, 2,000 files",
        figure: medianOf(large, "drawn"),
        unit: "ms",
        against: "50 files",
        againstFigure: medianOf(small, "drawn"),
      },
      {
        benchmark:
          "changes (Chromium, 1920 px): longest main-thread task opening the pane, 2,000 files",
        figure: medianOf(large, "longest"),
        unit: "ms",
        against: "50 files",
        againstFigure: medianOf(small, "longest"),
      },
      ...(
        [
          ["2,000 files", large],
          ["50 files", small],
        ] as const
      ).map(([label, runs]) => ({
        benchmark: `changes (Chromium, 1920 px): 600 px wheel turns over the list to its last row, ${label}`,
        figure: medianOf(runs, "wheels"),
        unit: "turns",
        against: "its scrolling length",
        againstFigure: medianOf(runs, "needed"),
      })),
      {
        benchmark: "changes (Chromium): heap after 200 files' 5,000-line patches opened in turn",
        figure: heap.at200,
        unit: "MiB",
        against: "after 10",
        againstFigure: heap.at10,
      },
    ];
  } finally {
    await bench.close();
  }
}
