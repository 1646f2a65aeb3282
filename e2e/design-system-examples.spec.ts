import { openExample } from "./support/examples-page.ts";
import { expect, expectAccessible, test } from "./support/fixture-pages.ts";

/*
 * The design-system examples the preview routes carry, opened one by one on the fixture page's
 * examples page and used as a person would, each case ending with an accessibility scan.
 */

test.use({ viewport: { width: 1280, height: 900 } });

test("project details shows its checkout's state and reads it again on Refresh", async ({
  page,
  fixtures,
}) => {
  const cases: {
    properties: { offline?: boolean; empty?: boolean };
    badge: string | null;
    checked: string | null;
  }[] = [
    { properties: {}, badge: "Online", checked: "Checked 22:46" },
    {
      properties: { offline: true },
      badge: "Offline",
      checked: "Checked earlier · Last known state",
    },
    { properties: { empty: true }, badge: null, checked: null },
  ];
  for (const { properties, badge, checked } of cases) {
    const label = JSON.stringify(properties);
    const problems = await openExample(page, fixtures, "ProjectDetailsExample", properties);
    const dialog = page.getByRole("dialog", { name: "Project details" });
    await expect(dialog, label).toBeVisible();
    if (badge === null) {
      await expect(dialog.getByText("No checkouts are connected to this project.")).toBeVisible();
    } else {
      await expect(dialog.getByText("This computer")).toBeVisible();
      await expect(dialog.getByText(badge, { exact: true }), label).toBeVisible();
      await expect(dialog.getByText(checked ?? "", { exact: true }), label).toBeVisible();
    }
    await expectAccessible(page);
    await dialog.getByRole("button", { name: "Refresh" }).click();
    if (badge !== null)
      await expect(dialog.getByText("Just checked", { exact: true })).toBeVisible();

    await dialog.getByRole("button", { name: "Manage grouping" }).click();
    await expect(dialog.getByText("No other projects are available to group.")).toBeVisible();
    await dialog.getByRole("button", { name: "Close grouping options" }).click();
    await expect(dialog.getByText("No other projects are available to group.")).toHaveCount(0);
    if (properties.offline) {
      await page.screenshot({ path: test.info().outputPath("project-details-offline.png") });
    }
    await page.keyboard.press("Escape");
    await expect(dialog).toHaveCount(0);
    await page.getByRole("button", { name: "Project details" }).click();
    await expect(dialog).toBeVisible();
    expect(problems, label).toEqual([]);
  }

  await openExample(page, fixtures, "ProjectDetailsExample", { initiallyOpen: false });
  await expect(page.getByRole("button", { name: "Project details" })).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expectAccessible(page);
});

test("the task card offers the buttons of its status, and busy or running hold them back", async ({
  page,
  fixtures,
}) => {
  const title = "Recover interrupted checkouts";
  const cases: {
    properties: Record<string, string | boolean>;
    buttons: string[];
    busyButton?: string;
    deleteDisabled: boolean;
  }[] = [
    { properties: { status: "backlog" }, buttons: ["Start agent"], deleteDisabled: false },
    { properties: { status: "needs_user_input" }, buttons: ["Open run"], deleteDisabled: false },
    { properties: { status: "running" }, buttons: ["Open run"], deleteDisabled: true },
    { properties: { status: "done" }, buttons: ["Open run", "Run again"], deleteDisabled: false },
    {
      properties: { status: "done", pullRequest: true },
      buttons: ["Open run", "Open PR"],
      deleteDisabled: false,
    },
    {
      properties: { status: "backlog", busy: true },
      buttons: ["Start agent"],
      busyButton: "Start agent",
      deleteDisabled: false,
    },
    {
      properties: { status: "done", busy: true },
      buttons: ["Open run", "Run again"],
      busyButton: "Run again",
      deleteDisabled: false,
    },
  ];
  for (const { properties, buttons, busyButton, deleteDisabled } of cases) {
    const label = JSON.stringify(properties);
    const problems = await openExample(page, fixtures, "TaskCardExample", properties);
    const card = page.getByRole("article", { name: title });
    for (const name of ["Start agent", "Open run", "Run again", "Open PR"]) {
      await expect(card.getByRole("button", { name, exact: true }), `${label} ${name}`).toHaveCount(
        buttons.includes(name) ? 1 : 0,
      );
    }
    const more = card.getByRole("button", { name: "More actions: Preview task" });
    await expectAccessible(page);
    if (busyButton) {
      await expect(card.getByRole("button", { name: busyButton }), label).toBeDisabled();
      await expect(more, label).toBeDisabled();
      expect(problems, label).toEqual([]);
      continue;
    }
    await card.getByRole("button", { name: buttons[0], exact: true }).click();
    await expect(page.getByRole("status").filter({ hasText: "Run opened" })).toBeVisible();
    await more.click();
    const menu = page.getByRole("dialog", { name: "Task actions" });
    const remove = menu.getByRole("button", { name: "Delete task" });
    if (deleteDisabled) {
      await expect(remove, label).toBeDisabled();
      await menu.getByRole("button", { name: "Edit task" }).click();
      await expect(page.getByRole("status").filter({ hasText: "Editing task" })).toBeVisible();
    } else {
      await remove.click();
      await expect(page.getByRole("status").filter({ hasText: "Delete requested" })).toBeVisible();
    }
    expect(problems, label).toEqual([]);
  }

  await openExample(page, fixtures, "TaskCardExample", { long: true, status: "done" });
  const long =
    "Investigate reconnect behavior when a workstation changes networks during an active agent session";
  await page.getByRole("button", { name: `Open run: ${long}` }).click();
  await expect(page.getByRole("status").filter({ hasText: "Run opened" })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("task-card-long.png") });
});

