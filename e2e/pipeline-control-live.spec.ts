import { type PipelineProgress, PipelineProgressSchema } from "@orvellance/contracts";
import type { TestServer } from "@orvellance/test-server";
import type { Locator, Page } from "@playwright/test";
import { openProjectBoard } from "./support/board.ts";
import { test as liveTest } from "./support/live-server.ts";
import { expect, expectAccessible, test } from "./support/test-server.ts";

/*
 * Controlling a pipeline run while it moves. The demo library's "Ship a feature" runs Plan,
 * Implement (workspace) and Review (workspace); on a server started as `npm start` starts it,
 * each step opens its attempt, writes output, edits through a tool and completes one tick of
 * 1.5 seconds after another, while the page reads the run every 2 seconds and not at all while
 * it is paused.
 */

test.use({ ignoreHTTPSErrors: true, viewport: { width: 1300, height: 900 } });
liveTest.use({ ignoreHTTPSErrors: true, viewport: { width: 1300, height: 900 } });

const refusal = "This run changed. Review its latest state and try again.";
const controls = (page: Page) => page.getByRole("group", { name: "Pipeline controls" });
const control = (page: Page, name: string) => controls(page).getByRole("button", { name });
const runSummary = (page: Page) =>
  page.getByRole("complementary", { name: "Pipeline stages" }).getByRole("status").first();

async function choose(scope: Locator, label: string, option: string) {
  await scope.getByRole("combobox", { name: label }).click();
  await scope.page().getByRole("option", { name: option, exact: true }).click();
}

/**
 * On the demo board: adds a "Ship a feature" task through the task form, starts it from its
 * card and opens its run, as a person would; answers the run's session id.
 */
async function startPipelineRun(page: Page, appUrl: string, server: TestServer, title: string) {
  await openProjectBoard(page, appUrl, server, "Live pipeline test");
  await page.getByRole("button", { name: "New task" }).click();
  const dialog = page.getByRole("dialog", { name: "Add task" });
  await dialog.getByRole("textbox", { name: "Task title" }).fill(title);
  await choose(dialog, "Execution", "Pipeline");
  await choose(dialog, "Pipeline", "Ship a feature · revision 1");
  await dialog.getByRole("button", { name: /^Create on / }).click();
  await expect(dialog).toBeHidden();
  const card = page.getByRole("article", { name: title });
  await card.getByRole("button", { name: /Start pipeline/ }).click();
  await card.getByRole("button", { name: `Open run: ${title}`, exact: true }).click();
  await expect(page.getByRole("heading", { level: 1, name: title })).toBeVisible();
  const session = server.control.state().sessions.find((entry) => entry.title === title);
  if (!session) throw new Error(`No session for ${title}.`);
  return session.id;
}

/** The run as its server holds it now, read by another device. */
async function serverProgress(page: Page, server: TestServer, sessionId: string) {
  const device = await server.pairDevice({ deviceName: "Another device" });
  return async () => {
    const answer = await page.request.get(`${server.url}/api/sessions/${sessionId}/pipeline`, {
      headers: device.headers,
    });
    return PipelineProgressSchema.parse(await answer.json());
  };
}

/** The run as the page last read it, from the answers to its progress requests. */
function pageView(page: Page) {
  let view: PipelineProgress | undefined;
  page.on("response", async (response) => {
    if (!response.url().endsWith("/pipeline/activity") || !response.ok()) return;
    const read = PipelineProgressSchema.safeParse(await response.json().catch(() => null));
    if (read.success) view = read.data;
  });
  return () => view;
}

