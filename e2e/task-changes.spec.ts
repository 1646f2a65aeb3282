/*
 * Drives the Changes pane of a task's run through the browser and checks which files and lines
 * each comparison shows. The first test reads an edit that is not committed, so both comparisons
 * list it. The second creates a pipeline task over the API, runs it to its end through the control
 * API, and expects the edits under one comparison only. Both open the board first, which also
 * pairs the browser.
 */
import type { Page } from "@playwright/test";
import { openProjectBoard } from "./support/board.ts";
import { expect, expectAccessible, test } from "./support/test-server.ts";

/*
 * "Task changes" against a demo server: what a task changed since its base, committed or not,
 * as `git diff <base>` shows it; "Uncommitted" holds only what is not committed yet.
 */

test.use({ ignoreHTTPSErrors: true, viewport: { width: 1280, height: 900 } });

const changes = (page: Page) => page.getByRole("region", { name: "Live workspace Changes" });

/**
 * Switches the pane's comparison and returns once its heading has followed, so that later checks
 * cannot read the previous list.
 */
async function chooseComparison(page: Page, name: "Task changes" | "Uncommitted") {
  const pane = changes(page);
  const comparison = pane.getByRole("combobox", { name: "Comparison" });
  // isVisible answers at once without waiting, so the pane must already be drawn. When the
  // selector is tucked away, the options button brings it out.
  if (!(await comparison.isVisible()))
    await pane.getByRole("button", { name: "Changes options" }).click();
  await comparison.click();
  await page.getByRole("option", { name }).click();
  await expect(pane.getByRole("heading", { name })).toBeVisible();
}

test("a session's uncommitted edit shows under Task changes as well as under Uncommitted", async ({
  page,
  app,
  testServer,
}) => {
  await openProjectBoard(page, app.url, testServer, "Task changes test");
  await page
    .getByRole("article", { name: "Write onboarding copy" })
    .getByRole("button", { name: "Open run: Write onboarding copy", exact: true })
    .click();
  // Waits for the run's edit to appear in the session before the pane is opened.
  await expect(page.getByRole("button", { name: /^edit: / })).toBeVisible();
  await page.getByRole("button", { name: "Changes", exact: true }).click();
  const pane = changes(page);
  await expect(pane.getByRole("heading", { name: "Task changes" })).toBeVisible();
  // Exact, since "1 file" would otherwise also match inside "21 files".
  await expect(pane.getByText("1 file", { exact: true })).toBeVisible();
  await expect(pane.getByRole("heading", { level: 3, name: "src/app.ts" })).toBeVisible();
  await expect(pane.getByText("setup();")).toBeVisible();
  await expectAccessible(page);

  await chooseComparison(page, "Uncommitted");
  await expect(pane.getByText("1 file", { exact: true })).toBeVisible();
  await expect(pane.getByRole("heading", { level: 3, name: "src/app.ts" })).toBeVisible();
});

test("a finished pipeline run lists the file its workspace steps edited, with both edits", async ({
  page,
  app,
  testServer,
}) => {
  const paired = await openProjectBoard(page, app.url, testServer, "Task changes test");
  // Posts with the token the board's pairing gave, so the task belongs to a device the server
  // knows.
  const created = await page.request.post(`${testServer.url}/api/pipelines/v1/tasks`, {
    headers: testServer.headers(paired.token!),
    data: {
      projectId: "web",
      title: "Ship the banner",
      prompt: "Add the banner.",
      pipelineSelection: { serverId: paired.serverId, templateId: "ship-feature", revision: 1 },
      gitFlow: { workspace: "worktree", delivery: "pull_request" },
    },
  });
  expect(created.status()).toBe(201);
  const card = page.getByRole("article", { name: "Ship the banner" });
  await card.getByRole("button", { name: /Start pipeline/ }).click();
  await card.getByRole("button", { name: "Open run: Ship the banner", exact: true }).click();
  // The id is read after the run was opened from its card, when the session exists.
  const sessionId = testServer.control
    .state()
    .sessions.find((session) => session.title === "Ship the banner")!.id;
  // Moves the run by hand; 100 has to cover the whole pipeline, as the completion text is awaited
  // next.
  testServer.control.advance(sessionId, 100);
  await expect(page.getByText("Pipeline complete. Pull request opened.")).toBeVisible({
    timeout: 10_000,
  });

  await page.getByRole("button", { name: "Review changes" }).click();
  const pane = changes(page);
  await expect(pane.getByRole("heading", { name: "Task changes" })).toBeVisible();
  // Files are counted, not edits: the Implement and Review steps both wrote to src/app.ts, which
  // gives one file with two added comments.
  await expect(pane.getByText("1 file", { exact: true })).toBeVisible();
  await expect(pane.getByRole("heading", { level: 3, name: "src/app.ts" })).toBeVisible();
  await expect(pane.getByText("// Implement", { exact: true })).toBeVisible();
  await expect(pane.getByText("// Review", { exact: true })).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath("pipeline-run-changes.png") });

  // The run committed its edits: nothing is left uncommitted.
  await chooseComparison(page, "Uncommitted");
  await expect(pane.getByText("0 files", { exact: true })).toBeVisible();
  await expect(pane.getByText("No changes")).toBeVisible();
});
