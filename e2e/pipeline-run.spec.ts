/*
 * Follows one pipeline run in a real browser while the test decides how far the server has got.
 * Tests open their run with openRun, which goes through the HTTP API rather than the app's forms
 * and hands back the session id; testServer.control.advance and the injected fault paths are keyed
 * on that id. The page is then read through two landmarks, the stage rail and the control group,
 * with web-first assertions that wait for it to catch up. Anything that shapes the run from its
 * start, such as the failing script, has to be set before openRun.
 */
import type { TestServer } from "@orvellance/test-server";
import type { Page } from "@playwright/test";
import { pairedServer, seedSavedServers } from "./support/pairing.ts";
import { expect, expectAccessible, test } from "./support/test-server.ts";

/*
 * A pipeline task's run on its session screen against a demo server: "Ship a feature" runs
 * Plan, Implement (workspace) and Review (workspace). The run moves only when the test advances
 * it, so every state can be looked at.
 */

test.use({ ignoreHTTPSErrors: true, viewport: { width: 1300, height: 900 } });

/** Creates and starts a pipeline task through the API and opens its session. */
async function openRun(
  page: Page,
  appUrl: string,
  server: TestServer,
  extra: Record<string, unknown> = {},
) {
  // Pairing comes first because its token authorises both API calls below. The saved server is
  // seeded before the page.goto at the end, so the app can match the server id in the session
  // address.
  const paired = await pairedServer(server, "Test server", "Pipeline run test");
  await seedSavedServers(page, appUrl, [paired]);
  const headers = server.headers(paired.token!);
  // The task pins revision 1 of the template. Since extra is spread last, a caller can add fields,
  // as the pull request test does with gitFlow, or replace a default.
  const created = await page.request.post(`${server.url}/api/pipelines/v1/tasks`, {
    headers,
    data: {
      projectId: "web",
      title: "Ship the banner",
      prompt: "Add the banner.",
      pipelineSelection: { serverId: paired.serverId, templateId: "ship-feature", revision: 1 },
      ...extra,
    },
  });
  // Checking the status before reading the body makes a refusal fail here, not later as an
  // undefined id inside an address.
  expect(created.status()).toBe(201);
  const task = (await created.json()) as { id: string };
  const started = await page.request.post(`${server.url}/api/tasks/${task.id}/start`, {
    headers,
    data: {},
  });
  expect(started.status()).toBe(200);
  // Creating yields a task id and starting yields the session id; the session page needs the
  // second one.
  const { session } = (await started.json()) as { session: { id: string } };
  await page.goto(`${appUrl}/servers/${paired.serverId}/session/${session.id}`);
  return { sessionId: session.id, serverId: paired.serverId };
}

/**
 * Locators are looked up again at each use, so these helpers keep working after a reload or a
 * re-render.
 */
const controls = (page: Page) => page.getByRole("group", { name: "Pipeline controls" });
const rail = (page: Page) => page.getByRole("complementary", { name: "Pipeline stages" });

test("a run is followed stage by stage, paused at the block boundary, resumed and completed", async ({
  page,
  app,
  testServer,
}) => {
  const { sessionId } = await openRun(page, app.url, testServer);
  await expect(rail(page)).toBeVisible();
  await expect(rail(page).getByRole("status").first()).toHaveText("Starting · 0/3 steps · Plan");
  // Three advances leave the run inside Plan, where it stays until the next advance, so the live
  // text can be checked without a race.
  testServer.control.advance(sessionId, 3);
  await expect(page.getByText("Writing…")).toBeVisible();
  await expect(page.getByText("Working on “Plan”.")).toBeVisible();
  await expectAccessible(page);

  await controls(page).getByRole("button", { name: "Pause at next block boundary" }).click();
  await expect(controls(page).getByRole("status")).toHaveText("Pausing after this block…");
  // A pause waits for the block to end. Until then the pause button is gone and stopping is the
  // one control left.
  await expect(controls(page).getByRole("button")).toHaveCount(1);
  await expect(controls(page).getByRole("button", { name: "Request stop" })).toBeVisible();
  // Twenty advances are more than the block needs. The pause still holds at 2/3, because Plan and
  // Implement form the first block and Review opens the next one.
  testServer.control.advance(sessionId, 20);
  await expect(rail(page).getByRole("status").first()).toHaveText("Paused · 2/3 steps · Review", {
    timeout: 10_000,
  });
  await controls(page).getByRole("button", { name: "Resume pending work" }).click();
  await expect(
    controls(page).getByRole("button", { name: "Pause at next block boundary" }),
  ).toBeVisible();
  testServer.control.advance(sessionId, 50);
  await expect(page.getByRole("heading", { name: "Ready to review" })).toBeVisible({
    timeout: 10_000,
  });
  await expect(page.getByText(/^Pipeline complete\./)).toBeVisible();
  await expect(page.getByRole("button", { name: "Review changes" })).toBeVisible();
  // A completed run has no control group at all, which is stricter than a group without buttons.
  await expect(controls(page)).toHaveCount(0);
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath("pipeline-run-complete.png") });

  // The step's tool tile opens the one details sheet of the workspace.
  await page.getByRole("button", { name: /^edit: .*Open details$/ }).click();
  const sheet = page.getByRole("dialog", { name: "edit details" });
  await expect(sheet).toBeVisible();
  await expectAccessible(page);
  await page.keyboard.press("Escape");
  await expect(sheet).toBeHidden();

  // An earlier stage shows its saved, now stale output.
  await rail(page)
    .getByRole("button", { name: /^1\. Plan / })
    .click();
  await expect(
    page.getByText("Saved output · Not verified for the current workspace."),
  ).toBeVisible();
  // Choosing an earlier stage replaces the completion summary instead of adding to it.
  await expect(page.getByRole("heading", { name: "Ready to review" })).toHaveCount(0);
});

