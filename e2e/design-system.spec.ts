/*
 * Opens the design system's fixture page in a browser and measures what is actually rendered:
 * focus outlines, control sizes, animations, icon shapes, palette colours, busy buttons and links.
 * The tests go through openFixtures, which waits for the main heading, and then look elements up
 * by role, text, test id or attribute. The outline, height and font size readers take a single
 * reading without the retrying that locator assertions have, so the page must have settled before
 * they are called. Control sizes are checked twice, once with a fine pointer and once in a group
 * that turns touch on.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, expectAccessible, test } from "./support/fixture-pages.ts";
import type { StaticServer } from "./support/static-server.ts";

/**
 * Waiting for the heading matters because goto can finish before the page's scripts have drawn
 * anything, and several tests take one-shot measurements straight afterwards.
 */
async function openFixtures(page: Page, fixtures: StaticServer): Promise<void> {
  await page.goto(fixtures.url);
  await expect(
    page.getByRole("heading", { level: 1, name: "Design system fixtures" }),
  ).toBeVisible();
}

/**
 * Reads computed values, so colours come back as rgb or rgba strings whatever notation the styles
 * use, ready to compare with the two ring constants.
 */
function outline(locator: Locator) {
  return locator.evaluate((element) => {
    const style = getComputedStyle(element);
    return {
      style: style.outlineStyle,
      width: style.outlineWidth,
      offset: style.outlineOffset,
      color: style.outlineColor,
    };
  });
}

/**
 * A hidden ring is a transparent outline, not a missing one: style, width and offset equal those
 * of the shown ring, and only the colour differs.
 */
const ringHidden = { style: "solid", width: "2px", offset: "2px", color: "rgba(0, 0, 0, 0)" };
const ringShown = { style: "solid", width: "2px", offset: "2px", color: "rgb(237, 237, 239)" };

const height = (locator: Locator) =>
  locator.evaluate((element) => element.getBoundingClientRect().height);
const fontSize = (locator: Locator) =>
  locator.evaluate((element) => getComputedStyle(element).fontSize);

test.describe("the keyboard focus ring", () => {
  for (const [what, testId] of [
    ["a bare button", "plain-button"],
    ["a button whose caller tries to remove the ring", "hostile-button"],
    ["an action button", "secondary-standard"],
  ] as const) {
    test(`on ${what} appears on keyboard focus only`, async ({ page, fixtures }) => {
      await openFixtures(page, fixtures);
      const button = page.getByTestId(testId);
      // A mouse click gives the button focus without the ring, so focus alone must not be what
      // draws it.
      await button.click();
      await expect(button).toBeFocused();
      expect(await outline(button)).toEqual(ringHidden);
      // Moving away and back returns focus to the same button by keyboard. Checking that focus
      // really left proves the later focus came from the Tab key and not from the earlier click.
      await page.keyboard.press("Shift+Tab");
      await expect(button).not.toBeFocused();
      await page.keyboard.press("Tab");
      await expect(button).toBeFocused();
      expect(await outline(button)).toEqual(ringShown);
    });
  }
});

test.describe("with a fine pointer", () => {
  test("compact controls are 32 px high, standard ones 48 px", async ({ page, fixtures }) => {
    await openFixtures(page, fixtures);
    // Confirms the premise of this group first, so a change in the browser's pointer setup isn't
    // mistaken for a sizing error.
    expect(await page.evaluate(() => matchMedia("(pointer: fine)").matches)).toBe(true);
    for (const variant of ["primary", "secondary", "navigation", "destructive-tertiary"]) {
      expect(await height(page.getByTestId(`${variant}-compact`))).toBe(32);
      expect(await height(page.getByTestId(`${variant}-standard`))).toBe(48);
    }
    expect(await height(page.getByRole("button", { name: "primary more actions" }))).toBe(32);
    expect(await fontSize(page.getByRole("button", { name: "Responsive text" }))).toBe("13px");
  });
});

test.describe("with a touch screen", () => {
  // Touch makes the browser stop reporting a fine pointer, as the test checks. Compact controls
  // then grow from 32 to 44 px and responsive text from 13 to 15 px, while standard controls stay
  // at 48 px.
  test.use({ hasTouch: true });

  test("compact controls are 44 px high, standard ones 48 px", async ({ page, fixtures }) => {
    await openFixtures(page, fixtures);
    expect(await page.evaluate(() => matchMedia("(pointer: fine)").matches)).toBe(false);
    for (const variant of ["primary", "secondary", "navigation", "destructive-tertiary"]) {
      expect(await height(page.getByTestId(`${variant}-compact`))).toBe(44);
      expect(await height(page.getByTestId(`${variant}-standard`))).toBe(48);
    }
    expect(await height(page.getByRole("button", { name: "primary more actions" }))).toBe(44);
    expect(await fontSize(page.getByRole("button", { name: "Responsive text" }))).toBe("15px");
  });
});

test("keyframe animations run, and none runs under the reduced-motion preference", async ({
  page,
  fixtures,
}) => {
  // getAnimations also returns CSS transitions and script-made animations; the filter keeps
  // keyframe animations only, so a passing transition can't upset the counts.
  const running = () =>
    page.evaluate(
      () =>
        document.getAnimations().filter((animation) => animation instanceof CSSAnimation).length,
    );
  await openFixtures(page, fixtures);
  // Pulse, fade and spin never end; rise may already be over.
  expect(await running()).toBeGreaterThanOrEqual(3);
  // The preference is tried on the page already open, then after a reload, so it must both stop
  // running animations and keep new ones from starting.
  await page.emulateMedia({ reducedMotion: "reduce" });
  expect(await running()).toBe(0);
  await page.reload();
  // Without this wait the count could be 0 merely because the reloaded page hasn't drawn its
  // animated elements yet.
  await expect(page.getByTestId("motion")).toBeVisible();
  expect(await running()).toBe(0);
});

