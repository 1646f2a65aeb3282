/*
 * Opens the details sheet of tool calls from their tiles and checks what it shows for each sort of
 * call. The test server's control object moves the session on, by stepping through a script or by
 * recording events directly, and the page is then read by role and name. A tile's name holds the
 * tool and its state, while the sheet's name holds the tool alone, so an open sheet can be
 * followed as its call changes state. Each test starts collecting page problems before it opens
 * the run and expects none at the end.
 */
import type { SessionEvent } from "@orvellance/contracts";
import { samplePatch } from "../apps/client/examples/file-change-samples.ts";
import { pageProblems, startAndOpenRun } from "./support/session.ts";
import { expect, expectAccessible, test } from "./support/test-server.ts";

/*
 * The tool tiles of a live session open the call's details as a bottom sheet: its file, its
 * diff or the file it read, and its output.
 */

test.use({ ignoreHTTPSErrors: true, viewport: { width: 1280, height: 900 } });

test("each tool tile opens its call's details, which follow the call and close as asked", async ({
  page,
  app,
  testServer,
}) => {
  const problems = pageProblems(page);
  const sessionId = await startAndOpenRun(page, app.url, testServer, "Add dark mode toggle");
  // Up to the read call that has started and not answered yet.
  const runningRead = page.getByRole("button", { name: "read: Running. Open details" });
  // Looks before it steps: once the tile shows, it returns true without advancing, which leaves
  // the read unanswered for the checks that follow.
  await expect
    .poll(async () => {
      if (await runningRead.isVisible()) return true;
      testServer.control.advance(sessionId, 1);
      return false;
    })
    .toBe(true);
  await runningRead.click();
  const read = page.getByRole("dialog", { name: "read details" });
  await expect(read.getByRole("heading", { name: "read · Running" })).toBeVisible();
  await expect(read).toContainText("src/app.ts");
  await expect(read.getByText("Waiting for a response…")).toBeVisible();

  // Its output arrives while the sheet is open: the read file shows in the file viewer.
  testServer.control.advance(sessionId, 1);
  // The same locator still finds the sheet, since the name "read details" has no state in it; only
  // the heading goes from Running to Finished.
  await expect(read.getByRole("heading", { name: "read · Finished" })).toBeVisible();
  await expect(
    read.getByRole("region", { name: "File code: src/app.ts; scroll horizontally for long lines" }),
  ).toContainText("export function app()");
  await expect(read.getByText("Waiting for a response…")).toHaveCount(0);
  await page.keyboard.press("Escape");
  await expect(read).toHaveCount(0);

  testServer.control.advance(sessionId, 2);
  await page.getByRole("button", { name: "edit: Finished. Open details" }).click();
  const edit = page.getByRole("dialog", { name: "edit details" });
  await expect(edit.getByRole("heading", { name: "edit · Finished" })).toBeVisible();
  await expect(edit.getByRole("region", { name: "File preview: src/app.ts" })).toBeVisible();
  await expect(
    edit.getByRole("region", { name: "Diff code: src/app.ts; scroll horizontally for long lines" }),
  ).toContainText("setup();");
  await expect(edit).toContainText("Applied 1 change.");
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath("edit-details.png") });
  await edit.getByRole("button", { name: "Close tool details" }).click();
  await expect(edit).toHaveCount(0);
  // Closing the sheet hands focus back to the tile that opened it, so a keyboard user carries on
  // from the same place.
  await expect(page.getByRole("button", { name: "edit: Finished. Open details" })).toBeFocused();
  expect(problems).toEqual([]);
});

test("the details of every kind of call: file, diff, new file, failed command, long output, omitted change", async ({
  page,
  app,
  testServer,
}) => {
  const problems = pageProblems(page);
  // The script is chosen before the run starts; 40 steps then take it far enough for all six calls
  // below to have ended.
  testServer.control.setScript("tools");
  const sessionId = await startAndOpenRun(page, app.url, testServer, "Add dark mode toggle");
  testServer.control.advance(sessionId, 40);
  // The tile is the start of the button's name, the title is the sheet's heading, and sees lists
  // texts that may stand anywhere in the sheet. A case without a region skips that check.
  const cases: { tile: string; title: string; sees: string[]; region?: string }[] = [
    {
      tile: "read: Finished",
      title: "read · Finished",
      sees: ["src/theme.ts"],
      region: "File code: src/theme.ts; scroll horizontally for long lines",
    },
    {
      tile: "edit: Finished",
      title: "edit · Finished",
      sees: ["src/theme.ts", 'themes.push("dark");', "Applied 1 change."],
      region: "Diff code: src/theme.ts; scroll horizontally for long lines",
    },
    {
      tile: "write: Finished",
      title: "write · Finished",
      sees: ["src/dark.css", "color-scheme: dark;", "Wrote 2 lines."],
      region: "File preview: src/dark.css",
    },
    {
      tile: "bash: Failed",
      title: "bash · Failed",
      sees: ["Command", "npm test -- theme", "Output", "1 test failed: expected 2 themes, got 1."],
    },
    {
      tile: "grep: Finished",
      title: "grep · Finished",
      sees: ["src/components/view-399.tsx:400: const colour = theme.background;"],
    },
    {
      tile: "apply_palette: Finished",
      title: "apply_palette · Finished",
      sees: [
        "assets/palette.bin",
        "File preview omitted: change is too large.",
        "Palette updated.",
      ],
    },
  ];
  for (const { tile, title, sees, region } of cases) {
    // A call whose output is too large for the timeline page comes in when the user asks.
    const load = page.getByRole("button", { name: "Load complete message or tool output" });
    if (tile.startsWith("grep")) await load.click();
    await page.getByRole("button", { name: `${tile}. Open details` }).click();
    // The dialog is named by the tool alone: "bash · Failed" is cut at its first space to "bash",
    // giving "bash details".
    const sheet = page.getByRole("dialog", { name: `${title.split(" ")[0]} details` });
    await expect(sheet.getByRole("heading", { name: title })).toBeVisible();
    for (const text of sees) await expect(sheet).toContainText(text);
    if (region) await expect(sheet.getByRole("region", { name: region })).toBeVisible();
    // The loop above only asks that the command appear somewhere in the sheet; here it must be the
    // whole text of the code element in the Command region.
    if (title.startsWith("bash")) {
      await expect(sheet.getByRole("region", { name: "Command" }).locator("pre code")).toHaveText(
        "npm test -- theme",
      );
      await expectAccessible(page);
    }
    // The notice reads "File preview omitted", yet no region whose name starts with "File preview"
    // may stand in the sheet.
    if (title.startsWith("apply_palette")) {
      await expect(sheet.getByRole("region", { name: /^File preview/ })).toHaveCount(0);
    }
    // The sheet has to be gone before the next round clicks another tile.
    await page.keyboard.press("Escape");
    await expect(sheet).toHaveCount(0);
  }
  expect(problems).toEqual([]);
});

