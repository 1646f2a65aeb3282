/*
 * Drives the Changes pane of a run: its file list, the diff of the chosen file, the two
 * comparisons and the way they share the window with the chat. Tests open the demo project's
 * board, in several cases replace the run's changes through `testServer.control`, and then open
 * the pane. Changes are requested once the pane opens, so replaced files, faults and routes must
 * be in place before that, or before the click that needs them. The scroll tests use long
 * generated lists and patches and compare offsets read from the page.
 */
import type { Page } from "@playwright/test";
import { openProjectBoard } from "./support/board.ts";
import { expect, expectAccessible, test } from "./support/test-server.ts";

test.use({ ignoreHTTPSErrors: true, viewport: { width: 1280, height: 900 } });

const changes = (page: Page) => page.getByRole("region", { name: "Live workspace Changes" });
/**
 * Finds a row by the start of its name, because the status words follow the path. Dots are
 * escaped, so `src/app.ts` becomes `^src/app\.ts`; other characters with a meaning in patterns are
 * not, so paths passed in must do without them. A path that begins another listed path would match
 * both rows.
 */
const fileRow = (page: Page, path: string) =>
  page
    .getByRole("navigation", { name: "Changed files" })
    .getByRole("button", { name: new RegExp(`^${path.replaceAll(".", "\\.")}`) });

/** Opens the demo's first run from its board card, then its Changes pane. */
async function openChanges(page: Page) {
  await page
    .getByRole("article", { name: "Fix login redirect" })
    .getByRole("button", { name: "Open run: Fix login redirect", exact: true })
    .click();
  await page.getByRole("button", { name: "Changes", exact: true }).click();
  return changes(page);
}

test("a finished run's changes: files with their status words, the diff, the comparisons and the layouts by width", async ({
  page,
  app,
  testServer,
}) => {
  await openProjectBoard(page, app.url, testServer, "Changes test");
  // Collects requests for the list and for single patches alike, as both contain `/changes?`. It
  // is checked twice: empty before the pane opens, and no longer than before after closing,
  // reopening and resizing.
  const requests: string[] = [];
  page.on("request", (request) => {
    if (request.url().includes("/changes?")) requests.push(request.url());
  });
  const card = page.getByRole("article", { name: "Fix login redirect" });
  await card.getByRole("button", { name: "Open run: Fix login redirect", exact: true }).click();
  await expect(page.getByRole("heading", { level: 1, name: "Fix login redirect" })).toBeVisible();
  expect(requests).toEqual([]);

  await page.getByRole("button", { name: "Changes", exact: true }).click();
  const pane = changes(page);
  await expect(pane.getByRole("heading", { name: "Task changes" })).toBeVisible();
  await expect(pane.getByText("4 files", { exact: true })).toBeVisible();
  // Beside the chat at 1280, not wide: the first file's diff in place of the list.
  await expect(page.locator("#chat-transcript")).toBeVisible();
  const chooser = pane.getByRole("button", { name: "Choose file: src/app.ts" });
  await expect(chooser).toBeVisible();
  await expect(pane.getByText("1 / 4")).toBeVisible();
  await expect(pane.getByText("setup();")).toBeVisible();
  await expectAccessible(page);

  // At this width the list and the diff take turns: the chooser brings up the list, and picking a
  // row returns to the diff.
  await chooser.click();
  await expect(fileRow(page, "src/routes/sign-in.ts")).toContainText(
    "renamed · +1 \u22120 · from src/routes/login.ts",
  );
  await expect(fileRow(page, "src/legacy/session-cookie.ts")).toContainText("deleted · +0 \u22122");
  await expect(fileRow(page, "assets/logo.png")).toContainText("modified · binary");
  await fileRow(page, "assets/logo.png").click();
  await expect(pane.getByText("Preview omitted: binary")).toBeVisible();
  // The deleted file comes right before the logo, so Previous and then Next end on
  // `assets/logo.png` again. That is the choice the change of comparison below has to bring back.
  await pane.getByRole("button", { name: "Previous file" }).click();
  await expect(
    pane.getByRole("button", { name: "Choose file: src/legacy/session-cookie.ts" }),
  ).toBeVisible();
  await pane.getByRole("button", { name: "Next file" }).click();

  // Uncommitted and back restores the file chosen under Task changes.
  await pane.getByRole("button", { name: "Changes options" }).click();
  await pane.getByRole("combobox", { name: "Comparison" }).click();
  await page.getByRole("option", { name: "Uncommitted" }).click();
  await expect(pane.getByRole("heading", { name: "Uncommitted" })).toBeVisible();
  await expect(pane.getByRole("heading", { name: "notes/todo.md" })).toBeVisible();
  await pane.getByRole("combobox", { name: "Comparison" }).click();
  await page.getByRole("option", { name: "Task changes" }).click();
  await expect(pane.getByRole("button", { name: "Choose file: assets/logo.png" })).toBeVisible();
  await expect(pane.getByText(/^Workspace · Base [0-9a-f]{8} · Diff excerpt$/)).toBeVisible();

  // Closing, reopening and resizing reload nothing.
  const sent = requests.length;
  await page.getByRole("button", { name: "Done" }).click();
  await expect(pane).toBeHidden();
  await page.getByRole("button", { name: "Changes", exact: true }).click();
  await expect(pane).toBeVisible();
  // One pixel below 1280 the chat gives way to the pane, which then shows its file list. At 1900
  // the chat, the list and the diff are all visible together.
  await page.setViewportSize({ width: 1279, height: 900 });
  await expect(page.locator("#chat-transcript")).toBeHidden();
  await expect(
    pane.getByRole("navigation", { name: "Changed files" }).getByRole("heading"),
  ).toBeVisible();
  await page.setViewportSize({ width: 1900, height: 900 });
  await expect(page.locator("#chat-transcript")).toBeVisible();
  await expect(pane.getByRole("navigation", { name: "Changed files" })).toBeVisible();
  // The logo is still the chosen file after closing, reopening and both resizes.
  await expect(pane.getByText("Preview omitted: binary")).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath("changes-wide.png") });
  expect(requests.length).toBe(sent);
});

