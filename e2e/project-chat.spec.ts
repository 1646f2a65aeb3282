/*
 * Walks through one project's chat in a single long test, from a refused open to a reset and back
 * to the board. Page checks cover what the user sees, while the test server's session list shows
 * what was really created. Each step builds on the state left by the one before, so their order
 * matters.
 */
import { openProjectBoard } from "./support/board.ts";
import { expect, expectAccessible, test } from "./support/test-server.ts";

test.use({ ignoreHTTPSErrors: true, viewport: { width: 1280, height: 900 } });

test("the project chat opens from the board, takes a message, resets into a new session and recovers from a failed open", async ({
  page,
  app,
  testServer,
}) => {
  await openProjectBoard(page, app.url, testServer, "Project chat test");
  // Set before Chat is pressed, so that the first open meets the 503. The retry further down
  // relies on the fault being used up by then.
  testServer.control.injectFault({
    method: "POST",
    path: "/api/projects/web/chat",
    status: 503,
    error: "The agent host is restarting. Try again in a minute.",
  });
  await page.getByRole("button", { name: "Chat", exact: true }).click();
  await expect(
    page.getByRole("heading", { level: 1, name: "Can\u2019t connect to project chat" }),
  ).toBeVisible();
  await expect(page.getByRole("alert")).toHaveText(
    "The agent host is restarting. Try again in a minute.",
  );
  await expect(page.getByRole("combobox", { name: "Server" })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole("button", { name: "Retry connection" }).click();

  await expect(page.getByRole("heading", { level: 1, name: "orvellance-web" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Back to project" })).toBeVisible();
  const first = testServer.control
    .state()
    .sessions.filter((session) => session.kind === "repo_chat");
  // Exactly one session: the refused open left none behind.
  expect(first).toHaveLength(1);

  const input = page.getByTestId("chat-message-input");
  await input.fill("What does the login page do?");
  await input.press("Enter");
  await expect(page.getByText("What does the login page do?")).toBeVisible();
  // The test moves the session forward by hand and only then waits for the echoed reply.
  testServer.control.advance(first[0]!.id, 2);
  await expect(page.getByText(/You said: “What does the login page do\?”/)).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath("project-chat.png") });

  await page.getByRole("button", { name: "Reset" }).click();
  await expect(page.getByRole("heading", { level: 1, name: "orvellance-web" })).toBeVisible();
  await expect(page.getByText("What does the login page do?")).toHaveCount(0);
  const chats = testServer.control
    .state()
    .sessions.filter((session) => session.kind === "repo_chat");
  // The reset adds a session and keeps the old one, so 1 becomes 2.
  expect(chats).toHaveLength(2);

  await page.getByRole("button", { name: "Back to project" }).click();
  await expect(page.getByRole("group", { name: "Task board" })).toBeVisible();
});
