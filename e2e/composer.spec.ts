import type { TestServer } from "@orvellance/test-server";
import type { Page } from "@playwright/test";
import { pairedServer, seedSavedServers } from "./support/pairing.ts";
import { expect, expectAccessible, test } from "./support/test-server.ts";

test.use({ ignoreHTTPSErrors: true, viewport: { width: 1280, height: 900 } });

/** Pairs, starts the task's run through the API and opens its session screen. */
async function openSession(page: Page, appUrl: string, server: TestServer, taskId = "dark-mode") {
  const paired = await pairedServer(server, "Test server", "Composer test");
  await seedSavedServers(page, appUrl, [paired]);
  const answer = await page.request.post(`${server.url}/api/tasks/${taskId}/start`, {
    headers: server.headers(paired.token!),
    data: {},
  });
  expect(answer.status()).toBe(200);
  const { session } = (await answer.json()) as { session: { id: string } };
  await page.goto(`${appUrl}/servers/${paired.serverId}/session/${session.id}`);
  await expect(composerInput(page)).toBeVisible();
  return session.id;
}

const composerInput = (page: Page) => page.getByRole("textbox", { name: "Message", exact: true });
const queued = (page: Page) => page.getByRole("region", { name: "Queued messages" });
const sent = (server: TestServer, sessionId: string) =>
  server.control.sessionMessages(sessionId).map((message) => [message.text, message.mode]);

/** Moves the run along until the session is no longer running. */
async function finishRun(server: TestServer, sessionId: string) {
  server.control.advance(sessionId, 100);
}

test("an idle session sends at once; while the agent runs messages wait on this device and go in order", async ({
  page,
  app,
  testServer,
}) => {
  const sessionId = await openSession(page, app.url, testServer);
  await finishRun(testServer, sessionId);
  await expect(page.getByRole("button", { name: "Send message" })).toBeVisible();

  await composerInput(page).fill("First, idle");
  await composerInput(page).press("Enter");
  await expect(composerInput(page)).toHaveValue("");
  await expect.poll(() => sent(testServer, sessionId)).toEqual([["First, idle", "followUp"]]);

  // The answer wakes the agent: what is written now waits.
  testServer.control.advance(sessionId, 1);
  await expect(page.getByRole("button", { name: "Stop response" })).toBeVisible();
  for (const text of ["Second", "Third", "Fourth"]) {
    await composerInput(page).fill(text);
    await page.getByRole("button", { name: "Queue message" }).click();
  }
  await expect(queued(page)).toContainText("Queued on this device · sent after the response");
  await expect(queued(page)).toContainText("Steer applies after the current tool calls.");
  await expect(queued(page).getByRole("listitem")).toHaveCount(3);
  await expectAccessible(page);
  await page.screenshot({ path: "/tmp/i28-queue.png" });

  // "Steer" sends one ahead of the others.
  await queued(page)
    .getByRole("listitem")
    .filter({ hasText: "Third" })
    .getByRole("button", {
      name: "Steer",
    })
    .click();
  await expect(queued(page).getByRole("listitem")).toHaveCount(2);
  expect(sent(testServer, sessionId)).toEqual([
    ["First, idle", "followUp"],
    ["Third", "steer"],
  ]);

  // Once the run ends they go one at a time, in order.
  await finishRun(testServer, sessionId);
  await expect(queued(page)).toHaveCount(0);
  expect(sent(testServer, sessionId)).toEqual([
    ["First, idle", "followUp"],
    ["Third", "steer"],
    ["Second", "followUp"],
    ["Fourth", "followUp"],
  ]);
});

test("stopping holds the queue, and a reload lists it paused until the user resumes", async ({
  page,
  app,
  testServer,
}) => {
  const sessionId = await openSession(page, app.url, testServer);
  testServer.control.advance(sessionId, 2);
  await expect(page.getByRole("button", { name: "Stop response" })).toBeVisible();
  await composerInput(page).fill("Wait for me");
  await page.getByRole("button", { name: "Queue message" }).click();
  await page.getByRole("button", { name: "Stop response" }).click();
  await expect(page.getByRole("button", { name: "Resume queue" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Send message" })).toBeVisible();
  expect(sent(testServer, sessionId)).toEqual([]);

  await page.reload();
  await expect(queued(page).getByRole("listitem")).toHaveText(/Wait for me/);
  await expect(page.getByRole("button", { name: "Resume queue" })).toBeVisible();
  await page.waitForTimeout(300);
  expect(sent(testServer, sessionId)).toEqual([]);
  await page.getByRole("button", { name: "Resume queue" }).click();
  await expect(queued(page)).toHaveCount(0);
  expect(sent(testServer, sessionId)).toEqual([["Wait for me", "followUp"]]);
});
