/*
 * Drives five feature examples in a browser, one test each, by role and visible text.
 * `openExample` loads an example with optional properties and hands back a list, and where a test
 * keeps that list it expects it to be empty before moving on to another load or ending. Variants
 * sit in tables whose rows hold properties, expected values and sometimes a function to run, and a
 * loop plays each row. Locators are resolved anew at each use, so those built once at the top of a
 * test stay valid after later loads. Absence checks pass at once on an unrendered page, so their
 * place after a check that waits matters.
 */
import { openExample } from "./support/examples-page.ts";
import { expect, expectAccessible, test } from "./support/fixture-pages.ts";

/*
 * The feature examples the preview routes carry, opened one by one on the fixture page's
 * examples page and used as a person would, each case ending with an accessibility scan.
 */

test.use({ viewport: { width: 1280, height: 900 } });

test("the stack example starts every case from a fresh panel and records only its own actions", async ({
  page,
  fixtures,
}) => {
  // One load serves the whole test, so what a case leaves behind could reach the next one. That is
  // what the idle status checks below look for, and a reload between cases would hide it.
  const problems = await openExample(page, fixtures, "StackReviewExample");
  await expect(page.getByRole("heading", { name: "Stack controls fixture" })).toBeVisible();
  // The pattern covers both the idle text ("No fixture action received") and a recorded one
  // ("Fixture received confirm: …"). The same locator therefore follows the element as its text
  // changes, while other status elements on the page are left out.
  const status = page.getByRole("status").filter({ hasText: /fixture action|Fixture received/ });
  await expect(status).toHaveText("No fixture action received");

  // Each case: its headline, and one action a person takes there with what it records.
  const cases: {
    name: string;
    headline: string;
    /**
     * A function rather than a started promise: the click must wait until the loop has chosen the
     * case, not happen while the table is being built.
     */
    act: () => Promise<void>;
    recorded: string;
  }[] = [
    {
      name: "Ordinary",
      headline: "Review update",
      act: () => page.getByRole("button", { name: "Apply update" }).click(),
      recorded: 'Fixture received confirm: {"rewrite":false}',
    },
    {
      name: "Squash",
      headline: "Review update",
      act: async () => {
        // The disabled button is checked before the allowance is given, which shows that the
        // allowance is what unlocks it. The recorded `"rewrite":true` then shows that the choice
        // travels with the confirmation, where the ordinary case sends false.
        await expect(page.getByRole("button", { name: "Apply update" })).toBeDisabled();
        await page.getByRole("button", { name: "Allow rewriting these branches" }).click();
        await page.getByRole("button", { name: "Apply update" }).click();
      },
      recorded: 'Fixture received confirm: {"rewrite":true}',
    },
    {
      name: "Conflict",
      headline: "Update needs attention",
      // String names match as substrings by default; `exact` keeps any button with a longer name
      // containing these words out of the match.
      act: () => page.getByRole("button", { name: "Resume update", exact: true }).click(),
      recorded: "Fixture received resume: {}",
    },
    {
      name: "Unknown parent",
      headline: "Update needs attention",
      act: () => page.getByRole("button", { name: "Cancel update" }).click(),
      recorded: "Fixture received cancel: {}",
    },
    {
      name: "Publication interrupted",
      headline: "Update needs attention",
      act: async () => {
        // Past its early steps a plan can no longer be cancelled, only resumed.
        await expect(page.getByRole("button", { name: "Cancel update" })).toHaveCount(0);
        await page.getByRole("button", { name: "Resume update", exact: true }).click();
      },
      recorded: "Fixture received resume: {}",
    },
  ];
  for (const { name, headline, act, recorded } of cases) {
    await page.getByRole("button", { name: `Case: ${name}` }).click();
    // From the second case on, the previous case has left a "Fixture received …" text here, so
    // seeing the idle text again proves that choosing a case cleared it. It must be read before
    // `act`. The second argument puts the case name into a failure message.
    await expect(status, name).toHaveText("No fixture action received");
    await expect(page.getByText(headline, { exact: true }), name).toBeVisible();
    await act();
    await expect(status, name).toHaveText(recorded);
    await expectAccessible(page);
  }

  // The same case again is a fresh panel: the rewrite allowance is off once more.
  await page.getByRole("button", { name: "Case: Squash" }).click();
  await page.getByRole("button", { name: "Allow rewriting these branches" }).click();
  // Choosing the case that is already shown is a path the loop never takes, since its neighbouring
  // cases all differ. A panel that was reset only on a change of case would pass the loop and fail
  // here.
  await page.getByRole("button", { name: "Case: Squash" }).click();
  await expect(page.getByRole("button", { name: "Allow rewriting these branches" })).toBeVisible();
  await expect(status).toHaveText("No fixture action received");
  await page.getByRole("button", { name: "Case: Conflict" }).click();
  // Conflict is headed "Update needs attention", so finding "Review update" after the reset shows
  // that the fixture left that case rather than starting it over.
  await page.getByRole("button", { name: "Reset fixture" }).click();
  await expect(page.getByText("Review update", { exact: true })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("stack-review.png"), fullPage: true });
  expect(problems).toEqual([]);
});

