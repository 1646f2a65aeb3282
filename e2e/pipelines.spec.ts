/*
 * Exercises the pipeline library screens and checks both ends of an edit: what the page shows and
 * what the demo server has stored. Apart from the one without a paired server, tests enter through
 * openPipelines. Edits gather in a draft inside the app that spans templates and blocks, and reach
 * the server when the whole library is saved. savedAndClean is the step between the two ends: it
 * waits until the draft is gone, so a following call of stored sees the saved library. Revisions
 * are compared before and after to show which parts a save touched.
 */
import type { TestServer } from "@orvellance/test-server";
import type { Locator, Page } from "@playwright/test";
import { coveredPoints } from "./support/geometry.ts";
import { pairedServer, seedSavedServers } from "./support/pairing.ts";
import { expect, expectAccessible, test } from "./support/test-server.ts";

/*
 * The pipelines destination against a real demo server over HTTPS. The demo library holds two
 * blocks, "Plan and build" (two steps) and "Review" (one), and one template, "Ship a feature",
 * placing both. Each test gets its own server, so saved libraries never leak between tests.
 */

test.use({ ignoreHTTPSErrors: true, viewport: { width: 1280, height: 1000 } });

async function openPipelines(page: Page, appUrl: string, server: TestServer, path = "/pipelines") {
  // Pairs anew on each call, so the conflict test can call it for a second browser context and
  // give that one its own pairing.
  const paired = await pairedServer(server, "Test server", "Pipelines test");
  await seedSavedServers(page, appUrl, [paired]);
  await page.goto(`${appUrl}${path}`);
}

/**
 * The level 1 heading is either the screen's title or the name being edited, so tests use it to
 * tell which screen is open and whether typing arrived.
 */
const heading = (page: Page) => page.getByRole("heading", { level: 1 });
const sequence = (page: Page) => page.getByRole("list", { name: "Pipeline sequence" });
const save = (page: Page) => page.getByRole("button", { name: "Save changes" });
const unsaved = (page: Page) => page.getByRole("status").filter({ hasText: "Unsaved changes" });

/** The placed blocks' titles in sequence order. */
async function sequenceTitles(page: Page): Promise<string[]> {
  // The order is read from the handles' labels: "Reorder Review, position 2" becomes "Review".
  // evaluateAll does not wait and gives an empty list when nothing matches, so callers poll where
  // a drop may still be settling.
  return sequence(page)
    .getByRole("button", { name: /^Reorder / })
    .evaluateAll((handles) =>
      handles.map((handle) =>
        (handle.getAttribute("aria-label") ?? "").replace(/^Reorder (.*), position \d+$/, "$1"),
      ),
    );
}

/**
 * Asks the server's control object instead of the page, which tells a saved change from one that
 * is still in the draft.
 */
const stored = (server: TestServer) => server.control.state().library;

/** What a screen reader hears of a drag in the sequence. */
const announced = (page: Page) => page.locator('[id^="DndLiveRegion"]');

async function savedAndClean(page: Page) {
  // The click returns before the server has answered. Waiting for the notice to disappear keeps a
  // following stored call from reading the old library, and it fails on a refused save, which
  // keeps its draft.
  await save(page).click();
  await expect(unsaved(page)).toHaveCount(0);
}