liveTest.describe("on a server whose runs move by themselves", () => {
  liveTest.setTimeout(90_000);

  liveTest(
    "Stop pressed while a step streams its output stops the run at the next step, on the first press",
    async ({ page, app, liveServer }) => {
      const read = pageView(page);
      const sessionId = await startPipelineRun(page, app.url, liveServer, "Stop while it streams");
      const progress = await serverProgress(page, liveServer, sessionId);
      await expect(runSummary(page)).toHaveText("Running · 0/3 steps · Plan", {
        timeout: 20_000,
      });
      // Stop is pressed once the step has written more than the page has read: the page's view
      // is a moment old, as it mostly is while output streams.
      await expect
        .poll(
          async () => {
            const [view, now] = [read(), await progress()];
            return (
              view !== undefined &&
              [view.phase, view.blockIndex, view.stepIndex].join() ===
                [now.phase, now.blockIndex, now.stepIndex].join() &&
              JSON.stringify(view.attempts) !== JSON.stringify(now.attempts)
            );
          },
          { intervals: [50] },
        )
        .toBe(true);
      await control(page, "Request stop").click();
      await expect(controls(page).getByRole("status")).toHaveText("Stopping…");
      await expect(page.getByText(refusal)).toHaveCount(0);

      await expect(control(page, "Retry as new attempt")).toBeVisible({ timeout: 15_000 });
      await expect(runSummary(page)).toHaveText("Stopped · 1/3 steps · Implement");
      await expect(page.getByText(refusal)).toHaveCount(0);
      await expectAccessible(page);
      await page.screenshot({ path: test.info().outputPath("pipeline-stopped-live.png") });
    },
  );

  liveTest(
    "a run paused at its block boundary resumes on the first press and finishes",
    async ({ page, app, liveServer }) => {
      const sessionId = await startPipelineRun(page, app.url, liveServer, "Pause and resume");
      const progress = await serverProgress(page, liveServer, sessionId);
      await expect(runSummary(page)).toHaveText("Running · 1/3 steps · Implement", {
        timeout: 20_000,
      });
      await expect
        .poll(async () => (await progress()).attempts[1]?.results.length ?? 0, {
          intervals: [50],
        })
        .toBe(1);
      await control(page, "Pause at next block boundary").click();
      await expect(controls(page).getByRole("status")).toHaveText("Pausing after this block…");
      await expect(runSummary(page)).toHaveText("Paused · 2/3 steps · Review", {
        timeout: 15_000,
      });
      // The person reads the paused run for a moment; the server tries its held step meanwhile.
      await page.waitForTimeout(3500);
      await control(page, "Resume pending work").click();
      await expect(control(page, "Pause at next block boundary")).toBeVisible();
      await expect(page.getByText(refusal)).toHaveCount(0);

      await expect(page.getByRole("heading", { name: "Ready to review" })).toBeVisible({
        timeout: 20_000,
      });
      await expect(page.getByText(/^Pipeline complete\./)).toBeVisible();
      await expect(page.getByText(refusal)).toHaveCount(0);
      await expectAccessible(page);
    },
  );
});

test("a control on a view whose phase has changed is refused, and the next press on the reread view goes through", async ({
  page,
  app,
  testServer,
}) => {
  const sessionId = await startPipelineRun(page, app.url, testServer, "Stale view");
  testServer.control.advance(sessionId, 3);
  await expect(page.getByText("Working on “Plan”.")).toBeVisible();
  await control(page, "Pause at next block boundary").click();
  await expect(controls(page).getByRole("status")).toHaveText("Pausing after this block…");
  testServer.control.advance(sessionId, 20);
  await expect(runSummary(page)).toHaveText("Paused · 2/3 steps · Review", { timeout: 10_000 });

  // Another device resumes the run; the page does not read a paused run again by itself.
  const progress = await serverProgress(page, testServer, sessionId);
  const { controlRevision } = await progress();
  const device = await testServer.pairDevice({ deviceName: "Resuming device" });
  const resumed = await page.request.post(
    `${testServer.url}/api/sessions/${sessionId}/pipeline/resume`,
    { headers: device.headers, data: { expectedRevision: controlRevision, requestId: "resume-1" } },
  );
  expect(resumed.status()).toBe(200);
  await expect(control(page, "Resume pending work")).toBeVisible();

  await control(page, "Request stop").click();
  await expect(page.getByRole("alert").filter({ hasText: "This run changed." })).toHaveText(
    refusal,
  );
  await expect(control(page, "Pause at next block boundary")).toBeVisible();
  await expect(page.getByRole("alert").filter({ hasText: "This run changed." })).toHaveText(
    refusal,
  );
  await expectAccessible(page);

  await control(page, "Request stop").click();
  await expect(controls(page).getByRole("status")).toHaveText("Stopping…");
  await expect(page.getByText(refusal)).toHaveCount(0);
  testServer.control.advance(sessionId, 1);
  await expect(control(page, "Retry as new attempt")).toBeVisible({ timeout: 10_000 });
  expect((await progress()).phase).toBe("stopped");
});
