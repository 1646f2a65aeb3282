import type { Seed } from "@orvellance/test-server";
import {
  type BenchSite,
  countRequests,
  heapMiB,
  openSite,
  pairedContext,
  pairedServer,
  requireBuild,
  scrollLongTasks,
  seededServer,
  takeLongTasks,
  watchLongTasks,
} from "./browser.ts";
import { median } from "./support.ts";
import { type BenchRow, rowsAgainst } from "./table.ts";

/*
 * The project board in Chromium, from the production build, against a test server seeded with
 * 200, 2,000 and 20,000 tasks and paired as pairing leaves a browser: navigation until every
 * card is on the page and those on screen are drawn whole, a task renamed by another device
 * until its card shows the new title, long main-thread tasks while scrolling the columns to
 * their ends, requests sent while the board opens, and the JavaScript heap once it is open.
 * Needs `npm run build` first.
 */

const PROJECT = "bench";
const CHANGES = 5;
/** Past this the board counts as frozen and the run stops waiting. */
const OPEN_LIMIT_MS = 60_000;
const runs = ["completed", "needs_input", "running"] as const;

/** `count` tasks: half in the backlog, the rest with runs; some wait on earlier tasks. */
function boardSeed(count: number): Seed {
  return {
    projects: [{ id: PROJECT, name: "Bench project" }],
    tasks: Array.from({ length: count }, (_, index) => {
      const run = index % 2 === 0 ? undefined : runs[index % runs.length];
      return {
        id: `t-${index}`,
        projectId: PROJECT,
        title: `Task ${index}`,
        prompt: `Prompt of task ${index}, long enough to wrap onto a second line of the card.`,
        ...(run ? { run } : {}),
        ...(index % 10 === 4 ? { dependencyTaskIds: [`t-${index - 2}`] } : {}),
      };
    }),
  };
}

interface BoardFigures {
  open: number;
  requests: number;
  statusRequests: number;
  heap: number;
  change: number;
  /** Requests the page sent per remote change, and how many asked for dependency status. */
  changeRequests: number;
  changeStatusRequests: number;
  longestScrollTask: number;
  longestOpenTask: number;
  scrollLongTasks: number;
  frozen: boolean;
}

async function measureBoard(bench: BenchSite, count: number, full: boolean): Promise<BoardFigures> {
  const server = await seededServer(bench, boardSeed(count));
  try {
    const paired = await pairedServer(server, "Bench server", "Board bench");
    const other = await server.pairDevice({ deviceName: "Other device", platform: "web" });
    const context = await pairedContext(bench, [paired]);
    await watchLongTasks(context);
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    const requests = countRequests(page, [server.url]);

    const start = performance.now();
    await page.goto(`${bench.site.url}/servers/${paired.serverId}/project/${PROJECT}`);
    let frozen = false;
    try {
      // Every card is on the page (far ones as stand-ins holding their texts), and every card
      // on screen is drawn whole.
      // The probe runs every frame: it keeps its own work small (a live count, then only the
      // blocks), so it measures the page rather than itself.
      await page.waitForFunction(
        (count) => {
          if (document.getElementsByTagName("article").length !== count) return false;
          const height = window.innerHeight;
          // Blocks, not the stand-ins in them: measuring a stand-in itself would make the
          // browser lay out the skipped blocks.
          for (const block of document.querySelectorAll('[role="list"] > div')) {
            const { top, bottom } = block.getBoundingClientRect();
            if (bottom > 0 && top < height && block.querySelector("[data-card-stand-in]"))
              return false;
          }
          return true;
        },
        count,
        { timeout: OPEN_LIMIT_MS, polling: "raf" },
      );
    } catch {
      frozen = true;
    }
    const open = performance.now() - start;
    // Whatever the open set going settles before the requests are counted.
    await page.waitForTimeout(1000);
    // A frozen page answers no evaluation: only its draw time is known.
    const openLong = frozen ? [] : await takeLongTasks(page);
    const figures: BoardFigures = {
      open,
      requests: requests.total,
      statusRequests: requests.matching("/api/task-dependencies/"),
      heap: frozen ? Number.NaN : await heapMiB(session),
      change: Number.NaN,
      changeRequests: Number.NaN,
      changeStatusRequests: Number.NaN,
      longestScrollTask: Number.NaN,
      longestOpenTask: Math.max(0, ...openLong),
      scrollLongTasks: Number.NaN,
      frozen,
    };
    requests.stop();
    console.error(`board ${count}: ${JSON.stringify(figures)}`);
    if (frozen || !full) {
      await context.close();
      return figures;
    }

    // Another device renames backlog tasks near the top of the board, one at a time.
    const changes: number[] = [];
    const changeRequests = countRequests(page, [server.url]);
    for (let change = 0; change < CHANGES; change += 1) {
      const id = `t-${change * 2}`;
      const title = `Renamed ${change} elsewhere`;
      const changed = performance.now();
      const answer = await bench.api.patch(`${server.url}/api/tasks/${id}`, {
        headers: other.headers,
        data: { title, prompt: "Changed on another device." },
      });
      if (!answer.ok()) throw new Error(`The rename failed with ${answer.status()}.`);
      await page.waitForFunction(
        (title) => document.querySelector(`article[aria-label^="${title}"]`) !== null,
        title,
        { timeout: 60_000, polling: "raf" },
      );
      changes.push(performance.now() - changed);
      await page.waitForTimeout(300);
    }
    figures.change = median(changes);
    changeRequests.stop();
    figures.changeRequests = changeRequests.total / CHANGES;
    figures.changeStatusRequests = changeRequests.matching("/api/task-dependencies/") / CHANGES;

    const scroll = await scrollLongTasks(page, '[role="group"][aria-label="Task board"]');
    if (scroll.steps === 0) throw new Error("The board did not scroll.");
    figures.longestScrollTask = scroll.longest;
    figures.scrollLongTasks = scroll.overFifty;
    console.error(`board ${count}: ${JSON.stringify(figures)}`);
    await context.close();
    return figures;
  } finally {
    await server.stop();
  }
}

