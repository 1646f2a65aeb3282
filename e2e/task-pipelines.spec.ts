/*
 * Checks how the task forms choose, preview, warn about, refresh and freeze a pipeline. Small
 * helpers fill the dialogs, and the tests compare the visible messages with the task the server
 * stored. A stored task holds a snapshot of its template, so several tests change the library or
 * the task afterwards and look at which revision remains. The server's state is read without
 * waiting, so each read follows a visible sign that the save is done.
 */
import type { TestServer } from "@orvellance/test-server";
import type { Locator, Page } from "@playwright/test";
import { openProjectBoard, openTaskEditor } from "./support/board.ts";
import { expect, expectAccessible, test } from "./support/test-server.ts";

/*
 * The pipeline choice of the task forms against a demo server: the template "Ship a feature"
 * places "Plan and build" (Plan, Implement) and "Review" (Review), three steps at revision 1.
 */

test.use({ ignoreHTTPSErrors: true, viewport: { width: 1600, height: 1000 } });

/**
 * The combobox is sought inside the dialog but its option on the whole page, since the open list
 * need not lie within the dialog. Exact matching keeps "revision 1" apart from "revision 10".
 */
async function choose(scope: Locator, label: string, option: string) {
  await scope.getByRole("combobox", { name: label }).click();
  await scope.page().getByRole("option", { name: option, exact: true }).click();
}

async function newTask(page: Page) {
  await page.getByRole("button", { name: "New task" }).click();
  const dialog = page.getByRole("dialog", { name: "Add task" });
  await expect(dialog).toBeVisible();
  return dialog;
}

/**
 * Matches only the start of the button's name, which goes on after "Create on".
 */
const create = (dialog: Locator) => dialog.getByRole("button", { name: /^Create on / });

/**
 * Execution is switched first, because the template choice belongs to the pipeline mode. The
 * hidden dialog tells that the server accepted the task, so callers may read its state straight
 * away.
 */
async function createPipelineTask(page: Page, title: string) {
  const dialog = await newTask(page);
  await dialog.getByRole("textbox", { name: "Task title" }).fill(title);
  await choose(dialog, "Execution", "Pipeline");
  await choose(dialog, "Pipeline", "Ship a feature · revision 1");
  await create(dialog).click();
  await expect(dialog).toBeHidden();
  return page.getByRole("article", { name: title });
}

/**
 * Takes the first task with exactly this title, or undefined, so a test must give each of its
 * tasks a title of its own.
 */
const storedTask = (server: TestServer, title: string) =>
  server.control.state().tasks.find((task) => task.title === title);

test("a pipeline blocks creation until a template is chosen, previews its steps and lands on the card", async ({
  page,
  app,
  testServer,
}) => {
  await openProjectBoard(page, app.url, testServer, "Pipeline form test");
  const dialog = await newTask(page);
  await dialog.getByRole("textbox", { name: "Task title" }).fill("Ship the banner");
  await choose(dialog, "Execution", "Pipeline");
  // Filtering first picks this alert among others that may be showing; the full sentence is
  // compared afterwards.
  await expect(dialog.getByRole("alert").filter({ hasText: "Choose a pipeline" })).toHaveText(
    "Choose a pipeline before saving.",
  );
  await expect(create(dialog)).toBeDisabled();

  await choose(dialog, "Pipeline", "Ship a feature · revision 1");
  await expect(dialog.getByRole("alert").filter({ hasText: "Choose a pipeline" })).toHaveCount(0);
  // The preview numbers steps by block and position: Plan is 1.1 and Implement 1.2 in the first
  // block, and Review is 2.1 in the second, three in all.
  await dialog.getByRole("button", { name: "Preview 3 steps" }).click();
  await expect(dialog.getByText("1.1 Plan · Task model")).toBeVisible();
  await expect(dialog.getByText("2.1 Review · Task model")).toBeVisible();
  await expect(dialog.getByRole("button", { name: "Hide 3 steps" })).toBeVisible();
  await expectAccessible(page);
  await create(dialog).click();
  await expect(dialog).toBeHidden();

  const card = page.getByRole("article", { name: "Ship the banner" });
  await expect(card).toContainText("Ship a feature · Revision 1");
  await expect(card.getByRole("button", { name: /Start pipeline/ })).toBeVisible();
  // The stored snapshot names the revision that was chosen in the form.
  expect(storedTask(testServer, "Ship the banner")?.pipeline?.template.revision).toBe(1);
});