test("the tool activity example follows its test call through failure, retry and success", async ({
  page,
  fixtures,
}) => {
  // Builds the accessible name a tile carries, so `tile("read", "Finished")` looks for "read:
  // Finished. Open details". The status is part of the name, which lets a check on the locator
  // double as a check on the state of the call.
  const tile = (tool: string, status: string) =>
    page.getByRole("button", { name: `${tool}: ${status}. Open details` });
  // The trailing underscore keeps this constant from shadowing the imported `test`, which is still
  // needed below for `test.info()`.
  const test_ = "verify_connection_recovery_after_interrupted_requests";
  const cases: {
    properties: Record<string, boolean>;
    /**
     * The expected number of tiles over all tools and statuses: the two basic calls, or 2 + 30 =
     * 32 when dense.
     */
    tiles: number;
    busy: boolean;
  }[] = [
    { properties: {}, tiles: 2, busy: false },
    { properties: { pending: true }, tiles: 2, busy: true },
    { properties: { dense: true }, tiles: 32, busy: false },
  ];
  for (const { properties, tiles, busy } of cases) {
    const problems = await openExample(page, fixtures, "ToolActivityExample", properties);
    const label = JSON.stringify(properties);
    // Matches on the end of the name alone, so each tile counts whatever its tool or status. It
    // also waits for the example to render, which the next check relies on: a count of 0 would
    // pass on an empty page.
    await expect(page.getByRole("button", { name: /Open details$/ }), label).toHaveCount(tiles);
    await expect(page.getByRole("status", { name: "Checking connection recovery" })).toHaveCount(
      busy ? 1 : 0,
    );
    await expect(tile(test_, "Running")).toBeVisible();
    await expectAccessible(page);

    if (properties.dense) {
      // Thirty finished calls after the two, cycling through the eight tool names.
      // 30 = 3 × 8 + 6: the first six names four times, the last two three (and one more read).
      const counts = { read: 5, edit: 4, write: 4, bash: 4, grep: 4, find: 4, ls: 3 };
      for (const [tool, count] of Object.entries(counts)) {
        await expect(tile(tool, "Finished"), tool).toHaveCount(count);
      }
      // The eighth tool name completes the sum: 5 for read, 5 × 4 for edit to find, 3 for ls and 3
      // here make 31 finished tiles, and the one running call brings them to 32.
      await expect(tile("deliver_changes", "Finished")).toHaveCount(3);
      await page.screenshot({ path: test.info().outputPath("tool-activity-dense.png") });
    }
    expect(problems, label).toEqual([]);
  }

  // The details sheet reads the current call: failing it shows the failure inside the sheet.
  await openExample(page, fixtures, "ToolActivityExample");
  await tile(test_, "Running").click();
  // The dialog is named after the tool and not its status, so this locator keeps finding the same
  // sheet while the call goes from running to failed, and again when it is reopened at the end.
  const sheet = page.getByRole("dialog", { name: `${test_} details` });
  await expect(sheet).toBeVisible();
  // The open sheet makes the page behind it inert, so the page's button is pressed directly.
  await page
    .getByRole("button", { name: "Simulate failure", includeHidden: true })
    .dispatchEvent("click");
  // Looked for inside the sheet, so the same words on the page behind would not satisfy it. The
  // sheet was opened while the call was running, which makes this a check on live content rather
  // than on what was there at opening.
  await expect(sheet.getByText("Test server unavailable. Retry when it is ready.")).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath("tool-activity-failed.png") });
  // The sheet has to be gone before the tile is checked: the tile's role locator does not include
  // hidden elements, and the page behind an open sheet is inert.
  await page.keyboard.press("Escape");
  await expect(sheet).toHaveCount(0);
  await expect(tile(test_, "Failed")).toBeVisible();
  await page.getByRole("button", { name: "Retry checks" }).click();
  // Waiting for "Running" between the two presses shows that the retry really restarted the call
  // before it is completed; otherwise a jump straight from failed to finished would go unnoticed.
  await expect(tile(test_, "Running")).toBeVisible();
  await page.getByRole("button", { name: "Complete checks" }).click();
  await tile(test_, "Finished").click();
  await expect(sheet.getByText("Recovery checks passed.")).toBeVisible();
});