/** Drags a handle onto another one with the mouse, in small moves as a hand would. */
async function drag(page: Page, from: Locator, to: Locator) {
  // Coordinates are relative to the viewport and raw mouse moves do not scroll, so both handles
  // must already be in view. boundingBox gives null for an element that is not visible.
  const start = await from.boundingBox();
  const end = await to.boundingBox();
  if (!start || !end) throw new Error("A drag handle is not on screen.");
  await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
  await page.mouse.down();
  // Ten pixels of travel in four moves let a drag that needs some distance begin before the long
  // move to the target.
  await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2 + 10, { steps: 4 });
  // The twelve intermediate moves let the list follow the pointer on the way; a single jump would
  // send one move event.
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
  // Taken before the new pipeline exists, as the baseline for the comparisons after saving.
  const before = stored(testServer);

  await page.getByRole("button", { name: "New pipeline" }).click();
  await expect(heading(page)).toHaveText("New pipeline");
  // The new pipeline has an id and an address of its own before anything is saved.
  await expect(page).toHaveURL(/\/pipelines\/template\/p_[0-9a-z]+_[0-9a-z]+$/);
  await expect(
    page.getByText(/^Server\s*Test server · Save or cancel before switching$/),
  ).toBeVisible();
  await page.getByRole("textbox", { name: "Pipeline name" }).fill("Release train");
  await expect(heading(page)).toHaveText("Release train");
  await page.getByRole("button", { name: "Add Review" }).click();
  await page.getByRole("button", { name: "Add Plan and build" }).click();
  await expect(page.getByRole("heading", { name: "Sequence · 3" })).toBeVisible();
  // A new pipeline starts with one block of its own, so two additions make three. Added blocks go
  // to the end in the order they were pressed.
  expect(await sequenceTitles(page)).toEqual(["New block", "Review", "Plan and build"]);

  await page.getByRole("button", { name: "Edit sequence" }).click();
  // The ends of the sequence have nowhere to go: with three blocks, up is disabled on block 1 and
  // down on block 3.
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
  // The drop inserts rather than swaps. From Review, New block, Plan and build, moving the third
  // to the front shifts the other two down; a swap would have left New block in the middle.
  await expect.poll(() => sequenceTitles(page)).toEqual(["Plan and build", "Review", "New block"]);

  const handle = page.getByRole("button", { name: "Reorder Plan and build, position 1" });
  await handle.focus();
  // A person waits to see the block picked up and moved before dropping it.
  await page.keyboard.press("Space");
  // Arrow keys move the block once it is picked up, so the pressed state is awaited before the
  // next key.
  await expect(handle).toHaveAttribute("aria-pressed", "true");
  await page.keyboard.press("ArrowDown");
  await expect(announced(page)).toHaveText("Plan and build moved to position 2 of 3.");
  // The drop follows the announcement of the new position, so Space cannot overtake the move. The
  // handle locator names position 1 and stops matching this block afterwards.
  await page.keyboard.press("Space");
  await expect.poll(() => sequenceTitles(page)).toEqual(["Review", "Plan and build", "New block"]);
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath("pipelines-template.png"), fullPage: true });

  await savedAndClean(page);
  const after = stored(testServer);
  // One save raises the library revision by one, although it brings both a new template and a new
  // block.
  expect(after.revision).toBe(before.revision + 1);
  const made = after.templates.find((entry) => entry.title === "Release train")!;
  expect(made.revision).toBe(1);
  // Each placement records the revision of the block it points to; here the three blocks are all
  // at revision 1.
  expect(made.blocks.map((placement) => placement.revision)).toEqual([1, 1, 1]);
  const newBlock = after.blocks.find((entry) => entry.title === "New block")!;
  expect(newBlock.revision).toBe(1);
  // With the new entries filtered out, the rest must equal the baseline in content and order,
  // which shows the save did not touch its neighbours.
  expect(after.blocks.filter((entry) => entry.id !== newBlock.id)).toEqual(before.blocks);
  expect(after.templates.filter((entry) => entry.id !== made.id)).toEqual(before.templates);

  // Names match as case-insensitive substrings by default, so exact keeps this from also meaning a
  // button such as "Retry loading pipelines".
  await page.getByRole("button", { name: "Pipelines", exact: true }).click();
  await expect(heading(page)).toHaveText("Pipelines");
  await expect(
    page.getByRole("button", {
      name: /^Release train 3 blocks Review → Plan and build → New block/,
    }),
  ).toBeVisible();
});