export default async function projectBoard(): Promise<BenchRow[]> {
  requireBuild("project board");
  const bench = await openSite();
  try {
    await measureBoard(bench, 200, true); // warm-up of the browser and the servers
    const small = await measureBoard(bench, 200, true);
    const large = await measureBoard(bench, 2000, true);
    const huge = await measureBoard(bench, 20_000, false);
    const row = rowsAgainst("200 tasks");
    return [
      row(
        "board (Chromium): navigation to the board drawn (cards on screen whole, all on the page), 2,000 tasks",
        "ms",
        large.open,
        small.open,
      ),
      row(
        "board (Chromium): remote rename until its card shows it, 2,000 tasks",
        "ms",
        large.change,
        small.change,
      ),
      row(
        "board (Chromium): requests per remote rename, 2,000 tasks",
        "requests",
        large.changeRequests,
        small.changeRequests,
      ),
      row(
        "board (Chromium): dependency-status requests per remote rename, 2,000 tasks",
        "requests",
        large.changeStatusRequests,
        small.changeStatusRequests,
      ),
      row(
        "board (Chromium): requests while the board opens, 2,000 tasks",
        "requests",
        large.requests,
        small.requests,
      ),
      row(
        "board (Chromium): dependency-status requests at open, 2,000 tasks",
        "requests",
        large.statusRequests,
        small.statusRequests,
      ),
      row(
        "board (Chromium): longest main-thread task scrolling to the end, 2,000 tasks",
        "ms",
        large.longestScrollTask,
        small.longestScrollTask,
      ),
      row(
        "board (Chromium): main-thread tasks over 50 ms scrolling, 2,000 tasks",
        "tasks",
        large.scrollLongTasks,
        small.scrollLongTasks,
      ),
      row(
        "board (Chromium): longest main-thread task while opening, 2,000 tasks",
        "ms",
        large.longestOpenTask,
        small.longestOpenTask,
      ),
      row("board (Chromium): JS heap once open, 2,000 tasks", "MiB", large.heap, small.heap),
      row(
        `board (Chromium): navigation to the board drawn, 20,000 tasks${huge.frozen ? " (not drawn within 60 s)" : ""}`,
        "ms",
        huge.open,
        small.open,
      ),
      row(
        "board (Chromium): longest main-thread task while opening, 20,000 tasks",
        "ms",
        huge.longestOpenTask,
        small.longestOpenTask,
      ),
      row("board (Chromium): JS heap once open, 20,000 tasks", "MiB", huge.heap, small.heap),
    ];
  } finally {
    await bench.close();
  }
}
