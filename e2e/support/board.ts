import type { TestServer } from "@orvellance/test-server";
import type { Locator, Page } from "@playwright/test";
import { expect } from "./fixtures.ts";
import { pairedServer, type SeededServer, seedSavedServers } from "./pairing.ts";

/** Pairs a device, leaves the browser as a pairing would and opens the project's board. */
export async function openProjectBoard(
  page: Page,
  appUrl: string,
  server: TestServer,
  deviceName: string,
  projectId = "web",
): Promise<SeededServer> {
  const paired = await pairedServer(server, "Test server", deviceName);
  await seedSavedServers(page, appUrl, [paired]);
  await page.goto(`${appUrl}/servers/${paired.serverId}/project/${projectId}`);
  await expect(page.getByRole("group", { name: "Task board" })).toBeVisible();
  return paired;
}

/** The board column whose heading starts with the label. */
export const column = (page: Page, label: string): Locator =>
  page
    .getByRole("group", { name: "Task board" })
    .locator("section")
    .filter({ has: page.getByRole("heading", { level: 2, name: new RegExp(`^${label} \\d+$`) }) });

/**
 * Opens a card's editor from its first "Edit task" button, and answers the editor's dialog. The
 * button lies under the whole card, so it is pressed near the card's top corner, by its title:
 * the card's middle may hold its own controls, such as its attachments.
 */
export async function openTaskEditor(card: Locator): Promise<Locator> {
  await card
    .getByRole("button", { name: /^Edit task/ })
    .first()
    .click({ position: { x: 12, y: 12 } });
  return card.page().getByRole("dialog", { name: "Edit task" });
}