test("the block editor adds a step with a model and a tool policy, and a saved prompt change raises the block and its templates", async ({
  page,
  app,
  testServer,
}) => {
  await openPipelines(page, app.url, testServer);
  const before = stored(testServer);
  await page.getByRole("button", { name: /^Plan and build 2 steps/ }).click();
  await expect(heading(page)).toHaveText("Plan and build");
  await expect(page.getByText("Revision 1 · Active · Used by 1 pipelines.")).toBeVisible();
  // The block is placed in a pipeline, so it can be neither archived nor deleted; the text checked
  // below gives the reason.
  await expect(page.getByRole("button", { name: "Archive reusable block" })).toBeDisabled();
  await expect(page.getByRole("button", { name: "Delete reusable block" })).toBeDisabled();
  await expect(
    page.getByText("Remove this block from pipelines before deleting it."),
  ).toBeVisible();
  await expect(page.getByRole("button", { name: "Move step 1 up" })).toBeDisabled();
  await expect(page.getByRole("button", { name: "Move step 2 down" })).toBeDisabled();

  await page.getByRole("button", { name: "Add step" }).click();
  await expect(page.getByRole("heading", { name: "Step 3", exact: true })).toBeVisible();
  await expect(page.getByRole("textbox", { name: "Step 3 prompt" })).toHaveValue(
    "Describe the work to perform.",
  );
  await page.getByRole("button", { name: "Step 3 model override: Choose model" }).click();
  const picker = page.getByRole("dialog", { name: "Choose model" });
  await picker.getByRole("button", { name: /^OpenAI: GPT-5 via / }).click();
  await expect(picker).toBeHidden();
  await expect(
    page.getByRole("button", { name: "Step 3 model override: OpenAI: GPT-5" }),
  ).toBeVisible();
  // Steps 1 and 3 are read-only at this point and step 2 is workspace, so index 1 among the
  // read-only buttons is step 3. After the click, steps 2 and 3 make the two workspace buttons
  // counted next.
  await page.getByRole("button", { name: "Tools: read-only (switch to workspace)" }).nth(1).click();
  await expect(
    page.getByRole("button", { name: "Tools: workspace (switch to read-only)" }),
  ).toHaveCount(2);
  await page.getByRole("textbox", { name: "Step 1 prompt" }).fill("Write a plan with risks.");
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath("pipelines-block.png"), fullPage: true });

  await savedAndClean(page);
  let after = stored(testServer);
  const build = after.blocks.find((entry) => entry.id === "build")!;
  // The added step, its model, its tool policy and the new prompt travel in one save, so the block
  // goes from revision 1 to 2 and not further.
  expect(build.revision).toBe(2);
  // A step without an override has no model, which reads as undefined here; the third step holds
  // the one that was picked.
  expect(build.steps.map((step) => [step.prompt, step.toolPolicy, step.model?.modelId])).toEqual([
    ["Write a plan with risks.", "read_only", undefined],
    ["Carry out the plan.", "workspace", undefined],
    ["Describe the work to perform.", "workspace", "gpt-5"],
  ]);
  expect(after.templates[0]).toMatchObject({ revision: 2 });
  // The template rises with the block because its placement now points to revision 2. Its other
  // placement stays at 1, as Review was not edited.
  expect(after.templates[0]!.blocks.map((placement) => placement.revision)).toEqual([2, 1]);
  expect(after.blocks.find((entry) => entry.id === "review")).toEqual(before.blocks[1]);

  // Back to the task's model: the key goes, and the next save raises the block once more.
  await page.getByRole("button", { name: "Use task model" }).click();
  // Clearing the single override puts all three steps back on the task's model.
  await expect(page.getByText("Uses task model")).toHaveCount(3);
  await savedAndClean(page);
  after = stored(testServer);
  // The key itself must be gone; a model key holding undefined would still count as a property.
  expect(after.blocks.find((entry) => entry.id === "build")!.steps[2]).not.toHaveProperty("model");
  expect(after.blocks.find((entry) => entry.id === "build")!.revision).toBe(3);
});

test("an unplaced block can be deleted, and once saved it is gone", async ({
  page,
  app,
  testServer,
}) => {
  await openPipelines(page, app.url, testServer);
  await page.getByRole("button", { name: "New block" }).click();
  await expect(heading(page)).toHaveText("New block");
  await page.getByRole("textbox", { name: "Block name" }).fill("Security pass");
  await savedAndClean(page);
  // The id is noted while the block still exists, so the check after deletion does not depend on
  // its title.
  const id = stored(testServer).blocks.find((entry) => entry.title === "Security pass")!.id;
  await expect(page.getByText("Revision 1 · Active · Used by 0 pipelines.")).toBeVisible();

  // Deletion has two stages: confirming removes the block from the draft, and the server keeps it
  // until the library is saved.
  await page.getByRole("button", { name: "Delete reusable block" }).click();
  await expect(
    page.getByRole("alert").filter({ hasText: "Delete this unreferenced block?" }),
  ).toHaveText("Delete this unreferenced block? Save the library to apply deletion.");
  await expectAccessible(page);
  await page.getByRole("button", { name: "Confirm delete reusable block" }).click();
  await expect(heading(page)).toHaveText("Pipelines");
  // This looks at the draft alone. The save and the stored check below show that the deletion also
  // reached the server.
  await expect(page.getByRole("button", { name: /^Security pass/ })).toHaveCount(0);
  await savedAndClean(page);
  expect(stored(testServer).blocks.map((entry) => entry.id)).not.toContain(id);
});

