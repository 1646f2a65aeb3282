/*
 * Checks the shell in an ordinary browser with no server connected: which navigation a width
 * gives, collapsing the sidebar, the settings shortcut and the absence of outside requests. The
 * sidebar and the bottom tabs carry the same accessible name, so `sidebar` and `tabs` tell them
 * apart by the sidebar's id. Queries by role see only the navigation on show, which lets one set
 * of link checks serve both layouts. Each test sets its window size before loading wherever the
 * layout matters to it.
 */
import type { Page, Request } from "@playwright/test";
import { expect, expectAccessible, test } from "./support/fixtures.ts";

const sidebar = (page: Page) => page.locator("#workspace-sidebar");
const tabs = (page: Page) =>
  page.locator("nav[aria-label='Main navigation']:not(#workspace-sidebar)");

test.describe("the shell's width threshold", () => {
  // The two sides of the threshold: 767 is the last narrow width and 768 the first wide one. `as
  // const` keeps each pair a tuple, so `width` is typed as a number and `narrow` as a boolean.
  for (const [width, narrow] of [
    [767, true],
    [768, false],
  ] as const) {
    test(`at ${width} px wide shows ${narrow ? "the bottom tabs" : "the sidebar"}`, async ({
      page,
      app,
    }) => {
      await page.setViewportSize({ width, height: 800 });
      await page.goto(app.url);
      await expect(page.getByRole("main")).toBeVisible();
      if (narrow) {
        await expect(sidebar(page)).toBeHidden();
        await expect(tabs(page)).toBeVisible();
      } else {
        await expect(sidebar(page)).toBeVisible();
        await expect(tabs(page)).toBeHidden();
      }
      const navigation = page.getByRole("navigation", { name: "Main navigation" });
      // An array checks the number of links and their order as well as their text. Patterns are
      // used because a plain string would have to match a link's whole text, including any badge.
      await expect(navigation.getByRole("link")).toHaveText(
        ["Projects", "Automate", "Pipelines", "Connections", "Settings"].map(
          (label) => new RegExp(label),
        ),
      );
      await expect(
        navigation.getByRole("link", { name: "Projects, No cards need attention" }),
      ).toHaveAttribute("aria-current", "page");
      await expect(
        navigation.getByRole("link", { name: "Connections, No servers connected" }),
      ).toHaveAttribute("href", "/connections");
      await expectAccessible(page);
      await page.screenshot({ path: test.info().outputPath(`shell-${width}.png`) });
    });
  }

  test("a narrow window shows no tabs away from the top-level addresses", async ({ page, app }) => {
    await page.setViewportSize({ width: 500, height: 800 });
    await page.goto(`${app.url}/pair`);
    // Wait for the screen first, or the count of zero below could pass on an empty page.
    await expect(page.getByText("Pair with server").first()).toBeVisible();
    await expect(page.getByRole("navigation")).toHaveCount(0);
  });
});

test.describe("the sidebar in a browser", () => {
  test("collapses to its icons and expands again", async ({ page, app }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(app.url);
    await page.getByRole("button", { name: "Collapse sidebar" }).click();
    // The button's name changes with its state, so the collapsed form needs its own locator.
    const expand = page.getByRole("button", { name: "Expand sidebar" });
    await expect(expand).toHaveAttribute("aria-expanded", "false");
    await expect(sidebar(page).getByText("WORKSPACE")).toHaveCount(0);
    // This assertion retries, so a width still in transition is given time to settle.
    await expect(sidebar(page)).toHaveCSS("width", "68px");
    await expand.click();
    await expect(sidebar(page)).toHaveCSS("width", "232px");
    await expect(sidebar(page).getByText("WORKSPACE")).toBeVisible();
  });

  test("moves between destinations and marks the current one", async ({ page, app }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(app.url);
    await sidebar(page).getByRole("link", { name: "Automate" }).click();
    await expect(page).toHaveURL(`${app.url}/automate`);
    await expect(sidebar(page).getByRole("link", { name: "Automate" })).toHaveAttribute(
      "aria-current",
      "page",
    );
    // The mark has to leave the old destination too; two current links would mislead screen
    // readers.
    await expect(
      sidebar(page).getByRole("link", { name: "Projects, No cards need attention" }),
    ).not.toHaveAttribute("aria-current", "page");
  });
});

test.describe("the settings shortcut", () => {
  // Leaves the focus in the added field. Waiting for `main` matters, because the optional chaining
  // below would skip the append silently if it were absent.
  async function typeIntoField(page: Page) {
    await expect(page.getByRole("main")).toBeVisible();
    // A text field of its own, so that the shortcut is tried from inside one whatever the
    // start screen holds.
    await page.evaluate(() => {
      const field = document.createElement("input");
      field.setAttribute("aria-label", "Scratch field");
      document.querySelector("main")?.append(field);
    });
    const field = page.getByRole("textbox", { name: "Scratch field" });
    await field.click();
    await field.pressSequentially("abc");
  }

  test("opens Settings from inside a text field", async ({ page, app }) => {
    await page.goto(app.url);
    await typeIntoField(page);
    await page.keyboard.press("Meta+Comma");
    await expect(page).toHaveURL(`${app.url}/server`);
    await expect(page.getByRole("heading", { level: 1, name: "Settings" })).toBeVisible();
  });

  test("fires once however long the keys are held", async ({ page, app }) => {
    await page.goto(app.url);
    await typeIntoField(page);
    // Read after the typing and just before the shortcut, so that only the shortcut's own
    // navigation can add to it.
    const before = await page.evaluate(() => history.length);
    await page.keyboard.down("Meta");
    // Playwright marks a repeated `down` without an `up` as auto-repeat, so this is one real press
    // and four repeats.
    for (let repeat = 0; repeat < 5; repeat += 1) await page.keyboard.down("Comma");
    await expect(page).toHaveURL(`${app.url}/server`);
    await page.keyboard.up("Comma");
    await page.keyboard.up("Meta");
    // A length of 2 must become 3; a push for every repeat would add up to five entries.
    expect(await page.evaluate(() => history.length)).toBe(before + 1);

    await page.goBack();
    await expect(page).toHaveURL(`${app.url}/`);
    // Works again once the keys are released, so ignoring repeats must not disable the shortcut
    // for good.
    await page.keyboard.press("Meta+Comma");
    await expect(page).toHaveURL(`${app.url}/server`);
  });
});

test("with no DSN configured, nothing leaves the page for a crash-report service", async ({
  page,
  app,
}) => {
  const outside: string[] = [];
  // Attached before the first load, so requests made during start-up are counted too.
  page.on("request", (request: Request) => {
    if (!request.url().startsWith(app.url)) outside.push(request.url());
  });
  await page.goto(app.url);
  await expect(page.getByRole("main")).toBeVisible();
  // Errors are what a reporting client would send: raise one in the page and let it settle.
  await page.evaluate(() => {
    // Thrown from a timer, the error goes uncaught in the page; thrown directly, it would only
    // reject the `evaluate` call here.
    setTimeout(() => {
      throw new Error("Deliberate test failure");
    });
  });
  await page.getByRole("link", { name: "Connections, No servers connected" }).first().click();
  await expect(page).toHaveURL(`${app.url}/connections`);
  // Gives a late report time to leave before the list is read.
  await page.waitForLoadState("networkidle");
  expect(outside).toEqual([]);
});
