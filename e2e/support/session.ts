import type { TestServer } from "@orvellance/test-server";
import type { Page } from "@playwright/test";
import { openProjectBoard } from "./board.ts";
import { expect } from "./fixtures.ts";

/**
 * The console errors the page reports from now on, and with `pageErrors` its uncaught errors
 * too: a screen that works leaves the list empty.
 */
export function pageProblems(page: Page, { pageErrors = false } = {}): string[] {
  const problems: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(message.text());
  });
  if (pageErrors) page.on("pageerror", (error) => problems.push(error.message));
  return problems;
}

/** On an open board: starts the task's agent from its card and opens the run's session. */
export async function startRunFromCard(page: Page, title: string): Promise<void> {
  const card = page.getByRole("article", { name: title });
  await card.getByRole("button", { name: "Start agent" }).click();
  await card.getByRole("button", { name: `Open run: ${title}`, exact: true }).click();
  await expect(page.getByRole("heading", { level: 1, name: title })).toBeVisible();
}

/** Pairs, starts a task from its board card and opens its run; answers the session's id. */
export async function startAndOpenRun(
  page: Page,
  appUrl: string,
  server: TestServer,
  title: string,
): Promise<string> {
  await openProjectBoard(page, appUrl, server, "Session test");
  await startRunFromCard(page, title);
  const session = server.control.state().sessions.find((entry) => entry.title === title);
  if (!session) throw new Error(`No session for ${title}.`);
  return session.id;
}
