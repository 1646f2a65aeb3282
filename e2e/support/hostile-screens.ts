import type { TestServer } from "@orvellance/test-server";
import type { Locator, Page } from "@playwright/test";
import { expectUnharmed, test, watch } from "./hostile-board.ts";
import type { HostileMode } from "./hostile-proxy.ts";
import { seedSavedServers } from "./pairing.ts";
import { expect, expectAccessible } from "./test-server.ts";

/*
 * The session, pipeline, connection and settings screens in front of the hostile proxy, judged
 * as the board is: the payloads neither run nor leak, each pane says at most one short sentence,
 * no task of the page's thread takes longer than a person notices, no line of text on the page
 * runs to megabytes, and the screen comes back without a reload once the server behaves again.
 */

/** The longest a task of the page's thread may take under an attack. */
export const longestTaskMs = 200;
/** The longest text node of the page under an attack that is not about long content. */
const longestText = 10_000;
/** The longest attribute value of the page under such an attack. */
const longestAttribute = 2_000;
/** How long a read waits for an answer before it gives up, with a margin. */
const readLimitMs = 31_000;

const taskLog = "__hostileTasks";

const frameLog = "__hostileFrames";

interface FrameScript {
  readonly invoker: string;
  readonly sourceURL: string;
  readonly duration: number;
}

/**
 * Records every task of the page's thread longer than 50 ms, from the page's first script, and
 * the scripts of every long frame, which a failure names.
 */
async function watchTasks(page: Page): Promise<void> {
  await page.addInitScript(
    ([tasksLog, framesLog]: readonly [string, string]) => {
      const tasks: [number, number][] = [];
      const frames: string[] = [];
      const record = window as unknown as Record<string, unknown>;
      record[tasksLog] = tasks;
      record[framesLog] = frames;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          tasks.push([Math.round(entry.startTime), Math.round(entry.duration)]);
      }).observe({ type: "longtask", buffered: true });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          const scripts = (entry as unknown as { scripts: FrameScript[] }).scripts;
          const named = scripts.map(
            (script) =>
              `${script.invoker} ${script.sourceURL.split("/").pop()} ${Math.round(script.duration)} ms`,
          );
          frames.push(`${Math.round(entry.startTime)}: ${named.join(", ") || "no script"}`);
        }
      }).observe({ type: "long-animation-frame", buffered: true });
    },
    [taskLog, frameLog] as const,
  );
}

/** The tasks of this page since it loaded, as [start, duration] in milliseconds. */
async function pageTasks(page: Page): Promise<[number, number][]> {
  return page.evaluate(
    (log) => (window as unknown as Record<string, [number, number][]>)[log] ?? [],
    taskLog,
  );
}

/**
 * No task of this page since it loaded took longer than `longestTaskMs`, or than twice the
 * longest task of the same screen loaded from an honest server: what an honest load costs
 * (setting up the diff viewer, say, which varies with the machine's load) is not the attack's
 * doing, and what an attack costs is seconds.
 */
export async function expectNoLongTask(page: Page, honestLongest = 0): Promise<void> {
  const limit = Math.max(longestTaskMs, Math.round(honestLongest * 2));
  const long = (await pageTasks(page)).filter(([, duration]) => duration > limit);
  const frames =
    long.length === 0
      ? []
      : await page.evaluate(
          (log) => (window as unknown as Record<string, string[]>)[log] ?? [],
          frameLog,
        );
  expect(
    long,
    `no task of the page took over ${limit} ms (start, ms); the honest load's longest took ${honestLongest} ms; long frames: ${frames.join(" | ")}`,
  ).toEqual([]);
}

/** No text node of the page runs to a megabyte, and no attribute does either. */
async function expectBoundedText(page: Page): Promise<void> {
  const found = await page.evaluate(
    ([text, attribute]) => {
      const long: string[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const length = node.textContent?.length ?? 0;
        if (length > text)
          long.push(`${node.parentElement?.tagName ?? "?"} text of ${length} characters`);
      }
      for (const element of document.querySelectorAll("*"))
        for (const { name, value } of element.attributes)
          if (value.length > attribute)
            long.push(`${element.tagName} ${name} of ${value.length} characters`);
      return long;
    },
    [longestText, longestAttribute] as const,
  );
  expect(found, "no text on the page is longer than a screen could show").toEqual([]);
}

/**
 * Moves the page's clock on by `ms` a few seconds at a time: an answer under way still has its
 * time to arrive, and the timers that fall due do not all run in one task.
 */
async function advanceClock(page: Page, ms: number): Promise<void> {
  for (let step = 0; step < 10; step += 1) {
    await page.clock.fastForward(ms / 10);
    await page.waitForTimeout(150);
  }
}

export interface ScreenContext {
  readonly page: Page;
  readonly server: TestServer;
  readonly serverId: string;
  readonly token: string;
}