test("a failed step needs attention, a retry makes a new attempt, and earlier attempts keep their evidence", async ({
  page,
  app,
  testServer,
}) => {
  // Set before openRun, so the run that is started next follows the failing script.
  testServer.control.setScript("fail");
  await page.setViewportSize({ width: 800, height: 900 });
  const { sessionId } = await openRun(page, app.url, testServer);
  // The surplus advances do not carry the run past the failure; it waits there for a retry.
  testServer.control.advance(sessionId, 50);
  await expect(page.getByRole("heading", { name: "Ship a feature Pipeline" })).toBeVisible();
  await expect(page.getByRole("alert").filter({ hasText: "2 tests did not pass" })).toBeVisible({
    timeout: 10_000,
  });
  await controls(page).getByRole("button", { name: "Retry as new attempt" }).click();
  // A visible stop button shows that the retried run is active, so the two advances below count
  // towards the new attempt.
  await expect(controls(page).getByRole("button", { name: "Request stop" })).toBeVisible();
  testServer.control.advance(sessionId, 2);
  await expect(page.getByRole("button", { name: "Earlier attempts · 1" })).toBeVisible();
  await page.getByRole("button", { name: "Earlier attempts · 1" }).click();
  await page.getByRole("button", { name: "Output & evidence for attempt 1" }).click();
  await expect(page.getByText("Attempt 1 · Failed")).toBeVisible();
  await expect(page.getByText(/Partial output \(unfinished\):/)).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath("pipeline-run-narrow.png") });
});

test("only a server that answers Not Found is asked to update; a run it no longer has could not load", async ({
  page,
  app,
  testServer,
}) => {
  const { sessionId } = await openRun(page, app.url, testServer);
  testServer.control.advance(sessionId, 1);
  const update =
    "Update this server to view pipeline stages. Your conversation is available below.";
  const failed = "Stages couldn’t load. Your conversation is still available.";
  // The first two cases share status 404 and differ in their error text, so the page has to look
  // at the body as well as the status to choose its sentence.
  const cases: [string, { status: number; error: string } | "feature off", string][] = [
    ["a server older than the run endpoints", { status: 404, error: "Not Found" }, update],
    ["a run the server no longer has", { status: 404, error: "This run is gone." }, failed],
    ["a method the server refuses", { status: 405, error: "Method Not Allowed" }, failed],
    ["the test server with its pipelines off", "feature off", failed],
  ];
  for (const [name, answer, sentence] of cases) {
    // The cases share one page and one run. Without this reset, the fault of the previous case,
    // good for 1000 answers, would still reply in the next one.
    testServer.control.clearFaults();
    testServer.control.setFeatures({ pipelines: answer !== "feature off" });
    // With the feature off no fault is injected, so the server's own answer is tested. The check
    // also narrows the type, leaving just status and error to spread.
    if (answer !== "feature off")
      testServer.control.injectFault({
        method: "GET",
        path: `/api/sessions/${sessionId}/pipeline/activity`,
        ...answer,
        times: 1000,
      });
    await page.reload();
    // The pattern accepts either sentence, so a wrong choice fails as a text mismatch. Passing
    // name labels the failure with its case.
    await expect(
      page.getByRole("alert").filter({ hasText: /^(Update this server|Stages couldn’t load)/ }),
      name,
    ).toHaveText(sentence);
    await expect(page.getByText("The conversation will appear here."), name).toBeVisible();
  }
  await expectAccessible(page);
});

test("a double press sends one request, and a refused control shows the server's words and refetches", async ({
  page,
  app,
  testServer,
}) => {
  const { sessionId } = await openRun(page, app.url, testServer);
  testServer.control.advance(sessionId, 2);
  const pause = controls(page).getByRole("button", { name: "Pause at next block boundary" });
  await expect(pause).toBeEnabled();
  // Listening starts after openRun, and the filter keeps POSTs to pipeline controls, leaving out
  // the page's own GETs of the activity.
  const sent: string[] = [];
  page.on("request", (request) => {
    if (request.method() === "POST" && request.url().includes("/pipeline/"))
      sent.push(request.url());
  });
  // The delay of 300 ms holds the first request open while the second click of the double press
  // lands.
  testServer.control.injectFault({
    method: "POST",
    path: `/api/sessions/${sessionId}/pipeline/pause`,
    status: 409,
    error: "This run changed. Review its latest state and try again.",
    delayMs: 300,
  });
  // Started before the press and awaited after it, because waitForRequest misses requests made
  // before it is called.
  const activity = page.waitForRequest((request) => request.url().endsWith("/pipeline/activity"));
  await pause.dblclick();
  await expect(page.getByRole("alert").filter({ hasText: "This run changed." })).toHaveText(
    "This run changed. Review its latest state and try again.",
  );
  await activity;
  // Counted after the alert and the refetch, which gives a second POST time to show up.
  expect(sent).toHaveLength(1);
  await expectAccessible(page);
});