test("a later save from a second device meets the conflict, keeps its draft, and discarding shows the winner", async ({
  page,
  browser,
  app,
  testServer,
}) => {
  await openPipelines(page, app.url, testServer);
  // A separate context shares no storage with the first page, so it stands for a second device
  // with its own session. The test closes it at the end.
  const other = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 1280, height: 1000 },
  });
  const second = await other.newPage();
  await openPipelines(second, app.url, testServer, "/pipelines/template/ship-feature");
  // Waiting for the heading makes sure the second page has loaded the old library before the first
  // one saves. That order is what makes its draft stale.
  await expect(heading(second)).toHaveText("Ship a feature");

  await page.getByRole("button", { name: /^Ship a feature/ }).click();
  await page.getByRole("textbox", { name: "Pipeline name" }).fill("Ship it first");
  await savedAndClean(page);

  const name = second.getByRole("textbox", { name: "Pipeline name" });
  await name.fill("Ship it second");
  // savedAndClean would not fit here, because this save is meant to be refused and to keep its
  // draft.
  await save(second).click();
  await expect(second.getByRole("alert").filter({ hasText: "Another editor" })).toHaveText(
    "Another editor changed this library. Your draft is preserved. Keep it open to copy your changes, or cancel and reload the latest revision.",
  );
  // After a conflict neither saving nor reloading is offered, so the draft can be neither sent
  // over the newer library nor dropped by accident. The name field stays editable.
  await expect(save(second)).toBeDisabled();
  await expect(second.getByRole("button", { name: "Retry loading pipelines" })).toBeDisabled();
  await name.fill("Ship it second, edited");
  await expect(name).toHaveValue("Ship it second, edited");
  await expectAccessible(second);

  await second.getByRole("button", { name: "Cancel changes" }).click();
  await expect(second.getByRole("alert").filter({ hasText: "Discard this server" })).toBeVisible();
  await expectAccessible(second);
  // Discarding fetches the library again, so the list below shows the name that the first page
  // saved.
  await second.getByRole("button", { name: "Discard draft and reload" }).click();
  await expect(heading(second)).toHaveText("Pipelines");
  await expect(second.getByRole("button", { name: /^Ship it first 2 blocks/ })).toBeVisible();
  await expect(unsaved(second)).toHaveCount(0);
  await other.close();
});

test("a draft survives a trip to Projects and is lost on reload", async ({
  page,
  app,
  testServer,
}) => {
  await openPipelines(page, app.url, testServer, "/pipelines/template/ship-feature");
  await page
    .getByRole("textbox", { name: "Pipeline description" })
    .fill("Plan, build, review, ship.");
  // Moving by links stays inside the loaded app, which is where the draft lives. A page.goto would
  // load the app afresh, as the reload below does.
  await page.getByRole("link", { name: "Projects" }).click();
  await expect(page.getByRole("heading", { level: 1, name: "Projects" })).toBeVisible();
  await page.getByRole("link", { name: "Pipelines" }).click();
  await expect(unsaved(page)).toBeVisible();
  // The server picker is replaced by fixed text while a draft exists, and it comes back once the
  // draft is gone.
  await expect(page.getByRole("combobox", { name: "Settings server" })).toHaveCount(0);
  await expect(
    page.getByText(/^Server\s*Test server · 127\.0\.0\.1:\d+ · Save or cancel before switching$/),
  ).toBeVisible();
  // The list is drawn from the draft: it shows the edited description before any save, and the
  // stored one after the reload.
  await expect(
    page.getByRole("button", { name: /^Ship a feature 2 blocks Plan, build, review, ship\./ }),
  ).toBeVisible();

  await page.reload();
  await expect(
    page.getByRole("button", { name: /^Ship a feature 2 blocks Plan, build and review\./ }),
  ).toBeVisible();
  await expect(unsaved(page)).toHaveCount(0);
  await expect(page.getByRole("combobox", { name: "Settings server" })).toBeVisible();
});

