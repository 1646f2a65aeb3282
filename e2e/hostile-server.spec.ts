/*
 * Puts the board, the projects list and two timed situations in front of a proxy whose mode
 * decides how it misbehaves. The device is paired with the real server, but the page is given the
 * proxy's address, so its requests pass through the proxy. The projects list tests load normally
 * first, then under the mode, then normally again to show recovery. The last two tests replace the
 * page's clock to cover long waits quickly.
 */
import {
  expectUnharmed,
  openBoard,
  test,
  testBoardAgainst,
  watch,
} from "./support/hostile-board.ts";
import { type HostileMode, restModes, socketModes } from "./support/hostile-proxy.ts";
import { seedSavedServers } from "./support/pairing.ts";
import { expect, expectAccessible } from "./support/test-server.ts";

/*
 * The board, the projects list and start-up in front of a server that misbehaves in every way
 * the hostile proxy knows (the checks are in support/hostile-board.ts).
 */

test.use({ ignoreHTTPSErrors: true, viewport: { width: 1400, height: 900 } });

// The boards of thousands of cards run in hostile-board-scale.spec.ts.
const cases: readonly HostileMode[] = [...restModes, ...socketModes].filter(
  (mode) => mode !== "tasks-2000" && mode !== "tasks-20000",
);

for (const mode of cases) testBoardAgainst(mode);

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
    // Started before the first navigation, so that the normal load, the hostile one and the
    // recovery all fall under the same watch.
    const seen = watch(page, [app.url, hostile.url]);
    await seedSavedServers(page, app.url, [
      { serverId: device.serverId, endpoint: hostile.url, label: "Hostile server", token },
    ]);
    const projects = page.getByRole("button", { name: /^orvellance-web/ });
    await page.goto(`${app.url}/`);
    // A normal load first proves that pairing and the saved server work, so a later failure can be
    // put down to the mode.
    await expect(projects).toBeVisible();

    hostile.setMode(mode);
    await page.goto(`${app.url}/`);
    // Only the heading is awaited, because the project rows may not appear under some modes.
    await expect(page.getByRole("heading", { name: "Projects", level: 1 })).toBeVisible();
    // A fixed wait, as the modes share no common event to wait for; it gives late answers time to
    // arrive before the page is judged.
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
  // Installed before the board is opened, so the page's timers run on this clock from the start.
  await page.clock.install();
  const device = await testServer.pairDevice({ deviceName: "Hung start" });
  await openBoard(page, app.url, hostile, device.deviceToken, device.serverId);
  // The answer is held back for 120 seconds of the server's own time, which the page's clock does
  // not move. Advancing the page by 21 seconds can therefore only trigger the page's own limit.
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
    // Moving the page's clock does not speed up the network; these 40 real milliseconds, about 2.4
    // seconds over the loop, let each attempt finish before the next second.
    await page.waitForTimeout(40);
  }
  const times = hostile.ticketTimes;
  // About sixty at one a second; waits of 1, 2, 4, 8, 16 and 30 seconds leave six at most.
  expect(times.length).toBeGreaterThan(0);
  // The waits add up to 1, 3, 7, 15, 31 and then 61 seconds, so the sixth ends just past the
  // minute. The bound of 7 leaves a little room, while the check above keeps an empty list from
  // passing.
  expect(times.length).toBeLessThanOrEqual(7);
});
