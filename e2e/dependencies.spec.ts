import { SEEDS, type TestServer } from "@orvellance/test-server";
import type { Locator, Page } from "@playwright/test";
import { openProjectBoard, openTaskEditor } from "./support/board.ts";
import { expect, expectAccessible, test } from "./support/test-server.ts";

const T1 = "Add the export endpoint";
const T2 = "Show the export button";

const demo = SEEDS.demo ?? { projects: [] };

/**
 * The demo board with two more tasks of "web": T1 works in a worktree, T2 has no Git Flow yet.
 * A fresh server per test, so that saved links never leak between tests.
 */
test.use({
  serverSeed: {
    ...demo,
    tasks: [
      ...(demo.tasks ?? []),
      {
        id: "export-endpoint",
        projectId: "web",
        title: T1,
        prompt: "Serve the board as CSV.",
        gitFlow: { workspace: "worktree", delivery: "merge" },
      },
      {
        id: "export-button",
        projectId: "web",
        title: T2,
        prompt: "Add a button that downloads the CSV.",
      },
    ],
  },
  ignoreHTTPSErrors: true,
  viewport: { width: 1400, height: 900 },
});

/** With the GitHub command line ready on the server, opens the board of "web". */
async function openBoard(page: Page, appUrl: string, server: TestServer) {
  server.control.setConnections({ githubCli: { installed: true, authenticated: true } });
  await openProjectBoard(page, appUrl, server, "Dependencies test");
}

const card = (page: Page, title: string) => page.getByRole("article", { name: title, exact: true });

async function openEditor(page: Page, title: string): Promise<Locator> {
  const dialog = await openTaskEditor(card(page, title));
  await expect(dialog.getByRole("textbox", { name: "Edit task title" })).toHaveValue(title);
  return dialog;
}

/** The open link panel: the popover around the search field. */
const linkPanel = (page: Page) =>
  page.locator("[popover]").filter({ has: page.getByRole("textbox", { name: "Search tasks" }) });