test("each of the seven dialog previews opens afresh and works inside the dialog", async ({
  page,
  fixtures,
}) => {
  const problems = await openExample(page, fixtures, "PreviewDialogMenu");
  const dialogOf = (name: string) => page.getByRole("dialog", { name });
  const open = async (button: string, title: string) => {
    await page.getByRole("button", { name: button }).click();
    const dialog = dialogOf("Add task");
    await expect(dialog.getByRole("heading", { name: title })).toBeVisible();
    await expect(dialog.getByText("Changes here stay in this preview.")).toBeVisible();
    return dialog;
  };
  const close = async () => {
    await dialogOf("Add task").getByRole("button", { name: "Close" }).click();
    await expect(dialogOf("Add task")).toHaveCount(0);
  };
  const statusIn = (text: string | RegExp) =>
    dialogOf("Add task").getByRole("status").filter({ hasText: text });

  const modes: { button: string; title: string; act: () => Promise<void> }[] = [
    {
      button: "Preview task form",
      title: "Task form preview",
      act: async () => {
        const dialog = dialogOf("Add task");
        const field = dialog.getByRole("textbox", { name: "Task title" });
        const save = dialog.getByRole("button", { name: "Save task" });
        await field.fill("   ");
        await save.click();
        await expect(dialog.getByText("Enter a task title before continuing.")).toBeVisible();
        await expect(statusIn(/^Saved/)).toHaveCount(0);
        await field.fill("Ship the fix");
        await save.click();
        await expect(statusIn("Saved Ship the fix")).toBeVisible();
        // Clearing the title brings the error back; the saved line stays until the next press.
        await field.fill("");
        await expect(dialog.getByText("Enter a task title before continuing.")).toBeVisible();
        await expect(statusIn(/^Saved/)).toHaveText(/^Saved\s*$/);
        await save.click();
        await expect(statusIn(/^Saved/)).toHaveCount(0);
      },
    },
    ...[
      ["Controlled typing", "controlled"],
      ["Native-owned typing", "uncontrolled"],
    ].map(([button]) => ({
      button: button as string,
      title: "Task form preview",
      act: async () => {
        const dialog = dialogOf("Add task");
        await dialog.getByRole("button", { name: "Capture text" }).click();
        await expect(statusIn(/^Captured:/)).toHaveText("Captured:");
        await dialog.getByTestId("typing-sample").pressSequentially("naïve “quotes” 1.5");
        await dialog.getByRole("button", { name: "Capture text" }).click();
        await expect(statusIn(/^Captured:/)).toHaveText("Captured: naïve “quotes” 1.5");
      },
    })),
    {
      button: "Preview activity and controls",
      title: "Workspace controls",
      act: async () => {
        const dialog = dialogOf("Add task");
        await expect(statusIn("worktree · pull_request")).toBeVisible();
        await dialog.getByRole("button", { name: /^Attempt merge/ }).click();
        await expect(statusIn("worktree · merge")).toBeVisible();
        await dialog.getByRole("switch", { name: "Git Flow" }).click();
        await expect(statusIn("Git Flow off")).toBeVisible();
        await expect(dialog.getByText("Running focused tests")).toBeVisible();
      },
    },
    {
      button: "Preview automation settings",
      title: "Automation preview",
      act: async () => {
        const dialog = dialogOf("Add task");
        await dialog.getByRole("button", { name: "Save settings" }).click();
        await expect(dialog.getByText("Automation settings saved.")).toBeVisible();
        await expect(dialog.getByText(/Saved state: Paused/)).toBeVisible();
      },
    },
    {
      button: "Preview projects",
      title: "Projects preview",
      act: async () => {
        const dialog = dialogOf("Add task");
        const rows = dialog.getByRole("listitem");
        await expect(rows).toHaveCount(4);
        const names = ["checkout-recovery", "navigation-kit", "billing-portal", "release-notes"];
        for (const [index, name] of names.entries()) {
          await expect(rows.nth(index), name).toContainText(name);
        }
        await expect(rows.nth(0)).toContainText("12m ago");
        await expect(rows.nth(1)).toContainText("12m ago");
        await expect(rows.nth(3)).toContainText("Offline · Last known activity");
        await expect(rows.nth(3)).toContainText("Activity unavailable");
        await expect(
          dialog.getByText(
            "Some activity is unavailable or last known. Filters may be incomplete.",
          ),
        ).toBeVisible();
        await rows.nth(1).getByRole("button").click();
        await expect(statusIn("Opened navigation-kit")).toBeVisible();
      },
    },
    {
      button: "Preview notifications",
      title: "Notifications preview",
      act: async () => {
        const dialog = dialogOf("Add task");
        await expect(dialog.getByText("“Update the docs” was deleted.")).toBeVisible();
        for (const _ of [0, 1]) {
          await dialog
            .getByRole("button", { name: /Dismiss/ })
            .first()
            .click();
        }
        await expect(statusIn("2 dismissed")).toBeVisible();
        await expect(dialog.getByText("“Update the docs” was deleted.")).toHaveCount(0);
      },
    },
  ];
  for (const { button, title, act } of modes) {
    await open(button, title);
    await expectAccessible(page);
    await act();
    await page.screenshot({ path: test.info().outputPath(`dialog-${title}-${button}.png`) });
    await close();
  }
  // Opening again starts the example afresh.
  const dialog = await open("Preview task form", "Task form preview");
  await expect(dialog.getByRole("textbox", { name: "Task title" })).toHaveValue("");
  await expect(dialog.getByText("Enter a task title before continuing.")).toHaveCount(0);
  expect(problems).toEqual([]);
});

