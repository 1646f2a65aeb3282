import { existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Seed, startTestServer, type TestServer } from "@orvellance/test-server";
import {
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  type Page,
  request,
} from "@playwright/test";
import { chromiumArgs, chromiumPath } from "../e2e/support/chromium.ts";
import { pairedServer, type SeededServer } from "../e2e/support/pairing.ts";
import { type StaticServer, serveFolder } from "../e2e/support/static-server.ts";

/*
 * What the screen benchmarks share: the production build served as the browser tests serve it,
 * Debian's chromium, test servers seeded through their control API, and browser contexts that
 * start out paired the way pairing leaves a browser.
 */

/** The built interface; ORVELLANCE_CLIENT_DIST names another build, as for the browser tests. */
export const dist =
  process.env.ORVELLANCE_CLIENT_DIST ??
  fileURLToPath(new URL("../apps/client/dist/", import.meta.url));

export function requireBuild(name: string): void {
  if (!existsSync(join(dist, "index.html")))
    throw new Error(`The ${name} benchmark needs the production build: run npm run build first.`);
}

export interface BenchSite {
  readonly site: StaticServer;
  readonly browser: Browser;
  /** Talks to the test servers from outside the page, as another device would. */
  readonly api: APIRequestContext;
  close(): Promise<void>;
}

export async function openSite(
  pages: Readonly<Record<string, () => string>> = {},
): Promise<BenchSite> {
  const site = await serveFolder(dist, pages);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs, "--enable-precise-memory-info"],
  });
  const api = await request.newContext({ ignoreHTTPSErrors: true });
  return {
    site,
    browser,
    api,
    async close() {
      await api.dispose();
      await browser.close();
      await site.close();
    },
  };
}

/** A test server with the control API, seeded through it. */
export async function seededServer(bench: BenchSite, seed: Seed): Promise<TestServer> {
  const server = await startTestServer({
    tls: true,
    control: true,
    allowedOrigins: [bench.site.url],
  });
  const answer = await bench.api.post(`${server.controlUrl}/seed`, {
    data: seed,
    timeout: 120_000,
  });
  // A seed past the server's request size limit goes through the same control in-process.
  if (answer.status() === 413) server.control.seed(seed);
  else if (!answer.ok())
    throw new Error(`Seeding failed with ${answer.status()}: ${await answer.text()}`);
  return server;
}

/** A fresh context holding the saved servers and their credentials, as pairing leaves them. */
export async function pairedContext(
  bench: BenchSite,
  servers: readonly SeededServer[],
): Promise<BrowserContext> {
  const context = await bench.browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 1600, height: 1000 },
  });
  await context.addInitScript(
    ({ origin, servers }) => {
      // Runs in the page; this workspace compiles without the DOM's types.
      const page = globalThis as unknown as {
        location: { origin: string };
        localStorage: { setItem(key: string, value: string): void };
        sessionStorage: { setItem(key: string, value: string): void };
      };
      if (page.location.origin !== origin) return;
      page.localStorage.setItem(
        "orvellance.servers.v1",
        JSON.stringify({
          version: 1,
          servers: servers.map(({ token: _token, ...record }) => record),
        }),
      );
      for (const { serverId, endpoint, token } of servers) {
        if (!token) continue;
        page.sessionStorage.setItem(
          `orvellance.server-credential.${serverId}`,
          JSON.stringify({ endpoint, token, serverId }),
        );
      }
    },
    { origin: bench.site.url, servers },
  );
  return context;
}

export { pairedServer };

/** Records every long main-thread task from the moment the page starts. */
export async function watchLongTasks(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const page = globalThis as unknown as {
      __longTasks: number[];
      PerformanceObserver: new (
        callback: (list: { getEntries(): { duration: number }[] }) => void,
      ) => { observe(options: { type: string; buffered: boolean }): void };
    };
    page.__longTasks = [];
    new page.PerformanceObserver((list) => {
      for (const entry of list.getEntries()) page.__longTasks.push(entry.duration);
    }).observe({ type: "longtask", buffered: true });
  });
}