test("a person links T2 to T1 through the picker, and the board, the cycle and the start all follow", async ({
  page,
  app,
  testServer,
}) => {
  await openBoard(page, app.url, testServer);
  let dialog = await openEditor(page, T2);

  // T2 has no Git Flow: linking is possible only once it works in a worktree.
  const add = dialog.getByRole("button", { name: "Add dependency" });
  await expect(dialog.getByText("Choose Worktree above to link tasks.")).toBeVisible();
  await expect(add).toBeDisabled();
  await dialog.getByRole("switch", { name: "Git Flow" }).click();
  await dialog.getByRole("button", { name: /^Attempt merge/ }).click();
  await expect(add).toBeEnabled();

  await add.click();
  const panel = linkPanel(page);
  const search = panel.getByRole("textbox", { name: "Search tasks" });
  await expect(search).toBeFocused();
  expect(await panel.evaluate((element) => element.matches(":popover-open"))).toBe(true);
  await search.pressSequentially("export endpoint");
  const option = panel.getByRole("button", { name: new RegExp(`^${T1}`) });
  await expect(option).toBeVisible();
  await expect(panel.getByRole("status")).toHaveCount(0);
  // The search answered: the only option is T1 (T2 itself is never offered).
  await expect(panel.locator('[data-task-option="true"]')).toHaveCount(1);

  // The panel sits in the window, clear of the button it belongs to.
  const [box, button, view] = [
    await panel.boundingBox(),
    await add.boundingBox(),
    page.viewportSize(),
  ];
  if (!box || !button || !view) throw new Error("The panel or its button has no box.");
  expect(box.y).toBeGreaterThanOrEqual(12);
  expect(box.y + box.height).toBeLessThanOrEqual(view.height - 12 + 1);
  expect(box.y >= button.y + button.height - 1 || box.y + box.height <= button.y + 1).toBe(true);
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath("link-panel.png") });

  await option.click();
  // The choice is linked, the field emptied, and the panel stays open for another.
  await expect(search).toHaveValue("");
  await expect(search).toBeFocused();
  await expect(dialog.getByRole("list", { name: "Linked tasks" })).toContainText(T1);
  await expect(panel.getByRole("button", { name: new RegExp(`^${T1}`) })).toHaveCount(0);

  // Escape closes the panel, not the dialog around it.
  await page.keyboard.press("Escape");
  await expect(panel).toHaveCount(0);
  await expect(dialog).toBeVisible();
  await expect(
    dialog.getByText(
      "Code is combined in an isolated worktree. You’ll be asked to resolve any conflicts.",
    ),
  ).toBeVisible();

  await dialog.getByRole("group", { name: "Depends on" }).screenshot({
    path: test.info().outputPath("depends-on.png"),
  });
  await dialog.getByRole("button", { name: "Save changes" }).click();
  await expect(dialog).toBeHidden();
  expect(
    testServer.control.state().tasks.find((task) => task.id === "export-button"),
  ).toMatchObject({ dependencyTaskIds: ["export-endpoint"], inheritDependencyCode: true });

  // Both cards show their links.
  await expect(card(page, T2).getByRole("button", { name: "Waiting on 1 task" })).toBeVisible();
  await expect(card(page, T1).getByRole("button", { name: "Used by 1 task" })).toBeVisible();
  await card(page, T1).getByRole("button", { name: "Used by 1 task" }).click();
  await expect(card(page, T1).getByRole("button", { name: new RegExp(`^${T2}`) })).toBeVisible();
  await card(page, T1).getByRole("button", { name: "Used by 1 task" }).click();

  // From T1, linking back to T2 would close a cycle.
  dialog = await openEditor(page, T1);
  await expect(dialog.getByRole("button", { name: "Used by 1 task" })).toBeVisible();
  await dialog.getByRole("button", { name: "Add dependency" }).click();
  const back = linkPanel(page).getByRole("button", { name: new RegExp(`^${T2}`) });
  await expect(back).toBeDisabled();
  await expect(back).toContainText("This would create a circular dependency.");
  // A click elsewhere in the dialog dismisses the panel; the dialog stays.
  await dialog.getByRole("heading", { name: "Edit task" }).click();
  await expect(linkPanel(page)).toHaveCount(0);
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: "Close edit task" }).click();
  await expect(dialog).toBeHidden();

  // T1 has not run, so T2 waits.
  await card(page, T2).getByRole("button", { name: "Start agent" }).click();
  await expect(
    page.getByRole("alert").filter({ hasText: "This task is waiting on other tasks." }),
  ).toBeVisible();
  await page.getByRole("button", { name: "Waiting on 1 task" }).first().click();
  await expect(page.getByRole("button", { name: new RegExp(`^${T1}.*Not started`) })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("waiting.png") });
});

test("linked code in the main checkout is refused with its sentence", async ({
  page,
  app,
  testServer,
}) => {
  await openBoard(page, app.url, testServer);
  // "Refactor settings page" combines the code of a finished task in a worktree.
  const dialog = await openEditor(page, "Refactor settings page");
  const save = dialog.getByRole("button", { name: "Save changes" });
  await expect(dialog.getByRole("list", { name: "Linked tasks" })).toContainText(
    "Fix login redirect",
  );
  await expect(save).toBeEnabled();

  await dialog.getByRole("button", { name: /^Main checkout/ }).click();
  const refusal = dialog.getByText("Linked code requires an isolated worktree.");
  await expect(refusal).toBeVisible();
  await expect(refusal).toHaveAttribute("role", "alert");
  await expect(save).toBeDisabled();
  await expect(dialog.getByRole("button", { name: "Add dependency" })).toBeDisabled();
  await expectAccessible(page);

  await dialog.getByRole("button", { name: /^Worktree/ }).click();
  await expect(refusal).toHaveCount(0);
  await expect(save).toBeEnabled();
});
