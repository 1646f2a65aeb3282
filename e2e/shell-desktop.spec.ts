/*
 * Runs the interface against a fake `orvellanceDesktop` object and checks the title bar, sidebar,
 * boot report and onboarding. `openInDesktop` installs the fake through an init script, which runs
 * again on every load: recorded calls and window state start afresh after a reload, while local
 * storage survives. Bridge members built by `answer` record their arguments and resolve to a
 * value; those built by `subscribe` record the subscription and return a function that ends it.
 * The record lives in the page, and `calls` reads it back by member name.
 */
import type { Page } from "@playwright/test";
import { expect, expectAccessible, test } from "./support/fixtures.ts";

/**
 * The shell inside a stand-in for the desktop window: the page gets a bridge object before its
 * own scripts run, as the host's preload gives it, and each call is recorded on the page.
 */

interface FakeHostOptions {
  /**
   * Reported to the page through the window state, so either layout can be tested whatever system
   * runs the tests.
   */
  platform: string;
  /**
   * Left out, it is answered as false and the shell opens directly.
   */
  onboardingNeeded?: boolean;
}

/**
 * Types only, so that the init script and the callbacks run in the page can use these two globals;
 * the values are set in `openInDesktop`.
 */
declare global {
  interface Window {
    hostCalls: { name: string; args: unknown[] }[];
    pushWindowState(fields: Record<string, unknown>): void;
  }
}

/**
 * Call this before the page's first load, since an init script affects only later navigations. The
 * options travel as an argument because the function is serialized into the browser and cannot
 * reach variables of the Node process.
 */
async function openInDesktop(page: Page, url: string, options: FakeHostOptions): Promise<void> {
  await page.addInitScript((options: FakeHostOptions) => {
    const calls: { name: string; args: unknown[] }[] = [];
    window.hostCalls = calls;
    const windowListeners = new Set<(state: unknown) => void>();
    let state = {
      platform: options.platform,
      focused: true,
      maximized: false,
      fullscreen: false,
      canGoBack: false,
      canGoForward: false,
    };
    // Being async, the member gives a promise even for a plain value. The call is recorded before
    // the value is worked out.
    const answer =
      (name: string, value: (...args: unknown[]) => unknown) =>
      async (...args: unknown[]) => {
        calls.push({ name, args });
        return value(...args);
      };
    // Without a set the listener is dropped and only the subscription is recorded;
    // `onWindowChanged` alone passes one, so it is the only event a test can push.
    const subscribe =
      (name: string, set?: Set<(payload: unknown) => void>) =>
      (listener: (payload: unknown) => void) => {
        calls.push({ name, args: [] });
        set?.add(listener);
        return () => set?.delete(listener);
      };
    window.pushWindowState = (fields) => {
      // Replaces the object instead of changing it, so a state handed out earlier keeps its old
      // fields and a later `windowState` call answers with the new ones.
      state = { ...state, ...fields };
      for (const listener of windowListeners) listener(state);
    };
    (window as { orvellanceDesktop?: unknown }).orvellanceDesktop = {
      windowState: answer("windowState", () => state),
      windowCommand: answer("windowCommand", () => undefined),
      onWindowChanged: subscribe("onWindowChanged", windowListeners),
      rendererHealthy: answer("rendererHealthy", () => true),
      onboardingNeeded: answer("onboardingNeeded", () => options.onboardingNeeded ?? false),
      completeOnboarding: answer("completeOnboarding", () => undefined),
      onLocalServerChanged: subscribe("onLocalServerChanged"),
      onUpdatesChanged: subscribe("onUpdatesChanged"),
      onOpenSession: subscribe("onOpenSession"),
      loadCredential: answer("loadCredential", () => null),
      saveCredential: answer("saveCredential", () => undefined),
      clearCredential: answer("clearCredential", () => undefined),
      loadServerCredential: answer("loadServerCredential", () => null),
      saveServerCredential: answer("saveServerCredential", () => undefined),
      clearServerCredential: answer("clearServerCredential", () => undefined),
    };
  }, options);
  // Wide enough for the sidebar layout, which starts at 768 px.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(url);
}

/**
 * Gives one argument list per recorded call, in call order: `[["minimize"]]` is one call with one
 * argument, `[[]]` one call with none, and `[]` no call at all.
 */
const calls = (page: Page, name: string) =>
  page.evaluate(
    (name) => window.hostCalls.filter((call) => call.name === name).map((call) => call.args),
    name,
  );

