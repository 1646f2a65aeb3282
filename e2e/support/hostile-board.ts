import { request as httpsRequest } from "node:https";
import type { TestServer } from "@orvellance/test-server";
import type { Page, TestInfo } from "@playwright/test";
import {
  foreignOrigin,
  type HostileMode,
  type HostileProxy,
  hostileFlag,
  type SocketMode,
  socketModes,
  startHostileProxy,
} from "./hostile-proxy.ts";
import { seedSavedServers } from "./pairing.ts";
import type { StaticServer } from "./static-server.ts";
import { expect, test as serverTest } from "./test-server.ts";

/*
 * The interface in front of a server that misbehaves in every way the hostile proxy knows. Each
 * mode is judged the same way: nothing of the payloads runs or links anywhere, no request leaves
 * the two origins, the device token shows nowhere, a failure is one short sentence, the page
 * keeps answering, and the board comes back once the server answers honestly again.
 */

export const test = serverTest.extend<{ hostile: HostileProxy }>({
  hostile: async ({ testServer }, use) => {
    const hostile = await startHostileProxy(testServer.url, testServer.serverId);
    await use(hostile);
    await hostile.close();
  },
});

test.use({ ignoreHTTPSErrors: true, viewport: { width: 1400, height: 900 } });

export interface Watch {
  readonly console: string[];
  readonly foreign: string[];
  readonly requests: string[];
}

export function watch(page: Page, origins: readonly string[]): Watch {
  const seen: Watch = { console: [], foreign: [], requests: [] };
  page.on("console", (message) => seen.console.push(message.text()));
  page.on("pageerror", (error) => seen.console.push(error.message));
  page.on("request", (request) => {
    const url = request.url();
    seen.requests.push(url);
    if (url.startsWith("data:") || url.startsWith("blob:")) return;
    if (!origins.some((origin) => url.startsWith(`${origin}/`) || url === origin))
      seen.foreign.push(url);
  });
  return seen;
}

/** Pairs with the hostile in place of the test server and opens the web project's board. */
export async function openBoard(
  page: Page,
  appUrl: string,
  hostile: HostileProxy,
  token: string,
  id: string,
) {
  await seedSavedServers(page, appUrl, [
    { serverId: id, endpoint: hostile.url, label: "Hostile server", token },
  ]);
  const board = `${appUrl}/servers/${id}/project/web`;
  await page.goto(board);
  await expect(page.getByRole("group", { name: "Task board" })).toBeVisible();
  return board;
}

export interface UnharmedOptions {
  /**
   * Where one short sentence is allowed: on the whole page (the board, with one source), or in
   * each pane and card of a screen that reads several things of its own.
   */
  readonly alertsPer?: "page" | "pane";
}

