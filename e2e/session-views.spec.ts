/*
 * Drives a fixture page in a browser with real clicks, wheel turns and keys, then checks the text,
 * roles and scroll offsets it ends up with. Each test enters through openViews. All but the raw
 * HTML test keep the problem list it returns and require that list to be empty as their last step,
 * so an error at any point of the test fails it. The scrolling tests compare offsets taken before
 * and after other files are shown, while the streaming test leaves an observer in the page and
 * reads its notes once the reply has ended.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, expectAccessible, test } from "./support/fixture-pages.ts";
import { pageProblems } from "./support/session.ts";

/*
 * The assistant reply, file change and tool detail views on their fixture page, used as a person
 * would: streaming a reply, switching files, opening the details of tool calls.
 */

test.use({ viewport: { width: 1280, height: 900 } });

/** Opens the page and collects console errors and content policy violations from then on. */
async function openViews(page: Page, fixtures: { url: string }) {
  // Called before goto, so that errors raised during the load itself count too. The list goes on
  // filling after it is returned, which is why it has to be compared at the end of a test and not
  // here.
  const problems = pageProblems(page, { pageErrors: true });
  await page.goto(`${fixtures.url}/?page=session-views`);
  await expect(
    page.getByRole("heading", { level: 1, name: "Session view fixtures" }),
  ).toBeVisible();
  return problems;
}

/**
 * The region that scrolls down. The diff inside it scrolls across on its own element, so the two
 * need separate locators.
 */
const preview = (page: Page, path: string) =>
  page.getByRole("region", { name: `File preview: ${path}` });
const diffCode = (page: Page, path: string) =>
  page.getByRole("region", { name: `Diff code: ${path}; scroll horizontally for long lines` });

/**
 * Each axis is read from the element that owns it: top from the preview, left from the code
 * region. Reading both from one of them would miss movement along the other axis.
 */
async function offsets(viewport: Locator, code: Locator) {
  return {
    top: await viewport.evaluate((element) => element.scrollTop),
    left: await code.evaluate((element) => element.scrollLeft),
  };
}

/** Scrolls as a person does, with the wheel over the view. */
async function wheel(page: Page, target: Locator, deltaX: number, deltaY: number) {
  // A wheel event goes to whatever lies under the mouse, so the pointer has to be over the target
  // first. mouse.wheel does not wait for the scrolling to end; callers must poll before they rely
  // on the new offsets.
  await target.hover();
  await page.mouse.wheel(deltaX, deltaY);
}

// The expanded view draws taller rows than the inline one, and a diff of several hunks adds the
// folded regions between them: the rows not yet drawn must be laid out as they will be drawn.
for (const [mode, first, path] of [
  ["inline", "File A", "src/a.ts"],
  ["expanded", "File A", "src/a.ts"],
  ["expanded", "File D", "src/d.ts"],
] as const) {
  // Mode and path are both in the title because src/a.ts runs twice and Playwright refuses two
  // tests with the same title in one file.
  test(`a file keeps its place, down and across, when the user switches away and back (${mode}, ${path})`, async ({
    page,
    fixtures,
  }) => {
    const problems = await openViews(page, fixtures);
    if (mode === "expanded") await page.getByRole("button", { name: "Expanded view" }).click();
    // Without exact, a role name matches as a substring, so a longer button name containing this
    // one would match as well.
    await page.getByRole("button", { name: first, exact: true }).click();
    const a = preview(page, path);
    await a.scrollIntoViewIfNeeded();
    await expect(diffCode(page, path)).toBeVisible();
    await wheel(page, a, 0, 2400);
    await wheel(page, diffCode(page, path), 500, 0);
    // Waits for the sideways scroll, the later of the two gestures, before the position is
    // recorded.
    await expect
      .poll(async () => (await offsets(a, diffCode(page, path))).left)
      .toBeGreaterThan(100);
    const before = await offsets(a, diffCode(page, path));
    // The starting point must be far from the top, or a lost place could pass for a kept one. From
    // top 2400 and left 500, a view reset to 0 and 0 would be 2400 away, well over the 1 allowed
    // below.
    expect(before.top).toBeGreaterThan(1000);

    await page.getByRole("button", { name: "File B" }).click();
    const b = preview(page, "src/b.ts");
    await expect(diffCode(page, "src/b.ts")).toBeVisible();
    // A key never seen opens at the top left.
    expect(await offsets(b, diffCode(page, "src/b.ts"))).toEqual({ top: 0, left: 0 });

    // The larger drift of the two axes, in pixels, measured afresh on each call. With 2400 and 500
    // recorded, a reading of 2400.5 and 500 gives 0.5 and passes; 2400 and 480 gives 20 and fails.
    const distance = async () => {
      const now = await offsets(a, diffCode(page, path));
      return Math.max(Math.abs(now.top - before.top), Math.abs(now.left - before.left));
    };
    await page.getByRole("button", { name: first, exact: true }).click();
    await expect(diffCode(page, path)).toBeVisible();
    await expect.poll(distance).toBeLessThanOrEqual(1);
    // It stays there once the rows around it are drawn and measured.
    await page.waitForTimeout(500);
    // Read once and not polled: a poll would also accept a view that had drifted and only later
    // came back.
    expect(await distance()).toBeLessThanOrEqual(1);

    // Hidden, the pane records nothing; shown again and left, A is still where it was.
    await page.getByRole("button", { name: "Hide pane" }).click();
    await page.getByRole("button", { name: "File C" }).click();
    await page.getByRole("button", { name: "Show pane" }).click();
    // C must be on screen before A is chosen again, so that A is really reopened and not merely
    // still showing.
    await expect(preview(page, "src/c.ts")).toBeVisible();
    await page.getByRole("button", { name: first, exact: true }).click();
    await expect.poll(distance).toBeLessThanOrEqual(1);
    expect(problems).toEqual([]);
  });
}

