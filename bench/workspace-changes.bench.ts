import type { Page } from "@playwright/test";
import {
  type BenchSite,
  heapMiB,
  openSite,
  pairedContext,
  pairedServer,
  requireBuild,
  seededServer,
} from "./browser.ts";
import { median } from "./support.ts";
import type { BenchRow } from "./table.ts";

/*
 * The session's Changes pane in Chromium, from the production build, against a test server:
 * the time from opening the pane until every listed file's row is drawn, for 2,000 listed
 * files against 200; and the JavaScript heap after collection once 200 files with 5,000-line
 * patches were opened one after another with "Next file", against the heap after 10 of them.
 * Needs `npm run build` first.
 */

const seed = {
  projects: [{ id: "bench", name: "Bench project" }],
  tasks: [{ id: "changes", projectId: "bench", title: "Changes task", run: "completed" as const }],
};

const patchOf = (path: string, lines: number) =>
  `--- a/${path}\n+++ b/${path}\n@@ -1,${lines} +1,${lines} @@\n${Array.from({ length: lines }, (_, index) => (index % 10 === 0 ? `-old line ${index}\n+new line ${index}` : ` line ${index} of ${path}`)).join("\n")}\n`;

const files = (count: number, lines: number) =>
  Array.from({ length: count }, (_, index) => {
    const path = `src/module-${String(index).padStart(4, "0")}/file.ts`;
    return {
      path,
      status: "M",
      additions: Math.ceil(lines / 10),
      deletions: Math.ceil(lines / 10),
      patch: lines > 0 ? patchOf(path, lines) : null,
    };
  });

async function openPane(bench: BenchSite, count: number, lines: number) {
  const server = await seededServer(bench, seed);
  const sessionId = server.control.state().sessions[0]!.id;
  server.control.setChanges(sessionId, {
    comparison: "task-base",
    files: files(count, lines),
    listed: count,
  });
  const paired = await pairedServer(server, "Bench server", "Changes bench");
  const context = await pairedContext(bench, [paired]);
  const page = await context.newPage();
  await page.goto(`${bench.site.url}/servers/${paired.serverId}/session/${sessionId}`);
  await page.getByRole("button", { name: "Changes", exact: true }).waitFor();
  return { server, context, page };
}

const rows = (page: Page) =>
  page.evaluate(() => document.querySelectorAll('nav[aria-label="Changed files"] li').length);

async function listTime(bench: BenchSite, count: number): Promise<number> {
  const { server, context, page } = await openPane(bench, count, 0);
  try {
    const start = performance.now();
    await page.getByRole("button", { name: "Changes", exact: true }).click();
    await page.waitForFunction(
      (count) => document.querySelectorAll('nav[aria-label="Changed files"] li').length === count,
      count,
      { timeout: 60_000, polling: "raf" },
    );
    const elapsed = performance.now() - start;
    if ((await rows(page)) !== count) throw new Error("Not every file was listed.");
    return elapsed;
  } finally {
    await context.close();
    await server.stop();
  }
}

async function patchHeap(bench: BenchSite): Promise<{ at10: number; at200: number }> {
  const { server, context, page } = await openPane(bench, 200, 5000);
  try {
    const cdp = await context.newCDPSession(page);
    await page.setViewportSize({ width: 1900, height: 1000 });
    await page.getByRole("button", { name: "Changes", exact: true }).click();
    const next = page.getByRole("button", { name: "Next file" });
    let at10 = Number.NaN;
    for (let index = 0; index < 200; index += 1) {
      const path = `src/module-${String(index).padStart(4, "0")}/file.ts`;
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

export default async function workspaceChanges(): Promise<BenchRow[]> {
  requireBuild("workspace changes");
  const bench = await openSite();
  try {
    await listTime(bench, 200); // warm-up
    const small = median([
      await listTime(bench, 200),
      await listTime(bench, 200),
      await listTime(bench, 200),
    ]);
    const large = median([
      await listTime(bench, 2000),
      await listTime(bench, 2000),
      await listTime(bench, 2000),
    ]);
    const heap = await patchHeap(bench);
    console.error(`workspace changes: ${JSON.stringify({ small, large, ...heap })}`);
    return [
      {
        benchmark: "changes (Chromium): pane open until every row is drawn, 2,000 files",
        figure: large,
        unit: "ms",
        against: "200 files",
        againstFigure: small,
      },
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