test("a long list is cut with its count, an empty base reads as the empty tree, and a failed diff says so", async ({
  page,
  app,
  testServer,
}) => {
  await openProjectBoard(page, app.url, testServer, "Changes test");
  const sessionId = testServer.control
    .state()
    .tasks.find((task) => task.id === "fix-login-redirect")!.sessionId!;
  // All 120 files are handed over, yet the pane is expected to list 100 and to count the other 20.
  // A `base` of null is what it words as "empty tree".
  testServer.control.setChanges(sessionId, {
    comparison: "task-base",
    base: null,
    totalFiles: 120,
    files: Array.from({ length: 120 }, (_, index) => ({
      path: `src/file-${String(index).padStart(3, "0")}.ts`,
      status: "A",
      additions: 1,
      deletions: 0,
      patch: `--- /dev/null\n+++ b/src/file-${index}.ts\n@@ -0,0 +1 @@\n+export const n = ${index};\n`,
    })),
  });
  // Concerns the second file's patch, so the list and the first diff still load. The fault has to
  // be spent after one request, because Refresh is expected to bring up that same file.
  testServer.control.injectFault({
    method: "GET",
    path: `/api/sessions/${sessionId}/changes?path=src/file-001.ts`,
    status: 500,
    error: "The worktree is locked.",
  });
  await page.setViewportSize({ width: 1900, height: 900 });
  const pane = await openChanges(page);
  await expect(pane.getByText("Showing 100 of 120 files")).toBeVisible();
  // Without `exact` this would also match "Showing 100 of 120 files".
  await expect(pane.getByText("120 files", { exact: true })).toBeVisible();
  await expect(pane.getByText("20 more files are not listed.")).toBeVisible();
  await pane.getByRole("button", { name: "Changes options" }).click();
  await expect(pane.getByText("Workspace · Base empty tree · Diff excerpt")).toBeVisible();
  // The pane starts on `src/file-000.ts`, so Next moves to the file with the fault.
  await pane.getByRole("button", { name: "Next file" }).click();
  await expect(pane.getByRole("alert")).toHaveText(
    "Diff unavailable: The worktree is locked. Refresh to retry.",
  );
  await pane.getByRole("button", { name: "Refresh" }).click();
  await expect(pane.getByRole("alert")).toHaveCount(0);
  await expect(pane.getByText("export const n = 1;")).toBeVisible();
  await expectAccessible(page);
});

/**
 * A patch adding `lines` numbered lines to `path`, each naming its file, with a line too wide for
 * the pane after every tenth, so the diff scrolls both ways.
 */
const longPatch = (path: string, lines: number, mark = "line") => {
  const added = Array.from({ length: lines }, (_, index) => [
    `+// ${path} ${mark} ${index + 1}`,
    ...(index % 10 === 9 ? [`+export const wide${index} = "${"w".repeat(300)}";`] : []),
  ]).flat();
  return `--- /dev/null\n+++ b/${path}\n@@ -0,0 +1,${added.length} @@\n${added.join("\n")}\n`;
};

