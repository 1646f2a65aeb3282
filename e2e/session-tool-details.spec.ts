import type { TestServer } from "@orvellance/test-server";
import type { Page } from "@playwright/test";
import { openProjectBoard } from "./support/board.ts";
import { expect, expectAccessible, test } from "./support/test-server.ts";

/*
 * The tool tiles of a live session open the call's details as a bottom sheet: its file, its
 * diff or the file it read, and its output.
 */

test.use({ ignoreHTTPSErrors: true, viewport: { width: 1280, height: 900 } });

async function openRun(page: Page, appUrl: string, server: TestServer, title: string) {
  await openProjectBoard(page, appUrl, server, "Session test");
  const card = page.getByRole("article", { name: title });
  await card.getByRole("button", { name: "Start agent" }).click();
  await card.getByRole("button", { name: `Open run: ${title}`, exact: true }).click();
  await expect(page.getByRole("heading", { level: 1, name: title })).toBeVisible();
  const session = server.control.state().sessions.find((entry) => entry.title === title);
  if (!session) throw new Error(`No session for ${title}.`);
  return session.id;
}

test("each tool tile opens its call's details, which follow the call and close as asked", async ({
  page,
  app,
  testServer,
}) => {
  const problems: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(message.text());
  });
  const sessionId = await openRun(page, app.url, testServer, "Add dark mode toggle");
  // Up to the read call that has started and not answered yet.
  const runningRead = page.getByRole("button", { name: "read: Running. Open details" });
  await expect
    .poll(async () => {
      if (await runningRead.isVisible()) return true;
      testServer.control.advance(sessionId, 1);
      return false;
    })
    .toBe(true);
  await runningRead.click();
  const read = page.getByRole("dialog", { name: "read details" });
  await expect(read.getByRole("heading", { name: "read · Running" })).toBeVisible();
  await expect(read).toContainText("src/app.ts");
  await expect(read.getByText("Waiting for a response…")).toBeVisible();

  // Its output arrives while the sheet is open: the read file shows in the file viewer.
  testServer.control.advance(sessionId, 1);
  await expect(read.getByRole("heading", { name: "read · Finished" })).toBeVisible();
  await expect(
    read.getByRole("region", { name: "File code: src/app.ts; scroll horizontally for long lines" }),
  ).toContainText("export function app()");
  await expect(read.getByText("Waiting for a response…")).toHaveCount(0);
  await page.keyboard.press("Escape");
  await expect(read).toHaveCount(0);

  testServer.control.advance(sessionId, 2);
  await page.getByRole("button", { name: "edit: Finished. Open details" }).click();
  const edit = page.getByRole("dialog", { name: "edit details" });
  await expect(edit.getByRole("heading", { name: "edit · Finished" })).toBeVisible();
  await expect(edit.getByRole("region", { name: "File preview: src/app.ts" })).toBeVisible();
  await expect(
    edit.getByRole("region", { name: "Diff code: src/app.ts; scroll horizontally for long lines" }),
  ).toContainText("setup();");
  await expect(edit).toContainText("Applied 1 change.");
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath("edit-details.png") });
  await edit.getByRole("button", { name: "Close tool details" }).click();
  await expect(edit).toHaveCount(0);
  await expect(page.getByRole("button", { name: "edit: Finished. Open details" })).toBeFocused();
  expect(problems).toEqual([]);
});