test("model warnings name the step and still allow saving", async ({ page, app, testServer }) => {
  await openProjectBoard(page, app.url, testServer, "Pipeline form test");
  const dialog = await newTask(page);
  await dialog.getByRole("textbox", { name: "Task title" }).fill("Warned");
  await dialog.getByRole("button", { name: /^Task model: / }).click();
  const picker = page.getByRole("dialog", { name: "Choose model" });
  // The parentheses are escaped because they are part of the model's name, not a group of the
  // pattern.
  await picker.getByRole("button", { name: /^Mistral: Small \(text only\) via / }).click();
  await expect(picker).toBeHidden();
  await choose(dialog, "Execution", "Pipeline");
  await choose(dialog, "Pipeline", "Ship a feature · revision 1");
  // No alert mentions a model yet, so the warning further down can only come from the image.
  await expect(dialog.getByRole("alert").filter({ hasText: "model" })).toHaveCount(0);

  // An image for a model that reads only text.
  const chooser = page.waitForEvent("filechooser");
  await dialog.getByRole("button", { name: "Add files" }).click();
  await (await chooser).setFiles({
    name: "mock.png",
    mimeType: "image/png",
    buffer: Buffer.from(
      "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
      "base64",
    ),
  });
  // The warning names Plan, a step that runs on the task's own model and so inherits its lack of
  // vision.
  await expect(dialog.getByRole("alert").filter({ hasText: "attached images" })).toHaveText(
    "Plan: this model cannot read attached images. Choose a vision model before starting.",
  );
  // Unlike a missing template, an unsuitable model does not block saving.
  await expect(create(dialog)).toBeEnabled();
  await expectAccessible(page);
});

test("a step override on an unavailable model warns, and saving stays allowed", async ({
  page,
  app,
  testServer,
}) => {
  await openProjectBoard(page, app.url, testServer, "Pipeline form test");
  // Starts from the library the server holds, since the request below replaces it as a whole.
  const { library } = testServer.control.state();
  const build = library.blocks.find((block) => block.id === "build")!;
  // Builds a changed copy and leaves the original alone. Only the first step of "build", Plan,
  // gets a model of its own. The block goes to revision 2, and each template follows with revision
  // 2 and points at the new block; placements of other blocks keep their revision.
  const changed = {
    ...library,
    blocks: library.blocks.map((block) =>
      block.id === "build"
        ? {
            ...build,
            revision: 2,
            steps: build.steps.map((step, index) =>
              index === 0 ? { ...step, model: { platformId: "pi", modelId: "llama-local" } } : step,
            ),
          }
        : block,
    ),
    templates: library.templates.map((template) => ({
      ...template,
      revision: 2,
      blocks: template.blocks.map((p) => (p.blockId === "build" ? { ...p, revision: 2 } : p)),
    })),
  };
  // Replacing the library needs a device's headers, so a separate one is paired for it.
  const device = await testServer.pairDevice({ deviceName: "Library editor", platform: "web" });
  // Through the page, whose browser trusts the test server's certificate.
  const status = await page.evaluate(
    async ({ url, headers, body }) =>
      (
        await fetch(url, {
          method: "PUT",
          headers: { ...headers, "Content-Type": "application/json" },
          body: JSON.stringify(body),
        })
      ).status,
    { url: `${testServer.url}/api/pipelines`, headers: device.headers, body: changed },
  );
  // Stops here if the server refused the library; the form would otherwise offer only the old
  // revision.
  expect(status).toBe(200);

  const dialog = await newTask(page);
  await dialog.getByRole("textbox", { name: "Task title" }).fill("Override");
  await choose(dialog, "Execution", "Pipeline");
  // The library changed after the board loaded it.
  await dialog.getByRole("button", { name: "Reload pipelines" }).click();
  // Revision 2 can be chosen only once the reload has replaced the list the board had loaded.
  await choose(dialog, "Pipeline", "Ship a feature · revision 2");
  await expect(dialog.getByRole("alert").filter({ hasText: "model unavailable" })).toHaveText(
    "Plan: model unavailable. Choose an available task model or update the step in Manage pipelines before starting. The backlog snapshot will not change automatically.",
  );
  await dialog.getByRole("button", { name: "Preview 3 steps" }).click();
  // The step shows its own model where the earlier preview read "Task model".
  await expect(dialog.getByText("1.1 Plan · pi/llama-local")).toBeVisible();
  await create(dialog).click();
  await expect(dialog).toBeHidden();
});