test("patches that are empty, not a diff or 5,000 lines long, and unsafe markdown, keep the screen up", async ({
  page,
  app,
  testServer,
}) => {
  const problems = pageProblems(page, { pageErrors: true });
  const sessionId = await startAndOpenRun(page, app.url, testServer, "Add dark mode toggle");
  // Both events share one toolCallId, which ties the completion to its start. Each use below names
  // a different tool, because the tiles are found by tool name and two edit calls would give two
  // matching buttons.
  const call = (id: string, tool: string, path: string, patch: string): SessionEvent[] => [
    { type: "tool.started", sessionId, toolCallId: id, tool, input: JSON.stringify({ path }) },
    {
      type: "tool.completed",
      sessionId,
      toolCallId: id,
      tool,
      output: `Changed ${path}.`,
      fileChange: { path, patch },
      isError: false,
    },
  ];
  // Blank lines between the pieces make each its own Markdown block, so the closing sentence shows
  // that rendering got past the script and the image.
  const unsafe = [
    "Before the script.",
    "<script>window.scriptRan = true</script>",
    "A [script link](javascript:alert(1)) and ![a pixel](data:image/png;base64,iVBORw0KGgo=)",
    "After the image.",
  ].join("\n\n");
  testServer.control.recordEvents(sessionId, {
    events: [
      ...call("c-empty", "edit", "src/empty.ts", ""),
      ...call("c-plain", "write", "src/notes.txt", "not a patch"),
      ...call("c-long", "apply", "src/long.ts", samplePatch("src/long.ts", 5000)),
      { type: "message.started", sessionId, messageId: "m-unsafe" },
      { type: "message.completed", sessionId, messageId: "m-unsafe", text: unsafe },
    ],
  });
  const transcript = page.locator("#chat-transcript");
  // This wait comes first because the checks for absence below would also pass on a transcript
  // that had not drawn the message yet.
  await expect(transcript.getByText("After the image.")).toBeVisible();
  expect(await page.evaluate(() => "scriptRan" in window)).toBe(false);
  // The link's words stay readable as text, but its javascript: address must not become a link.
  await expect(transcript.getByRole("link", { name: "script link" })).toHaveCount(0);
  await expect(transcript.getByText("script link")).toBeVisible();
  await expect(transcript.locator("img")).toHaveCount(0);

  await page.getByRole("button", { name: "edit: Finished. Open details" }).click();
  let sheet = page.getByRole("dialog", { name: "edit details" });
  await expect(sheet.getByRole("region", { name: "File preview: src/empty.ts" })).toHaveText("");
  await page.keyboard.press("Escape");
  await page.getByRole("button", { name: "write: Finished. Open details" }).click();
  sheet = page.getByRole("dialog", { name: "write details" });
  // Text that is not a diff is shown as it came. toHaveText compares the region's whole text, so
  // an added line number or marker would fail here.
  await expect(sheet.getByRole("region", { name: "File preview: src/notes.txt" })).toHaveText(
    "not a patch",
  );
  await page.keyboard.press("Escape");
  // So long a call may be left out of the timeline page until the user asks for it.
  const load = page.getByRole("button", { name: "Load complete message or tool output" });
  const longTile = page.getByRole("button", { name: "apply: Finished. Open details" });
  // Either button may be there, or both; first() keeps the assertion from being refused for
  // matching two elements. The wait is needed because isVisible on the next line answers at once.
  await expect(longTile.or(load).first()).toBeVisible();
  if (await load.isVisible()) await load.click();
  await longTile.click();
  sheet = page.getByRole("dialog", { name: "apply details" });
  await expect(
    sheet.getByRole("region", {
      name: "Diff code: src/long.ts; scroll horizontally for long lines",
    }),
  ).toContainText("export const before1 =");
  await expectAccessible(page);
  await page.keyboard.press("Escape");
  expect(problems).toEqual([]);
});