test("a server without pipelines says so until the retry finds them; one that cannot run them says so too", async ({
  page,
  app,
  testServer,
}) => {
  // Switched off before the page opens, so that its first load already meets a server without
  // pipelines.
  testServer.control.setFeatures({ pipelines: false });
  await openPipelines(page, app.url, testServer);
  await expect(page.getByRole("alert").filter({ hasText: "Pipelines" })).toHaveText(
    "This server does not support Pipelines. Update the server to use Pipelines.",
  );
  await expect(page.getByRole("button", { name: "Retry loading pipelines" })).toBeEnabled();
  await expectAccessible(page);
  // The two flags are independent: the library can be shown and edited while runs are unavailable,
  // which the page states in a separate sentence.
  testServer.control.setFeatures({ pipelines: true, pipelineExecution: false });
  await page.getByRole("button", { name: "Retry loading pipelines" }).click();
  await expect(page.getByRole("button", { name: /^Ship a feature/ })).toBeVisible();
  await expect(page.getByRole("alert").filter({ hasText: "Pipelines" })).toHaveCount(0);
  await expect(page.getByText("Execution is not available on this server.")).toBeVisible();
});

test("a refused save keeps the draft with the server's words, and an offline server cannot save", async ({
  page,
  app,
  testServer,
}) => {
  await openPipelines(page, app.url, testServer, "/pipelines/template/ship-feature");
  await page.getByRole("textbox", { name: "Pipeline name" }).fill("Ship it");
  testServer.control.injectFault({
    method: "PUT",
    path: "/api/pipelines",
    status: 507,
    error: "The library store is full.",
  });
  // The refusal is an ordinary error, not a conflict, so the save button stays enabled for another
  // try and the alert joins the server's words to the app's own advice.
  await save(page).click();
  const failure = page.getByRole("alert").filter({ hasText: "Your draft is preserved." });
  await expect(failure).toContainText("The library store is full.");
  await expect(failure).toContainText(
    "Your draft is preserved. Correct validation errors or retry saving when connected.",
  );
  await expect(save(page)).toBeEnabled();
  await expect(page.getByRole("textbox", { name: "Pipeline name" })).toHaveValue("Ship it");
  await expectAccessible(page);

  // Keep the socket down: every new ticket is refused, so it cannot come back.
  testServer.control.injectFault({
    method: "POST",
    path: "/api/auth/event-ticket",
    status: 503,
    times: 1000,
  });
  // Sockets are dropped after the ticket fault is in place; the other way round, the app could
  // reconnect in between.
  testServer.control.dropSockets();
  await expect(page.getByRole("alert").filter({ hasText: "Server offline." })).toHaveText(
    "Server offline. Cached configuration and your draft remain here.",
  );
  // Offline blocks saving but not editing: the name typed next still reaches the draft and the
  // heading.
  await expect(save(page)).toBeDisabled();
  await page.getByRole("textbox", { name: "Pipeline name" }).fill("Ship it offline");
  await expect(heading(page)).toHaveText("Ship it offline");
  await expectAccessible(page);
});

test("a blank prompt is refused before sending, naming the field", async ({
  page,
  app,
  testServer,
}) => {
  await openPipelines(page, app.url, testServer, "/pipelines/block/review");
  // Kept for a full comparison later, which would also notice a raised revision and not just a
  // changed prompt.
  const before = stored(testServer);
  await page.getByRole("textbox", { name: "Step 1 prompt" }).fill("   ");
  await save(page).click();
  // The path counts from zero, so it names the second block in the library, Review, and its first
  // step. Three spaces count as blank.
  await expect(page.getByRole("alert").filter({ hasText: "prompt" })).toContainText(
    "blocks[1].steps[0].prompt",
  );
  expect(stored(testServer)).toEqual(before);
  await expect(unsaved(page)).toBeVisible();
});

