import type { Seed, TestServer } from "@orvellance/test-server";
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
  watchLongTasks,
} from "./browser.ts";
import { median } from "./support.ts";
import { type BenchRow, rowsAgainst } from "./table.ts";

/*
 * The projects list in Chromium, from the production build, with two test servers seeded with
 * 50 and 500 repositories between them and paired as pairing leaves a browser: navigation until
 * every row is drawn, a task renamed by another device until its row shows it, long main-thread
 * tasks while scrolling to the end, requests sent while the list opens, and the JavaScript heap
 * once it is open. Needs `npm run build` first.
 */

const SERVERS = 2;
const CHANGES = 3;

/** `count` repositories, each with a few backlog tasks, one server's share of them. */
function listSeed(prefix: string, count: number): Seed {
  const projects = Array.from({ length: count }, (_, index) => ({
    id: `${prefix}-${index}`,
    name: `${prefix}-repository-${String(index).padStart(3, "0")}`,
  }));
  return {
    projects,
    tasks: projects.flatMap((project) =>
      [0, 1].map((task) => ({
        id: `${project.id}-task-${task}`,
        projectId: project.id,
        title: `Task ${task} of ${project.name}`,
      })),
    ),
  };
}

interface ListFigures {
  open: number;
  requests: number;
  heap: number;
  change: number;
  longestScrollTask: number;
  scrollLongTasks: number;
}

async function measureList(bench: BenchSite, repositories: number): Promise<ListFigures> {
  const share = repositories / SERVERS;
  const servers: TestServer[] = await Promise.all(
    ["alpha", "beta"].map((prefix) => seededServer(bench, listSeed(prefix, share))),
  );
  try {
    const paired = await Promise.all(
      servers.map((server, index) => pairedServer(server, `Bench ${index + 1}`, "List bench")),
    );
    const other = await servers[0]!.pairDevice({ deviceName: "Other device", platform: "web" });
    const context = await pairedContext(bench, paired);
    await watchLongTasks(context);
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    const requests = countRequests(
      page,
      servers.map((server) => server.url),
    );
    const line = `${repositories} repositories · ${SERVERS} servers`;

    const start = performance.now();
    await page.goto(bench.site.url);
    await page.getByText(line, { exact: true }).waitFor({ timeout: 60_000 });
    await page.waitForFunction(
      (count) => document.querySelectorAll("main li").length === count,
      repositories,
      { timeout: 60_000, polling: "raf" },
    );
    const open = performance.now() - start;
    await page.waitForTimeout(1000);
    const figures: ListFigures = {
      open,
      requests: requests.total,
      heap: await heapMiB(session),
      change: Number.NaN,
      longestScrollTask: Number.NaN,
      scrollLongTasks: Number.NaN,
    };
    requests.stop();

    // Another device renames a task; its repository's row shows it as the latest activity.
    const changes: number[] = [];
    for (let change = 0; change < CHANGES; change += 1) {
      const title = `Renamed ${change} elsewhere`;
      const changed = performance.now();
      const answer = await bench.api.patch(
        `${servers[0]!.url}/api/tasks/alpha-${change * 7}-task-0`,
        { headers: other.headers, data: { title, prompt: "" } },
      );
      if (!answer.ok()) throw new Error(`The rename failed with ${answer.status()}.`);
      await page.getByText(title, { exact: true }).waitFor({ timeout: 90_000 });
      changes.push(performance.now() - changed);
    }
    figures.change = median(changes);

    const scroll = await scrollLongTasks(page, "main ul");
    figures.longestScrollTask = scroll.longest;
    figures.scrollLongTasks = scroll.overFifty;
    console.error(`projects ${repositories}: ${JSON.stringify(figures)}`);
    await context.close();
    return figures;
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
  }
}

export default async function projectsList(): Promise<BenchRow[]> {
  requireBuild("projects list");
  const bench = await openSite();
  try {
    await measureList(bench, 50); // warm-up of the browser and the servers
    const small = await measureList(bench, 50);
    const large = await measureList(bench, 500);
    const row = rowsAgainst("50 repositories");
    return [
      row(
        "projects (Chromium): navigation to every row drawn, 500 repositories",
        "ms",
        large.open,
        small.open,
      ),
      row(
        "projects (Chromium): remote rename until its row shows it, 500 repositories",
        "ms",
        large.change,
        small.change,
      ),
      row(
        "projects (Chromium): requests while the list opens, 500 repositories",
        "requests",
        large.requests,
        small.requests,
      ),
      row(
        "projects (Chromium): longest main-thread task scrolling to the end, 500 repositories",
        "ms",
        large.longestScrollTask,
        small.longestScrollTask,
      ),
      row(
        "projects (Chromium): JS heap once open, 500 repositories",
        "MiB",
        large.heap,
        small.heap,
      ),
    ];
  } finally {
    await bench.close();
  }
}