test("each file's diff comes back where the reader left it, a held-back patch of an older revision never shows, and offline keeps the list", async ({
  page,
  context,
  app,
  testServer,
}) => {
  await openProjectBoard(page, app.url, testServer, "Changes test");
  const sessionId = testServer.control
    .state()
    .tasks.find((task) => task.id === "fix-login-redirect")!.sessionId!;
  // `mark` tells the revisions apart on screen: the same line reads `// src/c.ts old 1` before the
  // change and `// src/c.ts new 1` after it.
  const files = (mark: string) =>
    ["src/a.ts", "src/b.ts", "src/c.ts"].map((path) => ({
      path,
      status: "M",
      additions: 300,
      deletions: 0,
      patch: longPatch(path, 300, mark),
    }));
  testServer.control.setChanges(sessionId, { comparison: "task-base", files: files("old") });
  await page.setViewportSize({ width: 1900, height: 900 });
  const pane = await openChanges(page);
  // Exact, because "old 1" is also the beginning of "old 10" and "old 100".
  const line = (text: string) => pane.getByText(`// ${text}`, { exact: true });
  await expect(line("src/a.ts old 1")).toBeVisible();

  // A scrolled down and right, B scrolled less, back to A and to B: each where it was.
  const code = pane.getByRole("region", { name: /^Diff code: / });
  const diffScroll = async () => ({
    top: await pane.evaluate((section) => {
      // Takes the first element in document order that may scroll vertically, has more content
      // than room and is visible. A long file list could qualify as well, so this relies on the
      // three short rows used here.
      for (const element of section.querySelectorAll("*")) {
        const style = getComputedStyle(element);
        if (
          /(auto|scroll)/.test(style.overflowY) &&
          element.scrollHeight > element.clientHeight &&
          element.checkVisibility()
        )
          return element.scrollTop;
      }
      // Stands for "no scroller found". It cannot be mistaken for a diff resting at the top, and
      // it fails the threshold checks below.
      return -1;
    }),
    left: await code.evaluate((element) => element.scrollLeft),
  });
  // The wheel acts on what lies under the pointer, so a line of the current file is hovered first,
  // its path read from the chooser button. It looks for the second "old" line, so it suits a
  // freshly opened file while the first set of patches is loaded.
  const scrollDiff = async (down: number, right: number) => {
    await line(
      `${await pane.getByRole("button", { name: /^Choose file: / }).textContent()} old 2`,
    ).hover();
    await page.mouse.wheel(0, down);
    await page.mouse.wheel(right, 0);
    // Let the wheel's scroll come to rest before the offsets are read.
    await page.waitForTimeout(1000);
  };
  await scrollDiff(2400, 400);
  const aOffset = await diffScroll();
  // Shows that the wheel really moved the diff; bringing back an offset of zero would prove
  // nothing.
  expect(aOffset.top).toBeGreaterThan(1000);
  expect(aOffset.left).toBeGreaterThan(100);
  await fileRow(page, "src/b.ts").click();
  await expect(line("src/b.ts old 1")).toBeVisible();
  await scrollDiff(800, 200);
  const bOffset = await diffScroll();
  expect(bOffset.top).toBeGreaterThan(300);
  // B must rest higher than A, or a position carried over from one file to the other could pass
  // for a restored one.
  expect(bOffset.top).toBeLessThan(aOffset.top);
  // Returns a function, so that `expect.poll` can measure afresh at each try. The result is the
  // larger gap of the two axes: saved at 2400 and 400, now at 2390 and 400, it gives 10.
  const distance = (offset: { top: number; left: number }) => async () => {
    const now = await diffScroll();
    return Math.max(Math.abs(now.top - offset.top), Math.abs(now.left - offset.left));
  };
  // B is on screen at this point, so the loop switches to A first and then returns to B.
  for (const [path, offset] of [
    ["src/a.ts", aOffset],
    ["src/b.ts", bOffset],
  ] as const) {
    await fileRow(page, path).click();
    await expect.poll(distance(offset)).toBeLessThanOrEqual(1);
    // And it stays there once the rows around it are drawn and measured.
    await page.waitForTimeout(500);
    // Measured once, since polling would give a diff that had drifted time to come right again.
    expect(await distance(offset)()).toBeLessThanOrEqual(1);
  }

  // C's patch is held back while the files change under it: its answer names the newer
  // revision, which the screen has not seen, so nothing shows until Refresh.
  testServer.control.injectFault({
    method: "GET",
    path: `/api/sessions/${sessionId}/changes?path=src/c.ts`,
    delayMs: 1500,
  });
  await fileRow(page, "src/c.ts").click();
  // The loading text shows that C's request is under way before the files are replaced; the delay
  // of 1500 ms leaves room for that.
  await expect(pane.getByText("Loading diff…")).toBeVisible();
  testServer.control.setChanges(sessionId, { comparison: "task-base", files: files("new") });
  // The timeout is longer than the delay, so the next check looks at the screen after the answer
  // has arrived.
  await expect(pane.getByText("Loading diff…")).toHaveCount(0, { timeout: 5000 });
  // Looks for both marks: neither the old lines nor the new ones may appear under the revision on
  // screen.
  await expect(pane.getByText(/src\/c\.ts (old|new) \d+$/)).toHaveCount(0);
  await pane.getByRole("button", { name: "Changes options" }).click();
  await pane.getByRole("button", { name: "Refresh" }).click();
  await expect(line("src/c.ts new 1")).toBeVisible();

  await context.setOffline(true);
  // This Refresh cannot reach the server, so the list and C's new diff have to come from what the
  // pane already holds.
  await pane.getByRole("button", { name: "Refresh" }).click();
  await expect(pane.getByText("Offline — showing cached observation")).toBeVisible();
  await expect(fileRow(page, "src/a.ts")).toBeVisible();
  await expect(line("src/c.ts new 1")).toBeVisible();
  await context.setOffline(false);
});