test("the changes example walks its five states and its file cases", async ({ page, fixtures }) => {
  const problems = await openExample(page, fixtures, "WorkspaceChangesExample");
  const view = page.getByRole("region", { name: "Live workspace Changes" });
  // Counts buttons inside the file list, so a list that is not rendered at all gives 0 just as an
  // empty one does. The message in `line` is what tells the empty, loading and deleted states
  // apart.
  const files = view.getByRole("navigation", { name: "Changed files" }).getByRole("button");
  const modes: { mode: string; files: number; line?: string | RegExp }[] = [
    { mode: "files", files: 4 },
    { mode: "empty", files: 0, line: "No changes" },
    { mode: "loading", files: 0, line: "Loading Changes…" },
    { mode: "offline", files: 4, line: "Stale snapshot — refresh failed: Offline" },
    { mode: "deleted", files: 0, line: "Changes unavailable: Worktree no longer exists" },
  ];
  // The modes follow each other on one page, so the order matters. "deleted" comes last, and its
  // refresh brings back the four files that the selection steps after the loop need.
  for (const { mode, files: count, line } of modes) {
    await page.getByRole("button", { name: `Fixture: ${mode}` }).click();
    await expect(files, mode).toHaveCount(count);
    if (line) await expect(view.getByText(line, { exact: true }), mode).toBeVisible();
    await expectAccessible(page);
    if (mode === "offline" || mode === "deleted") {
      // Refresh from either failure returns to the files.
      await view.getByRole("button", { name: "Changes options" }).click();
      await view.getByRole("button", { name: "Refresh" }).click();
      // Coming from "deleted" the count rises from 0 to 4, but "offline" already lists four files.
      // For that mode the count alone says nothing about the refresh, so the alert's absence is
      // checked as well.
      await expect(files, mode).toHaveCount(4);
      await expect(view.getByRole("alert")).toHaveCount(0);
      // Folds the options away again. The comparison step below presses this button once and
      // expects the options to be open afterwards.
      await view.getByRole("button", { name: "Changes options" }).click();
    }
  }

  // Omitted files have no patch; the others show the long one.
  await files.filter({ hasText: "assets/image.png" }).click();
  await expect(view.getByText("Preview omitted: binary")).toBeVisible();
  await view.getByRole("button", { name: "Next file" }).click();
  await expect(view.getByText("Preview omitted: large")).toBeVisible();
  // From the image, Next reached the large file. Going back twice passes the image again and lands
  // on `src/changes-toolbar.tsx`, so these presses also pin the order of the three files.
  await view.getByRole("button", { name: "Previous file" }).click();
  await view.getByRole("button", { name: "Previous file" }).click();
  await expect(
    view.getByRole("button", { name: "Choose file: src/changes-toolbar.tsx" }),
  ).toBeVisible();
  await expect(view.getByText("line 1: local fixture").first()).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("changes-patch.png") });
  // Another comparison clears the selection.
  await view.getByRole("button", { name: "Changes options" }).click();
  await view.getByRole("combobox", { name: "Comparison" }).click();
  // The option is sought on the whole page instead of in `view`, so it is found wherever the open
  // list is rendered.
  await page.getByRole("option", { name: "Uncommitted" }).click();
  // The new heading is awaited first, so that the patch's absence is judged after the comparison
  // has changed and not in the moment before.
  await expect(view.getByRole("heading", { name: "Uncommitted" })).toBeVisible();
  await expect(view.getByText("line 1: local fixture")).toHaveCount(0);
  expect(problems).toEqual([]);

  const cases: {
    properties: Record<string, string | number | boolean>;
    check: () => Promise<void>;
  }[] = [
    {
      properties: { openFirst: true, longFilename: true },
      check: async () => {
        const long =
          "src/workspace/changes/viewport-fixture/workspace-changes-long-filename-fixture-for-horizontal-scrolling.ts";
        // Guards the literal itself: shortening the path by accident would still pass the two
        // checks below but would no longer exercise a name of this length.
        expect(long).toHaveLength(106);
        await expect(view.getByRole("button", { name: `Choose file: ${long}` })).toBeVisible();
        await expect(view.getByText("line 1: local fixture").first()).toBeVisible();
      },
    },
    {
      properties: { openFirst: true, partialContext: true },
      check: async () => {
        await expect(view.getByText("context20").first()).toBeVisible();
        await expect(view.getByText("line 1: local fixture")).toHaveCount(0);
      },
    },
    {
      properties: { singleFile: true },
      check: async () => {
        await expect(files).toHaveCount(1);
        await expect(view.getByText("1 file", { exact: true })).toBeVisible();
      },
    },
    {
      properties: { frameWidth: 420, openFirst: true },
      check: async () => {
        // A pane that is not visible has no box and counts as 0 wide, which is within the limit.
        // The check on the file list below is what requires the pane to be on show.
        const box = await view.boundingBox();
        expect(box?.width ?? 0).toBeLessThanOrEqual(420);
        // No wide property: the window's width still chooses the wide layout.
        await expect(view.getByRole("navigation", { name: "Changed files" })).toBeVisible();
      },
    },
  ];
  for (const { properties, check } of cases) {
    const label = JSON.stringify(properties);
    const caseProblems = await openExample(page, fixtures, "WorkspaceChangesExample", properties);
    await check();
    await expectAccessible(page);
    // The file name is made from the property names, not their values: the first case gives
    // `changes-openFirst-longFilename.png`. Two cases with the same keys would overwrite each
    // other's picture.
    await page.screenshot({
      path: test.info().outputPath(`changes-${Object.keys(properties).join("-")}.png`),
    });
    expect(caseProblems, label).toEqual([]);
  }
});