for (const platform of ["darwin", "linux"]) {
  test(`on ${platform} the frame draws its title bar above the shell`, async ({ page, app }) => {
    await openInDesktop(page, app.url, { platform });
    const bar = page.getByRole("banner");
    await expect(bar.getByRole("group", { name: "Window controls" })).toBeVisible();
    await expect(bar.getByRole("button", { name: "Hide sidebar" })).toBeVisible();
    await expect(page.locator("#workspace-sidebar")).toBeVisible();
    // The desktop sidebar has no collapse button: the title bar shows and hides it.
    await expect(page.getByRole("button", { name: "Collapse sidebar" })).toHaveCount(0);
    await expectAccessible(page);
    await page.screenshot({ path: test.info().outputPath(`desktop-${platform}.png`) });

    await bar.getByRole("button", { name: "Minimize window" }).click();
    // Polled because the click may return before the page has made its bridge call.
    await expect.poll(() => calls(page, "windowCommand")).toEqual([["minimize"]]);
  });
}

test("the sidebar choice is kept across a reload and the shortcut flips it", async ({
  page,
  app,
}) => {
  await openInDesktop(page, app.url, { platform: "linux" });
  const sidebar = page.locator("#workspace-sidebar");
  await expect(sidebar).toBeVisible();
  await page.keyboard.press("Control+b");
  await expect(sidebar).toBeHidden();
  // The fake bridge starts anew here and keeps nothing about the sidebar, so the hidden state can
  // only come from what the browser stored.
  await page.reload();
  await expect(page.getByRole("button", { name: "Show sidebar" })).toBeVisible();
  await expect(sidebar).toBeHidden();
  await page.getByRole("button", { name: "Show sidebar" }).click();
  await expect(sidebar).toBeVisible();
  // Showing the sidebar again stores an explicit "false" and does not remove the key.
  expect(await page.evaluate(() => localStorage.getItem("orvellance.desktop.sidebar-hidden"))).toBe(
    "false",
  );
});

test("a navigation in the first second does not lose the healthy-boot report", async ({
  page,
  app,
}) => {
  await openInDesktop(page, `${app.url}/?otaBoot=5a3c1e2f-0b7d-4c55-9e61-1f2a3b4c5d6e`, {
    platform: "linux",
  });
  // This leaves the address that carried `otaBoot`, so the later report has to use a token taken
  // before the navigation.
  await page.getByRole("link", { name: "Automate" }).click();
  await expect(page).toHaveURL(`${app.url}/automate`);
  // The report comes with a delay, hence the longer wait. The comparison also fails if the token
  // is reported twice by then.
  await expect
    .poll(() => calls(page, "rendererHealthy"), { timeout: 4000 })
    .toEqual([["5a3c1e2f-0b7d-4c55-9e61-1f2a3b4c5d6e"]]);
});

test("first-run onboarding stands in place of the shell under the title bar", async ({
  page,
  app,
}) => {
  await openInDesktop(page, app.url, { platform: "darwin", onboardingNeeded: true });
  await expect(
    page.getByRole("heading", { level: 1, name: "Run a server on this computer?" }),
  ).toBeVisible();
  await expect(page.getByRole("banner")).toBeVisible();
  await expect(page.locator("#workspace-sidebar")).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath("onboarding.png") });
  // Three presses of "Next" lead to the fourth step, where "Finish setup" takes its place.
  for (let step = 0; step < 3; step += 1) await page.getByRole("button", { name: "Next" }).click();
  await page.getByRole("button", { name: "Finish setup" }).click();
  await expect(page.locator("#workspace-sidebar")).toBeVisible();
  expect(await calls(page, "completeOnboarding")).toEqual([[]]);
});

// The title bar's tab stops follow what the eye reads from the left: the macOS dots first
// where they stand first, then the sidebar button; elsewhere the sidebar button leads.
for (const { platform, order } of [
  {
    platform: "linux",
    order: ["Hide sidebar", "Minimize window", "Maximize window", "Close window"],
  },
  {
    platform: "darwin",
    order: ["Close window", "Minimize window", "Enter full screen", "Hide sidebar"],
  },
]) {
  test(`on ${platform} Tab walks the title bar in its order on screen`, async ({ page, app }) => {
    await openInDesktop(page, app.url, { platform });
    await expect(page.getByRole("button", { name: "Hide sidebar" })).toBeVisible();
    const reached: string[] = [];
    // One press per expected stop, starting with nothing focused, so the first Tab must already
    // land on the first button. An element without an `aria-label` adds an empty string and fails
    // the comparison.
    for (const _ of order) {
      await page.keyboard.press("Tab");
      reached.push(await page.evaluate(() => document.activeElement?.ariaLabel ?? ""));
    }
    expect(reached).toEqual(order);
    const lefts = await Promise.all(
      order.map(async (name) => (await page.getByRole("button", { name }).boundingBox())?.x ?? 0),
    );
    // On darwin all four buttons must run left to right; the numeric comparator matters because
    // the default sort compares as text and puts 1000 before 20. On linux only the sidebar
    // button's place is checked: lefts of 10, 900, 940 and 980 pass because 10 is below 900.
    if (platform === "darwin") expect(lefts).toEqual([...lefts].sort((a, b) => a - b));
    else expect(lefts[0]).toBeLessThan(Math.min(...lefts.slice(1)));
  });
}