test("texts that are not one file's diff show as plain text, an empty one as nothing", async ({
  page,
  fixtures,
}) => {
  const problems = await openViews(page, fixtures);
  await page.getByRole("button", { name: "Not a patch" }).click();
  const plain = preview(page, "src/plain.ts");
  // innerText puts a break between rows laid out as blocks, where textContent would run them
  // together as "patchsecond". The comparison treats a run of white space as one space, so the
  // kind of break does not matter.
  await expect(plain).toHaveText("not a patch\nsecond line", { useInnerText: true });
  await page.getByRole("button", { name: "Empty patch" }).click();
  await expect(preview(page, "src/empty.ts")).toHaveText("");
  await page.getByRole("button", { name: "Nothing" }).click();
  await expect(preview(page, "src/nothing.ts")).toHaveText("");
  await page.getByRole("button", { name: "File C" }).click();
  // C's region is called "File code" where A, B and D have "Diff code": its text is shown as a
  // file, without being taken for a diff.
  await expect(
    page.getByRole("region", { name: "File code: src/c.ts; scroll horizontally for long lines" }),
  ).toContainText("const line1 =");
  expect(problems).toEqual([]);
});

test("a streamed reply shows its table, tasks and coloured code while it streams", async ({
  page,
  fixtures,
}) => {
  const problems = await openViews(page, fixtures);
  const reply = page.getByTestId("streamed-reply");
  // Notes, as each kind of element first appears, whether the reply was still streaming.
  await page.evaluate(() => {
    // Filled by the observer inside the browser. A kind that never appears gets no key, so the
    // comparison at the end fails for it as well as for one noted as false.
    const seen: Record<string, boolean> = {};
    const box = document.querySelector("[data-testid='streamed-reply']") as HTMLElement;
    const streaming = () => document.body.textContent?.includes("Streaming…") ?? false;
    const kinds = {
      table: "[role='table']",
      task: "input[type='checkbox'][disabled]",
      colour: "pre code[data-language='ts'] span[style*='color']",
    };
    // Only the first sighting counts. A table noted as true while streaming keeps that value when
    // later changes arrive after the end. The observer watches this one box element, so the reply
    // has to be drawn inside it and not in a replacement.
    new MutationObserver(() => {
      for (const [kind, selector] of Object.entries(kinds)) {
        if (!(kind in seen) && box.querySelector(selector)) seen[kind] = streaming();
      }
    }).observe(box, { childList: true, subtree: true });
    // Kept on window because the callback's variables are out of reach for the later evaluate
    // call, which runs as a separate function in the page.
    (window as unknown as { seen: Record<string, boolean> }).seen = seen;
  });
  // Pressed only once the observer is in place, or early elements could appear unnoticed.
  await page.getByRole("button", { name: "Stream reply" }).click();
  await expect(page.getByRole("status").filter({ hasText: "Reply finished." })).toBeVisible({
    timeout: 15_000,
  });
  expect(await page.evaluate(() => (window as unknown as { seen: unknown }).seen)).toEqual({
    table: true,
    task: true,
    colour: true,
  });
  // No open fence swallowed what came after it: every quote follows its code block.
  const blocks = await reply.locator("pre").count();
  // One block may go without a quote after it: five blocks need at least four quotes.
  expect(await reply.locator("blockquote").count()).toBeGreaterThanOrEqual(blocks - 1);
  await page.screenshot({ path: test.info().outputPath("streamed-reply.png") });
  await expectAccessible(page, "[data-testid='streamed-reply']");
  expect(problems).toEqual([]);
});