test("the linked work example previews, applies, cancels and fails as its cases ask", async ({
  page,
  fixtures,
}) => {
  // Matches only the start of the name, because the rest changes with the state, as in "Linked
  // work · 1 Unavailable". The full name is then compared with `toHaveAccessibleName`.
  const disclosure = page.getByRole("button", { name: /^Linked work/ });
  const button = (name: string) => page.getByRole("button", { name, exact: true });
  const runs = page.getByRole("list", { name: "Linked runs" }).getByRole("listitem");
  // Loads the example and waits for the task's heading. Without that wait, the checks that the
  // linked work section is absent could pass before anything was drawn.
  const open = async (properties: Record<string, boolean> = {}) => {
    const problems = await openExample(page, fixtures, "LinkedWorkExample", properties);
    await expect(
      page.getByRole("heading", { name: "Open settings with a keyboard shortcut" }),
    ).toBeVisible();
    return problems;
  };

  // The default case: one linked run, no plan until a check.
  let problems = await open();
  await expect(disclosure).toHaveAccessibleName("Linked work · 1");
  await disclosure.click();
  // Given an array, `toHaveText` compares the number of items and their order as well as their
  // texts, so an extra linked run would fail here too.
  await expect(runs).toHaveText(["Add settings navigation"]);
  await expect(page.getByText("Review update", { exact: true })).toHaveCount(0);
  await expectAccessible(page);
  await button("Check for updates").click();
  await expect(page.getByText("Review update", { exact: true })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("linked-work-preview.png") });
  await button("Apply update").click();
  await expect(page.getByText("Review update", { exact: true })).toHaveCount(0);
  // Pressed once; the details stay open through the cancel and the refresh below, where the last
  // outcome is read again.
  await button("Technical details").click();
  await expect(page.getByText(/^Last update: completed/)).toBeVisible();
  await button("Check for updates").click();
  await button("Cancel update").click();
  await expect(page.getByText(/^Last update: cancelled/)).toBeVisible();
  await button("Check for updates").click();
  // Drops an open plan without deciding on it. The plan disappears, yet the last outcome still
  // reads "cancelled" from the step before, so a refresh does not count as an outcome of its own.
  await button("Refresh linked work").click();
  await expect(page.getByText("Review update", { exact: true })).toHaveCount(0);
  await expect(page.getByText(/^Last update: cancelled/)).toBeVisible();
  expect(problems).toEqual([]);

  // Standalone: nothing linked and nothing planned, so the section is hidden until toggled back.
  problems = await open({ standalone: true });
  await expect(disclosure).toHaveCount(0);
  await expectAccessible(page);
  await button("Show linked task fixture").click();
  await expect(disclosure).toHaveAccessibleName("Linked work · 1");
  await button("Show standalone task fixture").click();
  await expect(disclosure).toHaveCount(0);
  expect(problems).toEqual([]);

  // The first check fails and says so; the second succeeds and clears it.
  problems = await open({ failFirstPreview: true });
  await disclosure.click();
  await button("Check for updates").click();
  await expect(page.getByRole("alert")).toHaveText("Could not check for updates. Try again.");
  // A failed check must leave no plan behind, so the alert and the missing plan are checked
  // together before the second attempt.
  await expect(page.getByText("Review update", { exact: true })).toHaveCount(0);
  await expectAccessible(page);
  await button("Check for updates").click();
  await expect(page.getByRole("alert")).toHaveCount(0);
  await expect(page.getByText("Review update", { exact: true })).toBeVisible();
  expect(problems).toEqual([]);

  const cases: {
    properties: Record<string, boolean>;
    name: string;
    runs: string[];
    check?: () => Promise<void>;
  }[] = [
    {
      properties: { attention: true },
      name: "Linked work · 1 Update needs attention",
      runs: ["Add settings navigation"],
      check: async () => {
        await expect(
          page.getByText("Resolve the conflict in the recovery workspace before resuming."),
        ).toBeVisible();
        await expect(button("Resume update")).toBeVisible();
      },
    },
    {
      properties: { offline: true },
      name: "Linked work · 1 Unavailable",
      runs: ["Linked task unavailable"],
      check: async () => {
        await expect(page.getByRole("alert")).toHaveText(
          "Linked work is unavailable. Try refreshing.",
        );
        // Offline the button stays in place but is disabled, whereas with combined runs it is not
        // there at all. The two cases check these differently on purpose, and one form cannot
        // stand in for the other.
        await expect(button("Check for updates")).toBeDisabled();
      },
    },
    {
      properties: { combined: true },
      name: "Linked work · 2",
      runs: ["Add settings navigation", "Add settings menu"],
      check: async () => {
        await expect(button("Check for updates")).toHaveCount(0);
        await expect(
          page.getByText("To combine updated dependencies, start a new run of this task."),
        ).toBeVisible();
      },
    },
    {
      properties: { combined: true, missingSources: true },
      name: "Linked work · 2",
      runs: ["Linked task unavailable", "Linked task unavailable"],
    },
  ];
  // `runs` is renamed to `titles` here because the outer `runs` is the locator these titles are
  // compared with; without the new name the loop would shadow it.
  for (const { properties, name, runs: titles, check } of cases) {
    const label = JSON.stringify(properties);
    problems = await open(properties);
    await expect(disclosure, label).toHaveAccessibleName(name);
    await disclosure.click();
    await expect(runs, label).toHaveText(titles);
    await check?.();
    await expectAccessible(page);
    await page.screenshot({
      path: test.info().outputPath(`linked-work-${Object.keys(properties).join("-")}.png`),
    });
    expect(problems, label).toEqual([]);
  }
});