test("action states: only the retry counts, and the reasoning toggle shows its line", async ({
  page,
  fixtures,
}) => {
  const problems = await openExample(page, fixtures, "AiActionStates");
  const retries = page.getByRole("status").filter({ hasText: /^Retries:/ });
  await expect(retries).toHaveText("Retries: 0");
  await expect(page.getByRole("button", { name: /Unavailable suggestion/ })).toBeDisabled();
  await expect(page.getByRole("button", { name: /Sending message/ })).toBeDisabled();
  // A person presses both anyway; neither counts.
  await page.getByRole("button", { name: /Unavailable suggestion/ }).click({ force: true });
  await page.getByRole("button", { name: /Sending message/ }).click({ force: true });
  await expect(retries).toHaveText("Retries: 0");
  await page.getByRole("button", { name: "Retry response" }).click();
  await page.getByRole("button", { name: "Retry response" }).click();
  await expect(retries).toHaveText("Retries: 2");
  await page.getByRole("button", { name: "Show reasoning" }).click();
  await expect(page.getByText("Reasoning preview is visible.")).toBeVisible();
  await page.getByRole("button", { name: /^Run tests/ }).click();
  await expect(
    page.getByText("Permission denied. Approve the command before retrying."),
  ).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath("action-states.png"), fullPage: true });
  expect(problems).toEqual([]);
});

test("the assistant screen puts the chosen suggestion in a draft that Clear draft removes", async ({
  page,
  fixtures,
}) => {
  const problems = await openExample(page, fixtures, "AiWorkspace");
  await expect(page.getByRole("heading", { name: "Project assistant" })).toBeVisible();
  await expect(page.getByText("Read-only session")).toBeVisible();
  await expect(page.getByText('{"name":"sample-project","private":true}')).toBeVisible();
  await expect(page.getByText("Suggested draft")).toHaveCount(0);
  await page.getByRole("button", { name: /Explain this project/ }).click();
  const draft = page.getByRole("status").filter({ hasNotText: "Approval required" });
  await expect(draft).toHaveText("Explain this project's architecture without changing files.");
  await page.getByRole("button", { name: /Review my changes/ }).click();
  await expect(draft).toHaveText(
    "Review the current diff for bugs and missing tests. Do not edit files.",
  );
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath("assistant.png"), fullPage: true });
  await page.getByRole("button", { name: "Clear draft" }).click();
  await expect(page.getByText("Suggested draft")).toHaveCount(0);
  await expect(draft).toHaveCount(0);
  expect(problems).toEqual([]);
});
