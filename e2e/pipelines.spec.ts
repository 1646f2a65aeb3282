import type { TestServer } from "@orvellance/test-server";
import type { Locator, Page } from "@playwright/test";
import { pairedServer, seedSavedServers } from "./support/pairing.ts";
import { expect, expectAccessible, test } from "./support/test-server.ts";

/*
 * The pipelines destination against a real demo server over HTTPS. The demo library holds two
 * blocks, "Plan and build" (two steps) and "Review" (one), and one template, "Ship a feature",
 * placing both. Each test gets its own server, so saved libraries never leak between tests.
 */

test.use({ ignoreHTTPSErrors: true, viewport: { width: 1280, height: 1000 } });

async function openPipelines(page: Page, appUrl: string, server: TestServer, path = "/pipelines") {
  const paired = await pairedServer(server, "Test server", "Pipelines test");
  await seedSavedServers(page, appUrl, [paired]);
  await page.goto(`${appUrl}${path}`);
}

const heading = (page: Page) => page.getByRole("heading", { level: 1 });
const sequence = (page: Page) => page.getByRole("list", { name: "Pipeline sequence" });
const save = (page: Page) => page.getByRole("button", { name: "Save changes" });
const unsaved = (page: Page) => page.getByRole("status").filter({ hasText: "Unsaved changes" });

/** The placed blocks' titles in sequence order. */
async function sequenceTitles(page: Page): Promise<string[]> {
  return sequence(page)
    .getByRole("button", { name: /^Reorder / })
    .evaluateAll((handles) =>
      handles.map((handle) =>
        (handle.getAttribute("aria-label") ?? "").replace(/^Reorder (.*), position \d+$/, "$1"),
      ),
    );
}

const stored = (server: TestServer) => server.control.state().library;

async function savedAndClean(page: Page) {
  await save(page).click();
  await expect(unsaved(page)).toHaveCount(0);
}

/** Drags a handle onto another one with the mouse, in small moves as a hand would. */
async function drag(page: Page, from: Locator, to: Locator) {
  const start = await from.boundingBox();
  const end = await to.boundingBox();
  if (!start || !end) throw new Error("A drag handle is not on screen.");
  await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
  await page.mouse.down();
  await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2 + 10, { steps: 4 });
  await page.mouse.move(end.x + end.width / 2, end.y + end.height / 2, { steps: 12 });
  await page.mouse.up();
}

test("a new pipeline is named, given blocks, arranged by buttons, mouse and keyboard, and saved", async ({
  page,
  app,
  testServer,
}) => {
  await openPipelines(page, app.url, testServer);
  await expect(heading(page)).toHaveText("Pipelines");
  await expect(page.getByRole("button", { name: /^Ship a feature 2 blocks/ })).toBeVisible();
  await expect(page.getByRole("combobox", { name: "Settings server" })).toHaveText(/Test server/);
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath("pipelines-list.png"), fullPage: true });
  const before = stored(testServer);

  await page.getByRole("button", { name: "New pipeline" }).click();
  await expect(heading(page)).toHaveText("New pipeline");
  await expect(page).toHaveURL(/\/pipelines\/template\/p_[0-9a-z]+_[0-9a-z]+$/);
  await expect(
    page.getByText(/^Server\s*Test server · Save or cancel before switching$/),
  ).toBeVisible();
  await page.getByRole("textbox", { name: "Pipeline name" }).fill("Release train");
  await expect(heading(page)).toHaveText("Release train");
  await page.getByRole("button", { name: "Add Review" }).click();
  await page.getByRole("button", { name: "Add Plan and build" }).click();
  await expect(page.getByRole("heading", { name: "Sequence · 3" })).toBeVisible();
  expect(await sequenceTitles(page)).toEqual(["New block", "Review", "Plan and build"]);

  await page.getByRole("button", { name: "Edit sequence" }).click();
  await expect(page.getByRole("button", { name: "Move block 1 up" })).toBeDisabled();
  await expect(page.getByRole("button", { name: "Move block 3 down" })).toBeDisabled();
  await page.getByRole("button", { name: "Move block 1 down" }).click();
  expect(await sequenceTitles(page)).toEqual(["Review", "New block", "Plan and build"]);
  await page.getByRole("button", { name: "Done arranging" }).click();
  await expect(page.getByRole("button", { name: "Move block 1 down" })).toHaveCount(0);

  await drag(
    page,
    page.getByRole("button", { name: "Reorder Plan and build, position 3" }),
    page.getByRole("button", { name: "Reorder Review, position 1" }),
  );
  await expect.poll(() => sequenceTitles(page)).toEqual(["Plan and build", "Review", "New block"]);

  const handle = page.getByRole("button", { name: "Reorder Plan and build, position 1" });
  await handle.focus();
  await page.keyboard.press("Space");
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("Space");
  await expect.poll(() => sequenceTitles(page)).toEqual(["Review", "Plan and build", "New block"]);
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath("pipelines-template.png"), fullPage: true });

  await savedAndClean(page);
  const after = stored(testServer);
  expect(after.revision).toBe(before.revision + 1);
  const made = after.templates.find((entry) => entry.title === "Release train")!;
  expect(made.revision).toBe(1);
  expect(made.blocks.map((placement) => placement.revision)).toEqual([1, 1, 1]);
  const newBlock = after.blocks.find((entry) => entry.title === "New block")!;
  expect(newBlock.revision).toBe(1);
  expect(after.blocks.filter((entry) => entry.id !== newBlock.id)).toEqual(before.blocks);
  expect(after.templates.filter((entry) => entry.id !== made.id)).toEqual(before.templates);

  await page.getByRole("button", { name: "Pipelines", exact: true }).click();
  await expect(heading(page)).toHaveText("Pipelines");
  await expect(
    page.getByRole("button", {
      name: /^Release train 3 blocks Review → Plan and build → New block/,
    }),
  ).toBeVisible();
});