test("raw HTML, script links and script or data images never reach the page", async ({
  page,
  fixtures,
}) => {
  await openViews(page, fixtures);
  const reply = page.getByTestId("unsafe-reply");
  // The text behind the image shows that the whole reply is drawn; the checks for absent elements
  // would pass trivially on an empty box.
  await expect(reply).toContainText("After the image.");
  // A global outlives the element that set it, so this would notice a script that ran and was then
  // removed, which the element count below cannot.
  expect(await page.evaluate(() => "scriptRan" in window)).toBe(false);
  expect(await reply.locator("script, img").count()).toBe(0);
  await expect(reply.getByRole("link")).toHaveCount(1);
  const link = reply.getByRole("link", { name: "page" });
  await expect(link).toHaveAttribute("href", "https://example.com/page");
  await expect(link).toHaveAttribute("target", "_blank");
  await expect(link).toHaveAttribute("rel", "noreferrer");
  // A long code line and a wide table scroll inside their own boxes, which a keyboard can reach.
  for (const box of [reply.locator("pre"), reply.getByRole("table")]) {
    // Content wider than its box means the box itself has something to scroll. The reply around it
    // must not overflow, which is checked after the loop.
    expect(await box.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true);
  }
  expect(await reply.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
  await expectAccessible(page, "[data-testid='unsafe-reply']");
});

test.describe("tool details", () => {
  const cases = [
    {
      id: "read-1",
      title: "read · Finished",
      sees: ["src/app.ts"],
      region: "File code: src/app.ts; scroll horizontally for long lines",
    },
    {
      id: "edit-1",
      title: "edit · Finished",
      sees: ["src/app.ts", "Edited src/app.ts"],
      region: "Diff code: src/app.ts; scroll horizontally for long lines",
    },
    {
      id: "bash-1",
      title: "bash · Finished",
      sees: ["Command", "printf '```\\n' && npm test", "Output", "Tests: 4 passed"],
    },
    {
      id: "write-1",
      title: "write · Finished",
      sees: ["dist/bundle.js", "File preview omitted: change is too large."],
    },
    { id: "grep-1", title: "grep · Running", sees: ["Waiting for a response…"] },
  ];
  for (const { id, title, sees, region } of cases) {
    test(`${id} opens its sheet titled "${title}"`, async ({ page, fixtures }) => {
      const problems = await openViews(page, fixtures);
      // The dialog is named after the tool alone: "read · Finished" gives "read", hence "read
      // details", while the heading inside carries the full title.
      const tool = title.split(" ")[0];
      await page.getByRole("button", { name: `Open ${id}` }).click();
      const sheet = page.getByRole("dialog", { name: `${tool} details` });
      await expect(sheet.getByRole("heading", { name: title })).toBeVisible();
      for (const text of sees) await expect(sheet).toContainText(text);
      // Only the read and edit cases name a region; the others are checked by their text alone.
      if (region) await expect(sheet.getByRole("region", { name: region })).toBeVisible();
      // The omission note must stand in place of a preview, so no preview region may exist for
      // whatever path.
      if (id === "write-1")
        await expect(sheet.getByRole("region", { name: /File preview/ })).toHaveCount(0);
      await expectAccessible(page);
      if (id === "edit-1")
        await page.screenshot({ path: test.info().outputPath("edit-sheet.png") });
      // Closed once by key and once by button, with the sheet reopened in between. A count of 0
      // asks for the dialog to be gone from the page, not just hidden.
      await page.keyboard.press("Escape");
      await expect(sheet).toHaveCount(0);
      await page.getByRole("button", { name: `Open ${id}` }).click();
      await page.getByRole("button", { name: "Close tool details" }).click();
      await expect(page.getByRole("dialog")).toHaveCount(0);
      expect(problems).toEqual([]);
    });
  }
});