/**
 * A test server whose one project holds one finished task named `title`, the ground of the
 * session screen benchmarks; answers it with that task's session id.
 */
export async function finishedTaskServer(
  bench: BenchSite,
  title: string,
): Promise<{ server: TestServer; sessionId: string }> {
  const server = await seededServer(bench, {
    projects: [{ id: "bench", name: "Bench project" }],
    tasks: [{ id: "bench-task", projectId: "bench", title, run: "completed" }],
  });
  return { server, sessionId: server.control.state().sessions[0]!.id };
}

/**
 * A fresh page paired with `server` and opened at its session `sessionId`, its long tasks
 * watched from the start unless `watch` is false, at `viewport` when given; `initScript` runs in
 * the page before its own.
 */
export async function openSessionPage(
  bench: BenchSite,
  server: TestServer,
  sessionId: string,
  deviceName: string,
  {
    watch = true,
    initScript,
    viewport,
  }: { watch?: boolean; initScript?: string; viewport?: { width: number; height: number } } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const paired = await pairedServer(server, "Bench server", deviceName);
  const context = await pairedContext(bench, [paired]);
  if (watch) await watchLongTasks(context);
  const page = await context.newPage();
  if (initScript) await page.addInitScript({ content: initScript });
  if (viewport) await page.setViewportSize(viewport);
  await page.goto(`${bench.site.url}/servers/${paired.serverId}/session/${sessionId}`);
  return { context, page };
}

/** The long tasks recorded so far, emptied. */
export async function takeLongTasks(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const page = globalThis as unknown as { __longTasks: number[] };
    const taken = page.__longTasks;
    page.__longTasks = [];
    return taken;
  });
}

/** The JavaScript heap in use after a full collection, in MiB. */
export async function heapMiB(session: CDPSession): Promise<number> {
  await session.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await session.send("Runtime.getHeapUsage")) as { usedSize: number };
  return usedSize / (1024 * 1024);
}

/**
 * Requests the page sends to the servers, counted from now; `total` counts them all,
 * `matching` those whose path contains the given text.
 */
export function countRequests(page: Page, origins: readonly string[]) {
  const paths: string[] = [];
  const listener = (sent: { url(): string }) => {
    const url = sent.url();
    if (origins.some((origin) => url.startsWith(origin))) paths.push(new URL(url).pathname);
  };
  page.on("request", listener);
  return {
    get total() {
      return paths.length;
    },
    matching: (text: string) => paths.filter((path) => path.includes(text)).length,
    stop: () => page.off("request", listener),
  };
}

/**
 * Scrolls every scrolling element that holds the selector to its end, one step a frame, as a
 * wheel would, and answers how many steps it took.
 */
export async function scrollToEnd(page: Page, selector: string, step = 400): Promise<number> {
  // Written without inner named functions: the page cannot see the helpers tsx would add.
  return page.evaluate(
    async ({ selector, step }) => {
      let scroller = document.querySelector(selector) as HTMLElement | null;
      while (
        scroller &&
        !(
          /(auto|scroll)/.test(getComputedStyle(scroller).overflowY) &&
          scroller.scrollHeight > scroller.clientHeight
        )
      )
        scroller = scroller.parentElement;
      if (!scroller) return 0;
      let steps = 0;
      scroller.scrollTop = 0;
      await new Promise((done) => requestAnimationFrame(done));
      while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
        scroller.scrollTop += step;
        steps += 1;
        await new Promise((done) => requestAnimationFrame(done));
      }
      await new Promise((done) => requestAnimationFrame(done));
      return steps;
    },
    { selector, step },
  );
}

/**
 * Scrolls the list that holds the selector to its end and answers the long main-thread tasks
 * of the scroll alone: the longest and how many ran past 50 ms, with the steps it took.
 */
export async function scrollLongTasks(page: Page, selector: string) {
  await takeLongTasks(page);
  const steps = await scrollToEnd(page, selector);
  const long = await takeLongTasks(page);
  return {
    steps,
    longest: Math.max(0, ...long),
    overFifty: long.filter((duration) => duration > 50).length,
  };
}
