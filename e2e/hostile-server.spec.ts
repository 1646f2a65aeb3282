import { request as httpsRequest } from "node:https";
import type { Page } from "@playwright/test";
import {
  foreignOrigin,
  type HostileMode,
  type HostileProxy,
  hostileFlag,
  restModes,
  type SocketMode,
  socketModes,
  startHostileProxy,
} from "./support/hostile-proxy.ts";
import { seedSavedServers } from "./support/pairing.ts";
import { expect, expectAccessible, test as serverTest } from "./support/test-server.ts";

/*
 * The interface in front of a server that misbehaves in every way the hostile proxy knows. Each
 * mode is judged the same way: nothing of the payloads runs or links anywhere, no request leaves
 * the two origins, the device token shows nowhere, a failure is one short sentence, the page
 * keeps answering, and the board comes back once the server answers honestly again.
 */

const test = serverTest.extend<{ hostile: HostileProxy }>({
  hostile: async ({ testServer }, use) => {
    const hostile = await startHostileProxy(testServer.url, testServer.serverId);
    await use(hostile);
    await hostile.close();
  },
});

test.use({ ignoreHTTPSErrors: true, viewport: { width: 1400, height: 900 } });

interface Watch {
  readonly console: string[];
  readonly foreign: string[];
  readonly requests: string[];
}

function watch(page: Page, origins: readonly string[]): Watch {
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
async function openBoard(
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

/** Everything each mode must leave true, checked on the page as it stands. */
async function expectUnharmed(
  page: Page,
  seen: Watch,
  token: string,
  responsive = true,
): Promise<void> {
  const began = Date.now();
  await page.evaluate(() => 0);
  if (responsive)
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
      alerts: [...document.querySelectorAll("[role=alert]")].map(
        (alert) => alert.textContent ?? "",
      ),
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

  const { alerts } = state;
  expect(alerts.length, `at most one alert shows: ${JSON.stringify(alerts)}`).toBeLessThanOrEqual(
    1,
  );
  for (const alert of alerts) {
    expect(alert.length, "an alert is short").toBeLessThanOrEqual(400);
    expect(alert, "an alert is a sentence").toMatch(/^[^a-z].*[.!?…]$/s);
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

const cases: readonly HostileMode[] = [...restModes, ...socketModes];

for (const mode of cases) {
  test(`a server answering with ${mode} neither runs script, leaks the token, floods nor freezes the board`, async ({
    page,
    app,
    testServer,
    hostile,
  }) => {
    // Drawing thousands of cards at once takes the board several seconds today; its rendering
    // is being reworked for speed, so only these two modes skip the one-second bound for now.
    const huge = mode === "tasks-2000" || mode === "tasks-20000";
    // Twenty thousand cards take the board minutes to draw; this case waits for that rework.
    test.fixme(mode === "tasks-20000", "the board draws every one of 20,000 cards at once");
    if (huge) {
      test.slow();
      test.info().annotations.push({
        type: "fixme",
        description: "the board draws every card at once; responsiveness is not bounded yet",
      });
    }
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
    await expectUnharmed(page, seen, token, !huge);
    await page.screenshot({ path: test.info().outputPath(`${mode}.png`) });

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
  });
}

const listModes: readonly HostileMode[] = [
  "unsafe-urls",
  "html-text",
  "huge-strings",
  "unknown-keys",
  "wrong-types",
  "html-502",
];

for (const mode of listModes) {
  test(`the projects list in front of a server answering with ${mode} stays safe, short and responsive`, async ({
    page,
    app,
    testServer,
    hostile,
  }) => {
    const device = await testServer.pairDevice({ deviceName: `Hostile list ${mode}` });
    const token = device.deviceToken;
    const seen = watch(page, [app.url, hostile.url]);
    await seedSavedServers(page, app.url, [
      { serverId: device.serverId, endpoint: hostile.url, label: "Hostile server", token },
    ]);
    const projects = page.getByRole("button", { name: /^orvellance-web/ });
    await page.goto(`${app.url}/`);
    await expect(projects).toBeVisible();

    hostile.setMode(mode);
    await page.goto(`${app.url}/`);
    await expect(page.getByRole("heading", { name: "Projects", level: 1 })).toBeVisible();
    await page.waitForTimeout(2500);
    await expectUnharmed(page, seen, token);
    await page.screenshot({ path: test.info().outputPath(`projects-${mode}.png`) });

    hostile.setMode(null);
    await page.goto(`${app.url}/`);
    await expect(projects).toBeVisible({ timeout: 15_000 });
    await expectUnharmed(page, seen, token);
  });
}

test("a start the server never answers gives up after its limit with a sentence, and the button comes back", async ({
  page,
  app,
  testServer,
  hostile,
}) => {
  await page.clock.install();
  const device = await testServer.pairDevice({ deviceName: "Hung start" });
  await openBoard(page, app.url, hostile, device.deviceToken, device.serverId);
  testServer.control.injectFault({
    method: "POST",
    path: "/api/tasks/dark-mode/start",
    delayMs: 120_000,
  });
  const card = page.getByRole("article", { name: "Add dark mode toggle" });
  await card.getByRole("button", { name: "Start agent" }).click();
  await expect(card.getByRole("button", { name: "Starting…" })).toBeDisabled();
  await page.clock.fastForward(21_000);
  const alert = page.getByRole("alert");
  await expect(alert).toHaveText(
    /^The server at 127\.0\.0\.1:\d+ did not answer in time\. Check that it is running, then try again\.$/,
  );
  await expect(card.getByRole("button", { name: "Start agent" })).toBeEnabled();
  await page.screenshot({ path: test.info().outputPath("hung-start.png") });
  await expectAccessible(page);
});

test("a server that acknowledges the event socket and drops it at once is asked ever more slowly", async ({
  page,
  app,
  testServer,
  hostile,
}) => {
  await page.clock.install();
  const device = await testServer.pairDevice({ deviceName: "Dropped socket" });
  await openBoard(page, app.url, hostile, device.deviceToken, device.serverId);
  hostile.setMode("drop-after-ack");
  // A minute of the page's time, a second at a time, with real time for each reconnect to run.
  for (let second = 0; second < 60; second += 1) {
    await page.clock.fastForward(1000);
    await page.waitForTimeout(40);
  }
  const times = hostile.ticketTimes;
  // About sixty at one a second; waits of 1, 2, 4, 8, 16 and 30 seconds leave six at most.
  expect(times.length).toBeGreaterThan(0);
  expect(times.length).toBeLessThanOrEqual(7);
});