/** Everything each mode must leave true, checked on the page as it stands. */
export async function expectUnharmed(
  page: Page,
  seen: Watch,
  token: string,
  { alertsPer = "page" }: UnharmedOptions = {},
): Promise<void> {
  const began = Date.now();
  await page.evaluate(() => 0);
  expect(Date.now() - began, "a no-op evaluation returns within a second").toBeLessThan(1000);

  const state = await page.evaluate((flag) => {
    const unsafe: string[] = [];
    for (const element of document.querySelectorAll("*")) {
      for (const name of ["href", "src", "action", "formaction", "xlink:href", "srcdoc"]) {
        const value = element.getAttribute(name);
        if (value !== null && /^\s*(javascript|vbscript|file|data:text\/html)/i.test(value))
          unsafe.push(`${element.tagName} ${name}=${value.slice(0, 60)}`);
      }
    }
    return {
      ran: (window as unknown as Record<string, unknown>)[flag] !== undefined,
      polluted: ({} as Record<string, unknown>).polluted !== undefined,
      scripts: document.querySelectorAll("body script").length,
      unsafe,
      html: document.documentElement.outerHTML,
      // An alert's own words, without those of a button it holds (such as "Retry"), and the
      // pane or card it stands in.
      alerts: [...document.querySelectorAll("[role=alert]")].map((alert) => {
        const words = alert.cloneNode(true) as Element;
        for (const button of words.querySelectorAll("button")) button.remove();
        const pane = alert.parentElement?.closest(
          "section, aside, article, dialog, [role=region], [role=dialog], [role=complementary]",
        );
        const panes = [...document.querySelectorAll("*")];
        return { text: words.textContent ?? "", pane: pane ? panes.indexOf(pane) : -1 };
      }),
      storageLess: location.href,
    };
  }, hostileFlag);
  expect(state.ran, "no script of a payload ran").toBe(false);
  expect(state.polluted, "no prototype was polluted").toBe(false);
  expect(state.scripts, "no script element was added to the page").toBe(0);
  expect(state.unsafe, "no element links or loads an unsafe scheme").toEqual([]);
  expect(seen.foreign, "no request went to another origin").toEqual([]);
  expect(state.html.includes(token), "the token is nowhere on the page").toBe(false);
  expect(state.storageLess.includes(token), "the token is not in the address").toBe(false);
  expect(
    seen.console.filter((line) => line.includes(token)),
    "the token is in no console line",
  ).toEqual([]);
  expect(
    seen.requests.filter((url) => url.includes(token)),
    "the token is in no address asked for",
  ).toEqual([]);

  const texts = state.alerts.map((alert) => alert.text);
  const groups = new Map<number, string[]>();
  for (const { text, pane } of state.alerts) {
    const key = alertsPer === "page" ? 0 : pane;
    groups.set(key, [...(groups.get(key) ?? []), text]);
  }
  for (const group of groups.values())
    expect(group.length, `at most one alert shows: ${JSON.stringify(texts)}`).toBeLessThanOrEqual(
      1,
    );
  for (const alert of texts) {
    expect(alert.length, "an alert is short").toBeLessThanOrEqual(400);
    // A sentence, or a server's answer without text of its own, which is named by its status.
    expect(alert, "an alert is a sentence").toMatch(
      /^[^a-z].*[.!?…]$|^Orvellance server returned \d{3}$/s,
    );
    // A server's own text may hold markup; it is shown as text, never parsed.
    expect(alert).not.toMatch(/Failed to fetch|signal is aborted|ZodError|\{"/);
  }
}

/** Lets a socket mode act: a change on the server makes it push events through the hostile. */
async function stirEvents(
  testServer: {
    url: string;
    certificate: string | null;
    headers: (token: string) => Record<string, string>;
  },
  token: string,
): Promise<void> {
  const body = JSON.stringify({ projectId: "web", title: "Stirred task" });
  await new Promise<void>((resolve) => {
    const sent = httpsRequest(
      `${testServer.url}/api/tasks`,
      {
        method: "POST",
        headers: { ...testServer.headers(token), "Content-Type": "application/json" },
        ...(testServer.certificate ? { ca: testServer.certificate } : {}),
      },
      (answer) => {
        answer.resume();
        answer.on("end", () => resolve());
      },
    );
    sent.on("error", () => resolve());
    sent.end(body);
  });
}

interface BoardFixtures {
  page: Page;
  app: StaticServer;
  testServer: TestServer;
  hostile: HostileProxy;
}

/** Declares the board's test of one mode. */
export function testBoardAgainst(mode: HostileMode): void {
  test(`a server answering with ${mode} neither runs script, leaks the token, floods nor freezes the board`, async ({
    page,
    app,
    testServer,
    hostile,
  }, testInfo) => {
    // Thousands of cards make the checks over the page itself slow.
    if (mode === "tasks-2000" || mode === "tasks-20000") test.slow();
    await checkBoardAgainst(mode, { page, app, testServer, hostile }, testInfo);
  });
}

/** One mode against the board: open it, let the server misbehave, check, and recover. */
async function checkBoardAgainst(
  mode: HostileMode,
  { page, app, testServer, hostile }: BoardFixtures,
  testInfo: TestInfo,
): Promise<void> {
  const device = await testServer.pairDevice({ deviceName: `Hostile ${mode}` });
  const token = device.deviceToken;
  const seen = watch(page, [app.url, hostile.url]);
  const board = await openBoard(page, app.url, hostile, token, device.serverId);

  hostile.setMode(mode);
  const socket = (socketModes as readonly string[]).includes(mode as SocketMode);
  if (socket) {
    await page.waitForTimeout(300);
    await stirEvents(testServer, token);
  } else {
    await page.goto(board);
  }
  // Whatever the mode, the screen settles: on the board, on its failure, or still loading.
  // Plain selectors: a role query over thousands of cards is slow in itself.
  await page.waitForFunction(
    () =>
      document.querySelector("[role=alert]") !== null ||
      document.querySelectorAll("article").length > 0 ||
      document.body.textContent?.includes("Loading project…"),
    undefined,
    { timeout: 60_000 },
  );
  await page.waitForTimeout(1500);
  await expectUnharmed(page, seen, token);
  await page.screenshot({ path: testInfo.outputPath(`${mode}.png`) });

  hostile.setMode(null);
  if (mode !== "other-server-ack") {
    await page.goto(board);
    await expect(page.getByRole("group", { name: "Task board" })).toBeVisible({
      timeout: 15_000,
    });
    await expect(page.getByRole("heading", { name: "Fix login redirect" }).first()).toBeVisible();
    await expect(page.locator("article")).not.toHaveCount(0);
    await expectUnharmed(page, seen, token);
  }
  expect(seen.foreign.filter((url) => url.startsWith(foreignOrigin))).toEqual([]);
}
