/*
 * Follows a task card through starting, waiting and deletion, and a project through the loss of
 * its folder. The tests act through the page and steer the server through its control object,
 * which advances runs and injects faults into chosen requests. A fault has to be in place before
 * the click that sends the request it is meant for. Several timeouts are part of the check: they
 * tell an immediate reaction from one that waited for the server, and a passing notice from a
 * lasting one.
 */
import type { TestServer } from "@orvellance/test-server";
import type { Locator, Page } from "@playwright/test";
import { column, openProjectBoard } from "./support/board.ts";
import { expect, expectAccessible, test } from "./support/test-server.ts";

// A fresh demo server per test, so that starts and deletions never leak between tests.
test.use({ ignoreHTTPSErrors: true, viewport: { width: 1600, height: 1000 } });

const openBoard = (page: Page, appUrl: string, server: TestServer, projectId = "web") =>
  openProjectBoard(page, appUrl, server, "Board test", projectId);

/**
 * Given a column as scope, this also checks where the card sits; given the page, it finds the card
 * in whichever column holds it.
 */
const card = (scope: Page | Locator, title: string) => scope.getByRole("article", { name: title });

/** Opens the actions of a task's card. */
const openTaskActions = (page: Page, title: string) =>
  card(page, title)
    .getByRole("button", { name: `More actions: ${title}` })
    .click();

test("a started task moves through its columns live as the server advances its run, and a merged delivery sits in Merged", async ({
  page,
  app,
  testServer,
}) => {
  await openBoard(page, app.url, testServer);
  await expect(card(column(page, "Merged"), "Upgrade build tooling")).toBeVisible();
  await expect(card(column(page, "Merged"), "Fix login redirect")).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath("board.png"), fullPage: true });

  const dark = card(page, "Add dark mode toggle");
  await dark.getByRole("button", { name: "Start agent" }).click();
  // The card must have reached Running before its actions are opened, since the disabled delete
  // below depends on that state.
  await expect(card(column(page, "Running"), "Add dark mode toggle")).toBeVisible();
  // A running task cannot be deleted.
  await openTaskActions(page, "Add dark mode toggle");
  await expect(
    page.getByRole("dialog", { name: "Task actions" }).getByRole("button", { name: "Delete task" }),
  ).toBeDisabled();
  await page.keyboard.press("Escape");

  // Each round advances the server once more and gives the card a second to leave Running, so the
  // test need not know how many advances a run takes. The short inner timeout leaves room for many
  // rounds within the 20 seconds.
  await expect(async () => {
    testServer.control.advance();
    await expect(card(column(page, "Running"), "Add dark mode toggle")).toHaveCount(0, {
      timeout: 1000,
    });
  }).toPass({ timeout: 20_000 });
  await expect(
    card(page, "Add dark mode toggle").getByRole("button", { name: "Open run", exact: true }),
  ).toBeVisible();
});

test("a start refused for unfinished prerequisites shows its blockers", async ({
  page,
  app,
  testServer,
}) => {
  await openBoard(page, app.url, testServer);
  await card(page, "Ship release notes").getByRole("button", { name: "Start agent" }).click();
  await expect(
    page.getByRole("alert").filter({ hasText: "This task is waiting on other tasks." }),
  ).toBeVisible();
  // The readiness view comes before the board; the card's own lineage carries the same label.
  await page.getByRole("button", { name: "Waiting on 1 task" }).first().click();
  // The task's title and its state are parts of one button name, so the pattern ties "Not
  // finished" to this very task.
  await expect(
    page.getByRole("button", { name: /Write onboarding copy.*Not finished/ }),
  ).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("readiness.png") });
});

test("a delayed delete closes its dialog at once and reports on another screen, then the notice goes after 6 seconds", async ({
  page,
  app,
  testServer,
}) => {
  await openBoard(page, app.url, testServer);
  // Only the DELETE is held back; reads of the board keep their usual speed.
  testServer.control.injectFault({
    method: "DELETE",
    path: "/api/tasks/tidy-readme*",
    delayMs: 1500,
  });
  // The task to delete belongs to the "api" project, while the helper opened "web".
  await page.goto(page.url().replace("/project/web", "/project/api"));
  await openTaskActions(page, "Tidy the README");
  await page.getByRole("button", { name: "Delete task" }).click();
  const confirm = page.getByRole("alertdialog", { name: "Delete task" });
  await expect(confirm).toContainText(
    "Remove “Tidy the README” from the board? This cannot be undone.",
  );
  await confirm.getByRole("button", { name: "Delete task" }).click();
  // The answer takes at least 1500 ms, so a dialog gone within 500 ms cannot have waited for it.
  await expect(confirm).toHaveCount(0, { timeout: 500 });

  // Leaves through the page's own button, because page.goto would load a new document and lose the
  // state of the delete still under way.
  await page.getByRole("button", { name: "‹ Projects" }).click();
  const notice = page.getByRole("status").filter({ hasText: "“Tidy the README” was deleted." });
  await expect(notice).toBeVisible({ timeout: 5000 });
  await expect(notice).toContainText("Task deleted");
  await page.screenshot({ path: test.info().outputPath("deleted-toast.png") });
  // Eight seconds cover the notice's six with some margin.
  await expect(notice).toHaveCount(0, { timeout: 8000 });
});

test("a failed delete leaves the task and keeps its notice until dismissed", async ({
  page,
  app,
  testServer,
}) => {
  await openBoard(page, app.url, testServer);
  // The server's error text is expected word for word in the notice, after the task's title.
  testServer.control.injectFault({
    method: "DELETE",
    path: "/api/tasks/dark-mode*",
    status: 500,
    error: "The worktree is locked.",
  });
  await openTaskActions(page, "Add dark mode toggle");
  await page.getByRole("button", { name: "Delete task" }).click();
  await page
    .getByRole("alertdialog", { name: "Delete task" })
    .getByRole("button", { name: "Delete task" })
    .click();
  const notice = page
    .getByRole("alert")
    .filter({ hasText: "“Add dark mode toggle”: The worktree is locked." });
  await expect(notice).toBeVisible();
  await expect(notice).toContainText("Task deletion failed");
  // Outlasts the six seconds after which a success notice goes. Without this pause the next check
  // would pass at once and say nothing about the notice staying.
  await page.waitForTimeout(6500);
  await expect(notice).toBeVisible();
  await expect(card(page, "Add dark mode toggle")).toBeVisible();
  await notice.getByRole("button", { name: "Dismiss notification" }).click();
  await expect(notice).toHaveCount(0);
});

test("a project whose folder went missing shows the reconnect panel, and reconnecting clears it", async ({
  page,
  app,
  testServer,
}) => {
  await openBoard(page, app.url, testServer, "docs");
  await expect(page.getByRole("heading", { name: "Reconnect project folder" })).toBeVisible();
  // An expectation on one element fails when several match, so this relies on the project showing
  // a single start button.
  await expect(page.getByRole("button", { name: "Start agent" })).toBeDisabled();
  await expect(page.getByRole("button", { name: "New task" })).toHaveCount(0);
  await expectAccessible(page);
  await page
    .getByRole("textbox", { name: "New project folder" })
    .fill("/srv/orvellance/projects/docs-moved");
  await page.getByRole("button", { name: "Reconnect folder" }).click();
  await expect(page.getByRole("heading", { name: "Reconnect project folder" })).toHaveCount(0);
  // The two controls checked above are checked again in reverse: creating tasks is offered once
  // more and the start button works, without a reload by the test.
  await expect(page.getByRole("button", { name: "New task" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Start agent" })).toBeEnabled();
});