test("a library change made in Manage pipelines turns the choice stale until the latest revision is used", async ({
  page,
  app,
  testServer,
}) => {
  await openProjectBoard(page, app.url, testServer, "Pipeline form test");
  const dialog = await newTask(page);
  await dialog.getByRole("textbox", { name: "Task title" }).fill("Fresh revision");
  await choose(dialog, "Execution", "Pipeline");
  await choose(dialog, "Pipeline", "Ship a feature · revision 1");

  // Opened from within the form, so the unfinished task waits beneath and must still hold its
  // choice of revision 1 on return.
  await dialog.getByRole("button", { name: "Manage pipelines" }).click();
  const manage = page.getByRole("dialog", { name: "Manage pipelines" });
  await manage.getByRole("button", { name: /^Review 1 step/ }).click();
  await manage.getByRole("textbox", { name: "Step 1 prompt" }).fill("Review twice.");
  await manage.getByRole("button", { name: "Save changes" }).click();
  // The note about unsaved changes disappears when the save is through; leaving sooner could bring
  // the form back before the library changed.
  await expect(manage.getByRole("status").filter({ hasText: "Unsaved changes" })).toHaveCount(0);
  await expectAccessible(page);
  await manage.getByRole("button", { name: "Back to task" }).click();
  await expect(manage).toBeHidden();

  await expect(dialog.getByRole("alert").filter({ hasText: "changed" })).toHaveText(
    "This pipeline changed or was removed. Choose it again to use the latest revision.",
  );
  // A stale choice blocks creation just as a missing one does, until the user picks again.
  await expect(create(dialog)).toBeDisabled();
  await dialog.getByRole("button", { name: "Use latest revision" }).click();
  await expect(dialog.getByRole("alert").filter({ hasText: "changed" })).toHaveCount(0);
  await create(dialog).click();
  await expect(dialog).toBeHidden();
  // The edit touched one prompt in the Review block, yet the template's revision rose from 1 to 2,
  // and the task took the new one.
  expect(storedTask(testServer, "Fresh revision")?.pipeline?.template.revision).toBe(2);
});

test("a kept snapshot sends nothing, Single agent removes it, and a started task is frozen", async ({
  page,
  app,
  testServer,
}) => {
  await openProjectBoard(page, app.url, testServer, "Pipeline form test");
  const card = await createPipelineTask(page, "Snapshot task");
  // Kept for comparison with the pipeline as it stands after the first edit.
  const before = storedTask(testServer, "Snapshot task")!;

  let editor = await openTaskEditor(card);
  await expect(editor.getByText("Ship a feature · revision 1 · Saved snapshot")).toBeVisible();
  // With a snapshot saved, the selector offers a refresh instead of showing a chosen template;
  // leaving it alone means keeping the snapshot.
  await expect(editor.getByRole("combobox", { name: "Pipeline" })).toHaveText(
    /Choose to refresh saved snapshot…/,
  );
  // Only the title changes here, so the save must not touch the pipeline.
  await editor.getByRole("textbox", { name: "Edit task title" }).fill("Snapshot task kept");
  await editor.getByRole("button", { name: "Save changes" }).click();
  await expect(editor).toBeHidden();
  const kept = storedTask(testServer, "Snapshot task kept")!;
  // A deep comparison: not just the revision but the whole snapshot has to be unchanged.
  expect(kept.pipeline).toEqual(before.pipeline);

  editor = await openTaskEditor(page.getByRole("article", { name: "Snapshot task kept" }));
  await choose(editor, "Execution", "Single agent");
  await editor.getByRole("button", { name: "Save changes" }).click();
  await expect(editor).toBeHidden();
  // Choosing the single agent must clear the stored snapshot, not merely hide it in the form.
  expect(storedTask(testServer, "Snapshot task kept")?.pipeline).toBeUndefined();

  // A second task is needed, as the first has no pipeline left to start.
  const started = await createPipelineTask(page, "Started task");
  await started.getByRole("button", { name: /Start pipeline/ }).click();
  await expect(started.getByRole("button", { name: /Start pipeline/ })).toHaveCount(0);
  // The run has only begun: none of the three steps is finished, and Plan is the one it stands at.
  await expect(page.getByRole("article", { name: "Started task" })).toContainText(
    "Starting · 0/3 steps · Plan",
  );
  // Here the editor is reached through the card's menu of actions.
  await page.getByRole("button", { name: "More actions: Started task" }).click();
  await page
    .getByRole("dialog", { name: "Task actions" })
    .getByRole("button", { name: "Edit task" })
    .click();
  editor = page.getByRole("dialog", { name: "Edit task" });
  await expect(
    editor.getByText("Execution configuration is fixed after the first run."),
  ).toBeVisible();
  // After the first run the mode is still shown but locked, while the template selector is gone
  // altogether.
  await expect(editor.getByRole("combobox", { name: "Execution" })).toBeDisabled();
  await expect(editor.getByRole("combobox", { name: "Pipeline" })).toHaveCount(0);
  await expectAccessible(page);
});