test("the fixture page passes an accessibility scan", async ({ page, fixtures }) => {
  await openFixtures(page, fixtures);
  await expectAccessible(page);
});

test("every icon name draws a visible glyph", async ({ page, fixtures }) => {
  await openFixtures(page, fixtures);
  const sizes = await page
    .getByTestId("icon-grid")
    .locator("svg")
    .evaluateAll((glyphs) =>
      glyphs.map((glyph) => {
        const box = (glyph as SVGGraphicsElement).getBBox();
        return Math.max(box.width, box.height) >= 4;
      }),
    );
  // Needed beside the next check, since every() is true for an empty list. A change in the number
  // of icons in the grid must be matched here.
  expect(sizes).toHaveLength(37);
  expect(sizes.every(Boolean)).toBe(true);
});

test("every palette colour has the value of its token", async ({ page, fixtures }) => {
  await openFixtures(page, fixtures);
  const mismatches = await page.locator("[data-native-colour]").evaluateAll((cells) => {
    const probe = document.createElement("span");
    document.body.append(probe);
    // Lets the browser normalise a colour by applying it to the probe, then pulls out the numbers.
    // An opaque colour has no alpha in its computed form, so 1 is filled in: #ff8000 becomes 255,
    // 128, 0, 1.
    const channels = (colour: string) => {
      probe.style.color = colour;
      const numbers =
        getComputedStyle(probe)
          .color.match(/[\d.]+/g)
          ?.map(Number) ?? [];
      return [numbers[0], numbers[1], numbers[2], numbers[3] ?? 1];
    };
    const result = cells.flatMap((cell) => {
      const swatch = cell.querySelector("span") as HTMLElement;
      const token = channels(getComputedStyle(swatch).backgroundColor);
      const plain = channels(cell.getAttribute("data-native-colour") ?? "");
      // The tolerance absorbs rounding in alpha, where 0.502 matches 0.5, yet a whole step in a 0
      // to 255 channel still counts as a difference.
      const same = token.every(
        (value, index) => Math.abs((value ?? 0) - (plain[index] ?? 0)) < 0.01,
      );
      return same ? [] : [`${cell.textContent}: ${token} against ${plain}`];
    });
    probe.remove();
    // The cell count leads the list, followed by one line per mismatch. Expecting just 20
    // therefore checks that all the cells were found and that none differs, and a failure prints
    // the colours concerned.
    return [cells.length, ...result];
  });
  expect(mismatches).toEqual([20]);
});

test.describe("action buttons in the browser", () => {
  test("label and description name the button as one phrase", async ({ page, fixtures }) => {
    await openFixtures(page, fixtures);
    await expect(
      page.getByRole("button", { name: "Label and description", exact: true }),
    ).toHaveCount(4);
  });

  test("a busy button ignores presses until its action ends", async ({ page, fixtures }) => {
    await openFixtures(page, fixtures);
    await page.getByRole("button", { name: "Save" }).click();
    // This locator matches only while the busy label is shown, so the checks on it must land
    // before the action ends.
    const busy = page.getByRole("button", { name: "Saving…" });
    await expect(busy).toHaveAttribute("aria-busy", "true");
    await expect(busy).toBeDisabled();
    // A normal click would wait for the button to become enabled; force sends the press at once,
    // and the count of 1 below shows it started nothing.
    await busy.click({ force: true });
    await expect(page.getByText("Saves started: 1")).toBeVisible();
    await expect(page.getByRole("button", { name: "Save" })).toBeEnabled();
  });

  test("primary buttons are full width unless compact", async ({ page, fixtures }) => {
    await openFixtures(page, fixtures);
    const width = (name: string) =>
      page
        .getByRole("button", { name, exact: true })
        .evaluate((element) => element.getBoundingClientRect().width);
    expect(await width("Continue")).toBe(320);
    expect(await width("Not now")).toBe(320);
    expect(await width("Compact form action")).toBeLessThan(200);
  });
});

test.describe("links", () => {
  test("an interface address opens without loading the page", async ({ page, fixtures }) => {
    await openFixtures(page, fixtures);
    await page.evaluate(() => {
      // A marker on window is lost when a page loads, so finding it after the click proves the
      // address changed within the same document.
      (window as unknown as { loadedOnce: boolean }).loadedOnce = true;
    });
    await page.getByRole("link", { name: "Connections" }).click();
    await expect(page).toHaveURL(`${fixtures.url}/connections`);
    await expect(page.getByTestId("current-path")).toHaveText("Current address: /connections");
    expect(await page.evaluate(() => "loadedOnce" in window)).toBe(true);
  });

  test("only followable addresses become links", async ({ page, fixtures }) => {
    await openFixtures(page, fixtures);
    await expect(page.getByRole("link", { name: "An outside page" })).toHaveAttribute(
      "rel",
      "noreferrer",
    );
    await expect(page.getByRole("link", { name: "Write to us" })).toHaveAttribute(
      "href",
      "mailto:team@example.com",
    );
    for (const text of ["No address", "A script address"]) {
      await expect(page.getByRole("link", { name: text })).toHaveCount(0);
      // The text must still be shown: finding no link would also succeed if the whole entry had
      // disappeared.
      await expect(page.getByText(text, { exact: true })).toBeVisible();
    }
  });
});
