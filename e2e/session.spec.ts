import type { TestServer } from "@orvellance/test-server";
import type { Page } from "@playwright/test";
import { openProjectBoard } from "./support/board.ts";
import { expect, expectAccessible, test } from "./support/test-server.ts";

test.use({ ignoreHTTPSErrors: true, viewport: { width: 1280, height: 900 } });

/** Starts a task from the board, opens its run, and answers the session's id. */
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

test("a started run shows live in its session screen", async ({ page, app, testServer }) => {
  const sessionId = await openRun(page, app.url, testServer, "Add dark mode toggle");
  const status = page.getByRole("status", { name: "Queued" });
  await expect(status).toBeVisible();
  testServer.control.advance(sessionId, 5);
  await expect(page.getByRole("button", { name: "read: Finished. Open details" })).toBeVisible();
  await page.screenshot({ path: "/tmp/i26-session-1.png" });
  testServer.control.advance(sessionId, 10);
  await expect(page.getByRole("status", { name: "Completed" })).toBeVisible();
  await expect(page.getByRole("link", { name: "View PR" })).toBeVisible();
  await page.screenshot({ path: "/tmp/i26-session-2.png" });
  await expectAccessible(page);
});