test("a failing progress answer leaves the chat usable under its sentence", async ({
  page,
  app,
  testServer,
}) => {
  const { sessionId } = await openRun(page, app.url, testServer);
  testServer.control.injectFault({
    method: "GET",
    path: `/api/sessions/${sessionId}/pipeline/activity`,
    status: 500,
    times: 1000,
  });
  await page.reload();
  await expect(page.getByRole("alert").filter({ hasText: "Stages couldn’t load." })).toHaveText(
    "Stages couldn’t load. Your conversation is still available.",
  );
  await expect(page.getByText("The conversation will appear here.")).toBeVisible();
  // Faults must go before the press, or Retry would meet the same 500 again.
  testServer.control.clearFaults();
  // The exact match keeps out longer names such as "Retry as new attempt".
  await page.getByRole("button", { name: "Retry", exact: true }).click();
  await expect(rail(page)).toBeVisible();
});

/** Hides the page and shows it again, as switching to another window and back would. */
async function leaveAndReturn(page: Page) {
  for (const state of ["hidden", "visible"]) {
    // The callback runs in the browser and cannot see test variables, so state is passed in as an
    // argument.
    await page.evaluate((state) => {
      // This own property hides the browser's real value. It must be configurable, or the second
      // round would throw when it redefines "hidden" as "visible".
      Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
      // An Event made this way does not bubble, so listeners on window need their own dispatch.
      window.dispatchEvent(new Event("visibilitychange"));
    }, state);
  }
}

test("a paused run is not polled until the window comes back, and a stop shows it is on its way", async ({
  page,
  app,
  testServer,
}) => {
  const { sessionId } = await openRun(page, app.url, testServer);
  testServer.control.advance(sessionId, 2);
  await controls(page).getByRole("button", { name: "Pause at next block boundary" }).click();
  await expect(controls(page).getByRole("status")).toHaveText("Pausing after this block…");
  testServer.control.advance(sessionId, 20);
  await expect(rail(page).getByRole("status").first()).toHaveText("Paused · 2/3 steps · Review", {
    timeout: 10_000,
  });
  const fetched: string[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith("/pipeline/activity")) fetched.push(request.url());
  });
  // Absence of polling has no event to wait for, so the test watches for a fixed six seconds.
  await page.waitForTimeout(6000);
  expect(fetched).toHaveLength(0);
  await leaveAndReturn(page);
  // Four events were dispatched, two for hiding and two for showing, yet one fetch is expected.
  // The extra second below would reveal a late duplicate.
  await expect.poll(() => fetched.length).toBe(1);
  await page.waitForTimeout(1000);
  expect(fetched).toHaveLength(1);

  await controls(page).getByRole("button", { name: "Resume pending work" }).click();
  await controls(page).getByRole("button", { name: "Request stop" }).click();
  // A stop is shown as pending until the server moves; the single advance below completes it and
  // brings the retry button.
  await expect(controls(page).getByRole("status")).toHaveText("Stopping…");
  await expect(controls(page).getByRole("button")).toHaveCount(0);
  testServer.control.advance(sessionId, 1);
  await expect(controls(page).getByRole("button", { name: "Retry as new attempt" })).toBeVisible({
    timeout: 10_000,
  });
});

test("a run that opens a pull request ends ready to review with the link, and the card says so", async ({
  page,
  app,
  testServer,
}) => {
  const { sessionId, serverId } = await openRun(page, app.url, testServer, {
    gitFlow: { workspace: "worktree", delivery: "pull_request" },
  });
  testServer.control.advance(sessionId, 100);
  await expect(page.getByText("Pipeline complete. Pull request opened.")).toBeVisible({
    timeout: 10_000,
  });
  await expect(page.getByRole("button", { name: "View PR" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Review changes" })).toBeVisible();
  await expectAccessible(page);
  // The link opens outside the app; here it is only recorded.
  await page.evaluate(() => {
    // Inside the browser callback this name shadows the Playwright page and means the window,
    // which keeps the recorded address for the later evaluate.
    const page = window as unknown as { opened?: string };
    window.open = (url) => {
      page.opened = String(url);
      return null;
    };
  });
  await page.getByRole("button", { name: "View PR" }).click();
  expect(await page.evaluate(() => (window as unknown as { opened?: string }).opened)).toMatch(
    /^https:\/\/.+\/pull\/\d+$/,
  );

  // A full page load drops the replaced window.open and makes the project card draw its state from
  // the server again.
  await page.goto(`${app.url}/servers/${serverId}/project/web`);
  await expect(page.getByRole("article", { name: "Ship the banner" })).toContainText(
    "Pipeline complete · 3/3 steps",
  );
});
