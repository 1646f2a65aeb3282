/*
 * Checks board layout by measuring what the browser really drew: boxes, scroll sizes and the
 * opacity of the edge fades. At desktop widths it scrolls the board sideways and compares both
 * ends; at phone width it looks for headings covered by the view switch and for cut-off button
 * texts. The window size is set before a board opens, so the first layout already has the width
 * under test.
 */
import type { Locator, Page } from "@playwright/test";
import { column, openProjectBoard } from "./support/board.ts";
import { chromiumArgs, chromiumPath } from "./support/chromium.ts";
import { expect, expectAccessible, sharedServerTest as test } from "./support/test-server.ts";

/*
 * How the boards fit the windows people use. The browser draws scrollbars here, as a desktop
 * window does, since a board's scrollbar is one of its cues that more columns lie beyond.
 */
test.use({
  ignoreHTTPSErrors: true,
  launchOptions: {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    ignoreDefaultArgs: ["--hide-scrollbars"],
  },
});

const board = (page: Page) => page.getByRole("group", { name: "Task board" });

/** How strongly each edge of the board dims now, from 0 (not at all) to 1. */
const fades = (scroller: Locator) =>
  scroller.evaluate((element) => ({
    start: Number(getComputedStyle(element, "::before").opacity),
    end: Number(getComputedStyle(element, "::after").opacity),
  }));

/** Whether the whole of `inner` lies inside what `outer` shows. */
async function within(inner: Locator, outer: Locator): Promise<boolean> {
  // Only the sideways extent is compared, with half a pixel allowed for rounding: against an outer
  // right edge at 1280, an inner one at 1280.4 passes and one at 1281 does not. An element without
  // a box counts as not within.
  const [a, b] = await Promise.all([inner.boundingBox(), outer.boundingBox()]);
  if (!a || !b) return false;
  return a.x >= b.x - 0.5 && a.x + a.width <= b.x + b.width + 0.5;
}

/**
 * Relies on a server already paired through openProjectBoard, since it starts from the list on the
 * home screen.
 */
async function openRepository(page: Page, appUrl: string) {
  await page.goto(`${appUrl}/`);
  await page
    .getByRole("listitem")
    .filter({ hasText: "orvellance-web" })
    .getByRole("button")
    .first()
    .click();
  await expect(board(page)).toBeVisible();
}

for (const width of [1280, 1920]) {
  test(`at ${width} px the board shows that Merged lies beyond its edge, and scrolls to it`, async ({
    page,
    app,
    testServer,
  }) => {
    await page.setViewportSize({ width, height: 900 });
    await openProjectBoard(page, app.url, testServer, "Fit test");
    const scroller = board(page);
    const merged = column(page, "Merged");
    // A column without a box would also give false below, so its presence in the page is
    // established first.
    await expect(merged).toBeAttached();
    expect(await within(merged, scroller)).toBe(false);
    // The far edge dims, the near one does not, and the scrollbar is drawn.
    await expect.poll(() => fades(scroller)).toEqual({ start: 0, end: 1 });
    // offsetHeight includes the horizontal scrollbar and clientHeight leaves it out, so the
    // difference of 10 is the bar's height. It would shrink if scrollbars were hidden again.
    expect(
      await scroller.evaluate(
        (element) => (element as HTMLElement).offsetHeight - element.clientHeight,
      ),
    ).toBe(10);
    await page.screenshot({ path: test.info().outputPath(`board-${width}.png`) });

    // A sideways wheel or trackpad swipe over the board brings Merged in whole.
    await scroller.hover({ position: { x: 200, y: 40 } });
    // The wheel acts where the pointer is, hence the hover before it. The call does not wait for
    // the scrolling to finish, so the checks after it poll.
    await page.mouse.wheel(2000, 0);
    await expect.poll(() => within(merged, scroller)).toBe(true);
    await expect.poll(() => fades(scroller)).toEqual({ start: 1, end: 0 });
    await expect(merged.getByRole("heading", { level: 2 }).first()).toHaveAccessibleName(
      /^Merged \d+$/,
    );
    await expectAccessible(page);
    await page.screenshot({ path: test.info().outputPath(`board-${width}-end.png`) });
  });
}

test("at 390 px the Board/Chat switch stays clear of every column heading", async ({
  page,
  app,
  testServer,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openProjectBoard(page, app.url, testServer, "Fit test");
  await openRepository(page, app.url);
  const dock = page.getByRole("navigation", { name: "Project views" });
  const headings = board(page).getByRole("heading", {
    level: 2,
    name: /^(Backlog|Needs your input|Running|Done|Merged) \d+$/,
  });
  // all() does not wait for elements, so without this count the loop could run over too few
  // headings and still pass.
  await expect(headings).toHaveCount(5);
  for (const heading of await headings.all()) {
    // Each heading brought to the bottom of the scrolling screen, as scrolling down would.
    await heading.evaluate((element) => element.scrollIntoView({ block: "end" }));
    // Measured after the scroll, which moves the heading. A heading at y 740 with a height of 28
    // ends at 768 and clears a switch that begins at 780; a missing box fails the check.
    const [a, b] = await Promise.all([heading.boundingBox(), dock.boundingBox()]);
    expect(a && b && a.y + a.height <= b.y).toBe(true);
  }
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath("repository-390.png") });
});

test("at 390 px the Git Flow choices wrap their texts instead of cutting them", async ({
  page,
  app,
  testServer,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openProjectBoard(page, app.url, testServer, "Fit test");
  await page.getByRole("button", { name: "New task" }).click();
  const dialog = page.getByRole("dialog", { name: "Add task" });
  const choices = ["Main checkout", "Worktree", "Attempt merge", "Open PR"];
  for (const name of choices) {
    const choice = dialog.getByRole("button", { name: new RegExp(`^${name}`) });
    await choice.scrollIntoViewIfNeeded();
    // A text counts as cut when it is wider than its own span, with one pixel allowed because
    // these sizes are rounded, or when the span reaches past an edge of the button.
    const clipped = await choice.evaluate((element) =>
      [...element.querySelectorAll("span")].some((span) => {
        const inner = span.getBoundingClientRect();
        const outer = element.getBoundingClientRect();
        return (
          span.scrollWidth > span.clientWidth + 1 ||
          inner.left < outer.left ||
          inner.right > outer.right ||
          inner.top < outer.top ||
          inner.bottom > outer.bottom
        );
      }),
    );
    expect(clipped, name).toBe(false);
  }
  await dialog.getByRole("button", { name: /^Attempt merge/ }).scrollIntoViewIfNeeded();
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath("git-flow-390.png") });
});
