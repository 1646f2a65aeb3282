import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { type Seed, startTestServer, type TestServer } from "@orvellance/test-server";
import { type Browser, type BrowserContext, chromium } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "../e2e/support/chromium.ts";
import { serveFolder } from "../e2e/support/static-server.ts";
import { dist } from "./browser.ts";
import { median } from "./support.ts";
import type { BenchRow } from "./table.ts";

/**
 * Start-up of the production build: from navigation to the projects list showing its count line,
 * with two paired servers of 50 projects each, against a minimal page that fetches the same
 * lists with plain `fetch` and prints the same line. Also the gzipped size of the JavaScript
 * that "/" loads, and beside it that of the preview routes' chunks, which "/" must not load.
 * Needs `npm run build` first.
 */

const previewRoutes = [
  "changes-preview",
  "design-system-preview",
  "dropdown-preview",
  "linked-work-preview",
  "pipeline-workspace-preview",
  "stack-review-preview",
  "tool-activity-preview",
];

/** The built chunk files of the preview routes, which carry the example screens. */
function previewChunks(): string[] {
  const files = readdirSync(join(dist, "assets")).filter((name) => name.endsWith(".js"));
  return previewRoutes.map((route) => {
    const chunk = files.find((name) => name.startsWith(`${route}-`));
    if (!chunk) throw new Error(`The build has no chunk of the route "${route}".`);
    return chunk;
  });
}

const PROJECTS = 50;
const RUNS = 5;

interface Paired {
  readonly server: TestServer;
  readonly token: string;
}