test("missing ids show what exists with a way back, and back from a direct address leads to the list", async ({
  page,
  app,
  testServer,
}) => {
  await openPipelines(page, app.url, testServer, "/pipelines/template/no-such-pipeline");
  // An unknown template falls back to the list while the address still names the missing id. The
  // back button remains for that reason and leads to the plain list address, where it is no longer
  // shown.
  await expect(heading(page)).toHaveText("Pipelines");
  await expect(page.getByRole("button", { name: /^Ship a feature/ })).toBeVisible();
  await page.getByRole("button", { name: "Pipelines", exact: true }).click();
  await expect(page).toHaveURL(/\/pipelines$/);
  await expect(page.getByRole("button", { name: "Pipelines", exact: true })).toHaveCount(0);

  await page.goto(`${app.url}/pipelines/block/no-such-block?templateId=ship-feature`);
  // For an unknown block, templateId decides the fallback: the template it names is shown instead
  // of the list.
  await expect(heading(page)).toHaveText("Ship a feature");
  await expect(page.getByRole("button", { name: "Pipelines", exact: true })).toBeVisible();

  await page.goto(`${app.url}/pipelines/template/ship-feature`);
  await page
    .getByRole("button", { name: /^Review 1 step/ })
    .first()
    .click();
  // Opening a block from a template records the template in the address, and the way back to it
  // relies on that.
  await expect(page).toHaveURL(/\/pipelines\/block\/review\?templateId=ship-feature$/);
  // Without exact, "Pipeline" would also match a button called "Pipelines", which leads to the
  // list and not to the template.
  await page.getByRole("button", { name: "Pipeline", exact: true }).click();
  await expect(heading(page)).toHaveText("Ship a feature");
  await page.getByRole("button", { name: "Pipelines", exact: true }).click();
  await expect(page).toHaveURL(/\/pipelines$/);
  await expect(heading(page)).toHaveText("Pipelines");
});

test("discarding three screens deep returns to the list", async ({ page, app, testServer }) => {
  await openPipelines(page, app.url, testServer);
  await page.getByRole("button", { name: /^Ship a feature/ }).click();
  await page
    .getByRole("button", { name: /^Plan and build/ })
    .first()
    .click();
  // The third screen of the chain from list to template to block; the draft is edited here, two
  // levels below the list.
  await expect(heading(page)).toHaveText("Plan and build");
  await page.getByRole("textbox", { name: "Block name" }).fill("Plan, then build");
  await page.getByRole("button", { name: "Cancel changes" }).click();
  // Keeping the draft closes the question, so the discard button is gone and cancelling has to be
  // pressed again.
  await page.getByRole("button", { name: "Keep editing" }).click();
  await expect(page.getByRole("button", { name: "Discard draft and reload" })).toHaveCount(0);
  await page.getByRole("button", { name: "Cancel changes" }).click();
  await page.getByRole("button", { name: "Discard draft and reload" }).click();
  await expect(page).toHaveURL(/\/pipelines$/);
  await expect(heading(page)).toHaveText("Pipelines");
  await expect(page.getByRole("button", { name: /^Plan and build 2 steps/ })).toBeVisible();
  // One step back leaves the pipelines address altogether, so the discarded template and block
  // screens are not waiting behind the list.
  await page.goBack();
  await expect(page).not.toHaveURL(/\/pipelines/);
});

test("without a paired server the destination says how to get one", async ({ page, app }) => {
  // Goes straight to the address without openPipelines, since that helper would pair and seed a
  // server.
  await page.goto(`${app.url}/pipelines`);
  await expect(page.getByText("Choose a paired server to view its pipelines.")).toBeVisible();
  // The page may hold more than one link of this name, and a strict locator must settle on one;
  // last() picks the final match.
  await expect(page.getByRole("link", { name: "Connections" }).last()).toHaveAttribute(
    "href",
    "/connections",
  );
  await expectAccessible(page);
});