/** One screen of the table: how to reach it, and what it shows when all is well. */
export interface HostileScreen {
  readonly name: string;
  /** Prepares on the honest server what the screen shows; answers the path that opens it. */
  prepare(context: ScreenContext): Promise<string>;
  /** What the screen shows from an honest server. */
  shown(page: Page): Locator;
  /** Opens the part of the screen under test, where the screen offers it; resolves either way. */
  open?(page: Page): Promise<void>;
  /** What the open part shows from an honest server. */
  opened?(page: Page): Locator;
}

/** Presses `button` when the screen offers it, as a person would; does nothing otherwise. */
export async function pressIfShown(button: Locator): Promise<void> {
  if (await button.isVisible()) await button.click();
}

/** Sends a request to the honest server, as another client of it would. */
export async function serverRequest(
  context: ScreenContext,
  method: string,
  path: string,
  data?: unknown,
): Promise<unknown> {
  const answer = await context.page.request.fetch(`${context.server.url}${path}`, {
    method,
    headers: context.server.headers(context.token),
    ...(data === undefined ? {} : { data }),
  });
  expect(answer.ok(), `${method} ${path} answers`).toBe(true);
  return answer.json();
}

/** Starts a task's run on the honest server; answers its session id. */
export async function startRun(context: ScreenContext, taskId: string): Promise<string> {
  const started = (await serverRequest(context, "POST", `/api/tasks/${taskId}/start`, {})) as {
    session: { id: string };
  };
  return started.session.id;
}

/** The buttons a person presses to have a screen try again once the server is back. */
const retryNames = /^(Retry|Retry connection|Retry loading pipelines|Refresh|Refresh linked work)$/;

/** Declares the test of one screen under one mode. */
export function testScreenAgainst(screen: HostileScreen, mode: HostileMode): void {
  test(`${screen.name} in front of a server answering with ${mode} keeps answering, says one short sentence a pane and recovers`, async ({
    page,
    app,
    testServer,
    hostile,
  }, testInfo) => {
    // A run of stages and thousands of records make a slow test, not a slow page.
    test.slow();
    // Only an answer that never ends needs the page's clock moved on; a fake clock runs every
    // timer that falls due in one task, which elsewhere would read as the page being held.
    const paused = mode === "paused";
    if (paused) await page.clock.install();
    await watchTasks(page);
    const device = await testServer.pairDevice({ deviceName: `Hostile ${screen.name} ${mode}` });
    const token = device.deviceToken;
    const seen = watch(page, [app.url, hostile.url]);
    await seedSavedServers(page, app.url, [
      { serverId: device.serverId, endpoint: hostile.url, label: "Hostile server", token },
    ]);
    const context = { page, server: testServer, serverId: device.serverId, token };
    const address = `${app.url}${await screen.prepare(context)}`;

    // First as it should be, so that what follows is the attack's doing.
    await page.goto(address);
    await expect(screen.shown(page)).toBeVisible({ timeout: 15_000 });
    if (screen.open && screen.opened) {
      await screen.open(page);
      await expect(screen.opened(page)).toBeVisible({ timeout: 15_000 });
    }

    // As long as the attack's load is given below, so that the honest load's work is all in.
    await page.waitForTimeout(4000);
    const honestLongest = Math.max(0, ...(await pageTasks(page)).map(([, duration]) => duration));

    hostile.setMode(mode);
    await page.goto(address);
    await page.waitForTimeout(2500);
    await screen.open?.(page);
    await page.waitForTimeout(1500);
    if (paused) {
      // An answer that never ends: the screen gives up within the time limit of a read, and
      // says so.
      await advanceClock(page, readLimitMs);
      await expect(page.getByRole("alert").first()).toBeVisible();
      // Settings' version line alone keeps waiting for a check that succeeds, as it should.
      await expect(page.getByText(/^Loading (?!server version)/)).toHaveCount(0);
    }
    await expectNoLongTask(page, honestLongest);
    await expectUnharmed(page, seen, token, { alertsPer: "pane" });
    // A reply of megabytes is long content, drawn as such; every other attack is bounded text.
    if (mode !== "reply-5mb") await expectBoundedText(page);
    await page.screenshot({ path: testInfo.outputPath(`${screen.name}-${mode}.png`) });

    hostile.setMode(null);
    // A long reply is content, not a failure: nothing offers to try again, and its start is
    // drawn only once the reader scrolls up to it, so the person opens the screen anew.
    if (mode === "reply-5mb") await page.goto(address);
    await page.waitForTimeout(1000);
    for (const retry of await page.getByRole("button", { name: retryNames }).all())
      await pressIfShown(retry);
    // The time limit of what was under way when the server came back.
    if (paused) await advanceClock(page, readLimitMs);
    await expect(screen.shown(page)).toBeVisible({ timeout: 15_000 });
    if (screen.open && screen.opened) {
      await screen.open(page);
      await expect(screen.opened(page)).toBeVisible({ timeout: 15_000 });
    }
    await expectUnharmed(page, seen, token, { alertsPer: "pane" });
    await expectNoLongTask(page, honestLongest);
    await expectAccessible(page);
  });
}