test("the pipeline example lays out its finished run by width and keeps a picked stage", async ({
  page,
  fixtures,
}) => {
  const changes = page.getByRole("region", { name: "Live workspace Changes" });
  // Finds a stage button by number and title, for example "4. Verify the change " with the space
  // that follows. The number may have one digit only, and the title goes into the pattern as it
  // is, so it must hold no regular expression characters.
  const stage = (title: string) =>
    page.getByRole("button", { name: new RegExp(`^\\d\\. ${title} `) }).first();

  // Wide: both panes side by side; the run reads complete.
  let problems = await openExample(page, fixtures, "PipelineWorkspaceExample");
  const summary = page.getByRole("status").filter({ hasText: "Pipeline complete" });
  await expect(summary).toHaveText("Pipeline complete · 4/4 steps");
  await expect(page.getByRole("button", { name: / · Completed$/ })).toHaveCount(4);
  // With nothing past the last stage, the last one is shown.
  await expect(stage("Verify the change")).toHaveAttribute("aria-pressed", "true");
  await expect(changes).toBeVisible();
  await expect(page.getByRole("complementary", { name: "Pipeline stages" })).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath("pipeline-1280.png") });
  // A picked stage stays picked though every render builds a new record.
  await stage("Understand the request").click();
  await expect(stage("Understand the request")).toHaveAttribute("aria-pressed", "true");
  // `exact` is needed because "Changes options" and "Close Changes" also contain the word. The
  // button is a toggle: hiding and showing the pane makes the page render again between the pick
  // and the check.
  await page.getByRole("button", { name: "Changes", exact: true }).click();
  await expect(changes).toBeHidden();
  await page.getByRole("button", { name: "Changes", exact: true }).click();
  await expect(changes).toBeVisible();
  await expect(stage("Understand the request")).toHaveAttribute("aria-pressed", "true");
  // The last stage is the one shown by default, so this rules out a silent return to the default
  // after the renders.
  await expect(stage("Verify the change")).toHaveAttribute("aria-pressed", "false");
  expect(problems).toEqual([]);

  // Narrow, and compact at any width: the changes pane takes the run's place.
  for (const [width, properties] of [
    [900, {}],
    [1280, { compact: true }],
  ] as const) {
    const label = `${width} ${JSON.stringify(properties)}`;
    // Set before the load, so the example is laid out at this width from the start. The second
    // round goes back to 1280, the width that showed both panes above, which leaves `compact` as
    // the sole cause of the single pane.
    await page.setViewportSize({ width, height: 900 });
    problems = await openExample(page, fixtures, "PipelineWorkspaceExample", properties);
    await expect(changes, label).toBeHidden();
    await expect(page.getByText("Pipeline complete").first(), label).toBeVisible();
    await expectAccessible(page);
    await page.getByRole("button", { name: "Changes", exact: true }).click();
    await expect(changes, label).toBeVisible();
    await expect(page.getByText("Pipeline complete").first(), label).toBeHidden();
    await expectAccessible(page);
    // The width and property names give `pipeline-900-.png` and `pipeline-1280-compact.png`, so
    // neither replaces the `pipeline-1280.png` taken earlier.
    await page.screenshot({
      path: test.info().outputPath(`pipeline-${width}-${Object.keys(properties).join("-")}.png`),
    });
    await changes.getByRole("button", { name: "Close Changes" }).click();
    await expect(page.getByText("Pipeline complete").first(), label).toBeVisible();
    expect(problems, label).toEqual([]);
  }
});