test("on a 600 pixel window the block library opens behind a toggle and says what it added", async ({
  page,
  app,
  testServer,
}) => {
  await page.setViewportSize({ width: 600, height: 900 });
  await openPipelines(page, app.url, testServer, "/pipelines/template/ship-feature");
  // At this width the library starts closed, so its buttons cannot be used until the toggle is
  // pressed.
  await expect(page.getByRole("button", { name: "Add Review" })).toBeHidden();
  await page.getByRole("button", { name: "Add block" }).click();
  await page.getByRole("button", { name: "Add Review" }).click();
  await expect(page.getByRole("status").filter({ hasText: "Added Review" })).toBeVisible();
  // Adding a block closes the library again, which is why the status message matters: the button
  // that was pressed is no longer there to show a result.
  await expect(page.getByRole("button", { name: "Add Review" })).toBeHidden();
  await expect(page.getByRole("heading", { name: "Sequence · 3" })).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath("pipelines-narrow.png") });
});

test("on a block of three steps the save controls stay in reach at the foot of the page", async ({
  page,
  app,
  testServer,
}) => {
  // A lower window than the file's default, so that three steps are taller than the page and the
  // save controls are put to the test.
  await page.setViewportSize({ width: 1280, height: 800 });
  await openPipelines(page, app.url, testServer, "/pipelines/block/build");
  await expect(heading(page)).toHaveText("Plan and build");
  await page.getByRole("button", { name: "Add step" }).click();
  await page.getByRole("textbox", { name: "Step 3 name" }).fill("Check");
  // Scrolled to the foot of the block, as a person reading its last step would.
  await page.mouse.move(640, 500);
  // Wheel events go to whatever lies under the pointer, so the mouse is placed over the page
  // first. The distance is far more than needed, as scrolling stops at the end.
  await page.mouse.wheel(0, 5000);
  await expect(
    page.getByText("Shared block · changes apply to every pipeline using it.", { exact: false }),
  ).toBeInViewport();
  // Checked before the click further down, because click scrolls its target into view by itself
  // and would hide a button that was out of reach. A ratio of 1 asks for the whole button.
  await expect(save(page)).toBeInViewport({ ratio: 1 });
  // Being inside the viewport does not rule out another element lying on top, so points of the
  // button are tested for cover as well.
  expect(await coveredPoints(save(page), 12)).toEqual([]);
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath("pipelines-save-bar.png") });

  await save(page).click();
  await expect(unsaved(page)).toHaveCount(0);
  expect(stored(testServer).blocks.find((entry) => entry.id === "build")!.steps).toHaveLength(3);
});

/** Presses `button`, finds the focus in the new page's `field`, and types `name` over it. */
async function createNamed(page: Page, button: string, field: string, name: string) {
  await page.getByRole("button", { name: button }).click();
  // The helper never focuses the field itself. The keys go to whatever has the focus, so the name
  // reaches the heading because the page put the cursor there.
  await expect(page.getByRole("textbox", { name: field })).toBeFocused();
  // Selects the default name, so that typing replaces it instead of adding to it.
  await page.keyboard.press("Control+A");
  await page.keyboard.type(name);
  await expect(heading(page)).toHaveText(name);
}