test("a snapshot without a revision lists its files and asks for no diff", async ({
  page,
  app,
  testServer,
}) => {
  await openProjectBoard(page, app.url, testServer, "Changes test");
  // A server that names no revision: its files can be listed, but no patch can be asked for.
  const patches: string[] = [];
  // Registered while the pane is still closed, so its first list request is caught too. A request
  // with a `path` asks for a patch: it is noted and passed on unchanged.
  await page.route("**/changes?**", async (route) => {
    const url = new URL(route.request().url());
    if (url.searchParams.has("path")) {
      patches.push(url.search);
      return route.fallback();
    }
    const response = await route.fetch();
    // Takes `revision` out and keeps the other fields as they came. Passing `response` to
    // `fulfill` retains the real status and headers.
    const { revision: _revision, ...snapshot } = (await response.json()) as Record<string, unknown>;
    await route.fulfill({ response, json: snapshot });
  });
  await page.setViewportSize({ width: 1900, height: 900 });
  const pane = await openChanges(page);
  await expect(pane.getByText("4 files", { exact: true })).toBeVisible();
  await expect(fileRow(page, "src/app.ts")).toBeVisible();
  await fileRow(page, "src/routes/sign-in.ts").click();
  await expect(
    pane.getByRole("button", { name: "Choose file: src/routes/sign-in.ts" }),
  ).toBeVisible();
  // The pane has settled with neither an error nor a wait, so the empty `patches` below is not
  // just a request still pending on screen.
  await expect(pane.getByRole("alert")).toHaveCount(0);
  await expect(pane.getByText("Loading diff…")).toHaveCount(0);
  expect(patches).toEqual([]);
  await expectAccessible(page);
});

/** The first run's session of the demo board, with `files` as its task changes. */
async function openRunWithChanges(
  page: Page,
  appUrl: string,
  testServer: Parameters<typeof openProjectBoard>[2],
  files: { path: string; status: string; additions: number; deletions: number; patch: string }[],
) {
  await openProjectBoard(page, appUrl, testServer, "Changes test");
  const sessionId = testServer.control
    .state()
    .tasks.find((task) => task.id === "fix-login-redirect")!.sessionId!;
  // Set before the pane opens, so its first load brings these files. `listed` is the full count
  // here: the test with 120 files leaves it out and sees 100 of them, while the scroll test needs
  // all 150 rows.
  testServer.control.setChanges(sessionId, {
    comparison: "task-base",
    files,
    listed: files.length,
  });
  return openChanges(page);
}

/**
 * Padding to three digits keeps the paths equally long and in numeric order, from
 * `src/area-000/module.ts` to `src/area-149/module.ts`, so the prefix match in `fileRow` fits one
 * row for each.
 */
const manyFiles = Array.from({ length: 150 }, (_, index) => {
  const path = `src/area-${String(index).padStart(3, "0")}/module.ts`;
  return {
    path,
    status: "M",
    additions: 1,
    deletions: 1,
    patch: `--- a/${path}\n+++ b/${path}\n@@ -1 +1 @@\n-export const n = 0;\n+export const n = ${index};\n`,
  };
});