/** The minimal page: the same three lists of every server, fetched and counted by hand. */
function minimalPage(servers: readonly Paired[]): string {
  const config = JSON.stringify(servers.map(({ server, token }) => ({ url: server.url, token })));
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Minimal</title></head>
<body><main><h1>Projects</h1><p id="count"></p><ul id="list"></ul></main><script type="module">
const servers = ${config};
const lists = await Promise.all(servers.map(async ({ url, token }) => {
  const headers = { Authorization: "Bearer " + token, "X-Orvellance-Protocol": "1" };
  const [projects, tasks, sessions] = await Promise.all(
    ["/api/projects", "/api/tasks", "/api/sessions"].map((path) =>
      fetch(url + path, { headers }).then((response) => response.json())));
  return { projects, tasks, sessions };
}));
const projects = lists.flatMap((list) => list.projects);
const list = document.getElementById("list");
for (const project of projects) {
  const item = document.createElement("li");
  item.textContent = project.name;
  list.append(item);
}
document.getElementById("count").textContent =
  projects.length + " repositories · " + servers.length + " servers";
</script></body></html>`;
}

/** The built interface, with "/__minimal" answering the minimal page. */

function seed(prefix: string): Seed {
  return {
    projects: Array.from({ length: PROJECTS }, (_, index) => ({
      id: `${prefix}-${index}`,
      name: `${prefix}-repository-${String(index).padStart(2, "0")}`,
    })),
  };
}

/** A fresh context that starts as a paired browser: saved servers and their credentials. */
async function pairedContext(browser: Browser, appUrl: string, servers: readonly Paired[]) {
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  const records = servers.map(({ server }, index) => ({
    serverId: server.serverId,
    endpoint: server.url,
    label: `Bench ${index + 1}`,
  }));
  const credentials = servers.map(({ server, token }) => ({
    serverId: server.serverId,
    endpoint: server.url,
    token,
  }));
  await context.addInitScript(
    ({ origin, records, credentials }) => {
      // Runs in the page; this workspace compiles without the DOM's types.
      const page = globalThis as unknown as {
        location: { origin: string };
        localStorage: { setItem(key: string, value: string): void };
        sessionStorage: { setItem(key: string, value: string): void };
      };
      if (page.location.origin !== origin) return;
      page.localStorage.setItem(
        "orvellance.servers.v1",
        JSON.stringify({ version: 1, servers: records }),
      );
      for (const credential of credentials) {
        page.sessionStorage.setItem(
          `orvellance.server-credential.${credential.serverId}`,
          JSON.stringify(credential),
        );
      }
    },
    { origin: appUrl, records, credentials },
  );
  return context;
}

/**
 * Makes every page of the context note, on the page's own clock (from the start of its
 * navigation), the first frame that shows an element reading `line`: what a person sees.
 */
async function watchForLine(context: BrowserContext, line: string): Promise<void> {
  await context.addInitScript((line) => {
    // Runs in the page; this workspace compiles without the DOM's types. No named inner
    // functions: the compiled form would call a helper the page does not have.
    const page = globalThis as unknown as {
      document: {
        querySelectorAll(selector: string): Iterable<{ textContent: string | null }>;
      };
      performance: { now(): number };
      requestAnimationFrame(callback: () => void): void;
      MutationObserver: new (
        callback: () => void,
      ) => { observe(target: unknown, options: object): void; disconnect(): void };
      __countLineShown?: number;
    };
    const observer = new page.MutationObserver(() => {
      for (const element of page.document.querySelectorAll("body *")) {
        if (element.textContent?.trim() !== line) continue;
        observer.disconnect();
        page.requestAnimationFrame(() => {
          page.__countLineShown = page.performance.now();
        });
        return;
      }
    });
    observer.observe(page.document, { childList: true, subtree: true, characterData: true });
  }, line);
}

interface Timing {
  /** From navigation to the first frame showing the line, on the page's clock. */
  readonly shown: number;
  /** From the driver's navigation call to its finding the line, polling as a test does. */
  readonly found: number;
}

/** How long one cold context takes to show the count line. */
async function timeToCount(context: BrowserContext, url: string, line: string): Promise<Timing> {
  await watchForLine(context, line);
  const page = await context.newPage();
  const start = performance.now();
  await page.goto(url);
  await page.getByText(line, { exact: true }).waitFor({ state: "visible", timeout: 30_000 });
  const found = performance.now() - start;
  const shown = await page.waitForFunction(
    () => (globalThis as { __countLineShown?: number }).__countLineShown,
  );
  const timing = { shown: (await shown.jsonValue()) as number, found };
  await page.close();
  return timing;
}

export default async function startup(): Promise<BenchRow[]> {
  if (!existsSync(join(dist, "index.html"))) {
    throw new Error("The startup benchmark needs the production build: run npm run build first.");
  }
  let servers: Paired[] = [];
  const site = await serveFolder(dist, { "/__minimal": () => minimalPage(servers) });
  const started = await Promise.all(
    ["alpha", "beta"].map((prefix) =>
      startTestServer({ seed: seed(prefix), tls: true, allowedOrigins: [site.url] }),
    ),
  );
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    servers = await Promise.all(
      started.map(async (server) => {
        const device = await server.pairDevice({ deviceName: "Startup bench", platform: "web" });
        return { server, token: device.deviceToken };
      }),
    );
    const line = `${PROJECTS * servers.length} repositories · ${servers.length} servers`;

    // The JavaScript "/" loads, as the browser received it, compressed as a server would send it.
    const sizing = await pairedContext(browser, site.url, servers);
    const page = await sizing.newPage();
    const scripts: Promise<number>[] = [];
    const loadedFiles: string[] = [];
    page.on("response", (response) => {
      if (response.request().resourceType() !== "script") return;
      loadedFiles.push(new URL(response.url()).pathname.split("/").pop() ?? "");
      scripts.push(response.body().then((body) => gzipSync(body).length));
    });
    await page.goto(site.url);
    await page.getByText(line, { exact: true }).waitFor({ timeout: 30_000 });
    const gzipped = (await Promise.all(scripts)).reduce((sum, size) => sum + size, 0);
    await sizing.close();
    const previews = previewChunks();
    const loadedPreview = previews.filter((chunk) => loadedFiles.includes(chunk));
    if (loadedPreview.length > 0) {
      throw new Error(`"/" loaded preview chunks: ${loadedPreview.join(", ")}.`);
    }
    const previewGzipped = previews.reduce(
      (sum, chunk) => sum + gzipSync(readFileSync(join(dist, "assets", chunk))).length,
      0,
    );

    const app: Timing[] = [];
    const minimal: Timing[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const appContext = await pairedContext(browser, site.url, servers);
      app.push(await timeToCount(appContext, site.url, line));
      await appContext.close();
      const minimalContext = await browser.newContext({ ignoreHTTPSErrors: true });
      minimal.push(await timeToCount(minimalContext, `${site.url}/__minimal`, line));
      await minimalContext.close();
    }

    return [
      {
        benchmark: `startup to the count line shown, 2 × ${PROJECTS} projects (median of ${RUNS})`,
        figure: median(app.map((timing) => timing.shown)),
        unit: "ms",
        against: "minimal fetch page",
        againstFigure: median(minimal.map((timing) => timing.shown)),
      },
      {
        // The driver looks again after 0, 20, 50, 100, 100 ms…, and only once the page's load
        // event has passed, so this figure moves in steps; it is the one earlier runs printed.
        benchmark: "startup to the count line found by the test driver (median)",
        figure: median(app.map((timing) => timing.found)),
        unit: "ms",
        against: "minimal fetch page",
        againstFigure: median(minimal.map((timing) => timing.found)),
      },
      {
        benchmark: 'JavaScript loaded for "/", gzipped',
        figure: gzipped / 1024,
        unit: "KiB",
        against: "minimal page, gzipped",
        againstFigure: gzipSync(minimalPage(servers)).length / 1024,
      },
      {
        benchmark: `JavaScript of the ${previews.length} preview chunks, gzipped (none loaded by "/")`,
        figure: previewGzipped / 1024,
        unit: "KiB",
        against: 'JavaScript loaded for "/", gzipped',
        againstFigure: gzipped / 1024,
      },
    ];
  } finally {
    await browser.close();
    await Promise.all(started.map((server) => server.stop()));
    await site.close();
  }
}