test("new pages open in their name field, and moves and removals keep the focus on the sequence", async ({
  page,
  app,
  testServer,
}) => {
  await openPipelines(page, app.url, testServer);
  await createNamed(page, "New block", "Block name", "Lint");

  // Moving a step to the top leaves the focus on its move button that still works.
  await page.getByRole("button", { name: "Add step" }).click();
  // A new block begins with one step, so two additions make the one named Format step 3.
  await page.getByRole("button", { name: "Add step" }).click();
  await page.getByRole("textbox", { name: "Step 3 name" }).fill("Format");
  await page.getByRole("button", { name: "Move step 3 up" }).click();
  // Focus travels with the moved step: after going from 3 to 2 it sits on the up button of step 2,
  // ready for another press.
  await expect(page.getByRole("button", { name: "Move step 2 up" })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(page.getByRole("textbox", { name: "Step 1 name" })).toHaveValue("Format");
  await expect(page.getByRole("button", { name: "Move step 1 up" })).toBeDisabled();
  // At the top the up button is disabled and cannot keep the focus, so it passes to the down
  // button of the same step.
  await expect(page.getByRole("button", { name: "Move step 1 down" })).toBeFocused();
  await page.keyboard.press("Enter");
  // Two presses take Format from 1 to 2 to 3. At the bottom the down button is disabled, and the
  // focus changes over to up.
  await page.keyboard.press("Enter");
  await expect(page.getByRole("textbox", { name: "Step 3 name" })).toHaveValue("Format");
  await expect(page.getByRole("button", { name: "Move step 3 up" })).toBeFocused();
  await expectAccessible(page);

  await page.getByRole("button", { name: "Pipelines", exact: true }).click();
  await createNamed(page, "New pipeline", "Pipeline name", "Tidy up");
  // Lint has not been saved; it is on offer here because the new pipeline and the new block share
  // one draft.
  await page.getByRole("button", { name: "Add Lint" }).click();
  await page.getByRole("button", { name: "Add Review" }).click();
  expect(await sequenceTitles(page)).toEqual(["New block", "Lint", "Review"]);

  // The same for placements; and a removed one hands the focus to the next.
  await page.getByRole("button", { name: "Edit sequence" }).click();
  await page.getByRole("button", { name: "Move block 2 up" }).click();
  expect(await sequenceTitles(page)).toEqual(["Lint", "New block", "Review"]);
  // Moving Lint from 2 to 1 disables its up button, so the focus lands on down, as it did for
  // steps.
  await expect(page.getByRole("button", { name: "Move block 1 down" })).toBeFocused();
  await page.getByRole("button", { name: "Remove placement 2" }).click();
  expect(await sequenceTitles(page)).toEqual(["Lint", "Review"]);
  // Removing New block at position 2 moves Review from 3 to 2, and the focus goes to the handle
  // now at that position.
  await expect(page.getByRole("button", { name: "Reorder Review, position 2" })).toBeFocused();
  await page.getByRole("button", { name: "Remove placement 2" }).click();
  // Review was the last placement, so nothing follows it and the focus falls back to the one
  // before.
  await expect(page.getByRole("button", { name: "Reorder Lint, position 1" })).toBeFocused();
  await expectAccessible(page);

  // A block made from the pipeline's block library opens in its name field too.
  await page.getByRole("button", { name: "New block", exact: true }).click();
  await expect(page.getByRole("textbox", { name: "Block name" })).toBeFocused();
  await expect(heading(page)).toHaveText("New block");
});

test("dragging a placement by keyboard is announced with the block's title and position", async ({
  page,
  app,
  testServer,
}) => {
  await openPipelines(page, app.url, testServer, "/pipelines/template/ship-feature");
  await page.getByRole("button", { name: "Add Review" }).click();
  await page.getByRole("button", { name: "Add Plan and build" }).click();
  // One block may be placed more than once. Titles then repeat, and the position in the handle's
  // name is what tells the copies apart.
  expect(await sequenceTitles(page)).toEqual([
    "Plan and build",
    "Review",
    "Review",
    "Plan and build",
  ]);

  const handle = page.getByRole("button", { name: "Reorder Plan and build, position 1" });
  await handle.focus();
  await page.keyboard.press("Space");
  // Each announcement is awaited before the next key, which checks the wording and also keeps the
  // keys from running ahead of the drag.
  await expect(announced(page)).toHaveText("Picked up Plan and build, position 1 of 4.");
  await page.keyboard.press("ArrowDown");
  await expect(announced(page)).toHaveText("Plan and build moved to position 2 of 4.");
  await page.keyboard.press("Space");
  await expect(announced(page)).toHaveText("Plan and build dropped at position 2 of 4.");
  // Moving the first of four down by one exchanges it with its neighbour; the second pair keeps
  // its places.
  await expect
    .poll(() => sequenceTitles(page))
    .toEqual(["Review", "Plan and build", "Review", "Plan and build"]);

  await page.getByRole("button", { name: "Reorder Review, position 3" }).focus();
  await page.keyboard.press("Space");
  await expect(announced(page)).toHaveText("Picked up Review, position 3 of 4.");
  await page.keyboard.press("ArrowUp");
  await expect(announced(page)).toHaveText("Review moved to position 2 of 4.");
  await page.keyboard.press("Escape");
  // The block had already been shown at position 2, but Escape returns it, so the message names
  // the starting position 3.
  await expect(announced(page)).toHaveText("Moving Review cancelled; it stays at position 3 of 4.");
  // Read once without polling, because a cancelled drag must leave the order as it was after the
  // first drop.
  expect(await sequenceTitles(page)).toEqual([
    "Review",
    "Plan and build",
    "Review",
    "Plan and build",
  ]);
  await expectAccessible(page);
});