for (const width of [1280, 1600, 1920]) {
  test(`at ${width} px the wheel and the keyboard reach the last of 150 changed files`, async ({
    page,
    app,
    testServer,
  }) => {
    await page.setViewportSize({ width, height: 900 });
    const pane = await openRunWithChanges(page, app.url, testServer, manyFiles);
    const first = manyFiles[0]!.path;
    const last = fileRow(page, manyFiles.at(-1)!.path);
    // Below the wide layout the first file's diff stands in the list's place.
    if (width < 1900) await pane.getByRole("button", { name: `Choose file: ${first}` }).click();
    const list = pane.getByRole("navigation", { name: "Changed files" });
    await expect(fileRow(page, first)).toBeInViewport();
    // The last row has to start out of view, or reaching it below would prove nothing.
    await expect(last).not.toBeInViewport();

    // Puts the pointer over the list, so that the wheel scrolls it and not the diff or the chat.
    await fileRow(page, manyFiles[2]!.path).hover();
    // Each try turns the wheel by 1500 px and gives the row 300 ms to come into view, so the
    // list's height need not be known. Without success the test fails after 20 seconds.
    await expect(async () => {
      await page.mouse.wheel(0, 1500);
      await expect(last).toBeInViewport({ timeout: 300 });
    }).toPass({ timeout: 20_000 });
    await expect(fileRow(page, first)).not.toBeInViewport();

    // Back to the top with the wheel, then down again from the keyboard alone.
    await expect(async () => {
      await page.mouse.wheel(0, -3000);
      await expect(fileRow(page, first)).toBeInViewport({ timeout: 300 });
    }).toPass({ timeout: 20_000 });
    const firstRow = fileRow(page, first);
    // Focus is tested before each Tab, so a row that already has it needs no press. The limit of
    // 80 ends the walk if the row cannot be reached, and the check after the loop then fails.
    for (let presses = 0; presses < 80; presses += 1) {
      if (await firstRow.evaluate((element) => element === document.activeElement)) break;
      await page.keyboard.press("Tab");
    }
    await expect(firstRow).toBeFocused();
    await page.keyboard.press("End");
    await expect(last).toBeInViewport();
    await expect(fileRow(page, first)).not.toBeInViewport();
    await expect(list).toBeVisible();
    await expectAccessible(page);
  });
}

test("a diff scrolled down is where the reader left it after a first look at Uncommitted", async ({
  page,
  app,
  testServer,
}) => {
  await page.setViewportSize({ width: 1900, height: 900 });
  const pane = await openRunWithChanges(page, app.url, testServer, [
    {
      path: "src/long.ts",
      status: "A",
      additions: 330,
      deletions: 0,
      patch: longPatch("src/long.ts", 300),
    },
  ]);
  // Named after the file, so finding it again after the detour also shows that the same file is
  // open.
  const viewport = pane.getByRole("region", { name: "File preview: src/long.ts" });
  const top = () => viewport.evaluate((element) => element.scrollTop);
  await expect(pane.getByText("// src/long.ts line 1", { exact: true })).toBeVisible();
  await pane.getByText("// src/long.ts line 2", { exact: true }).hover();
  await page.mouse.wheel(0, 2400);
  // Far enough from the top that a diff reset to zero could not pass the final check.
  await expect.poll(top).toBeGreaterThan(1000);
  // Let the wheel's scroll come to rest before the offset is read.
  await page.waitForTimeout(1000);
  const before = await top();

  await pane.getByRole("button", { name: "Changes options" }).click();
  await pane.getByRole("combobox", { name: "Comparison" }).click();
  await page.getByRole("option", { name: "Uncommitted" }).click();
  await expect(pane.getByRole("heading", { name: "Uncommitted" })).toBeVisible();
  // The path can stand in the list and above the diff at once; `first` narrows the match to one
  // element, which a visibility check requires.
  await expect(pane.getByText("notes/todo.md").first()).toBeVisible();
  await pane.getByRole("combobox", { name: "Comparison" }).click();
  await page.getByRole("option", { name: "Task changes" }).click();
  await expect(pane.getByRole("heading", { name: "Task changes" })).toBeVisible();
  await expect(viewport).toBeVisible();
  // Polled, as the diff may be drawn before its position is restored. One pixel of slack allows
  // for rounding.
  await expect.poll(async () => Math.abs((await top()) - before)).toBeLessThanOrEqual(1);
  await expectAccessible(page);
});
