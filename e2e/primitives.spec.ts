/*
 * Browser tests for a fixture page that holds dialogs, selects, a scroll view, a paged list,
 * toasts and animated parts. Tests load the page afresh, drive it by mouse and keyboard, and
 * compare what it shows with exact texts, counts and pixel boxes. The dialog tests weigh up to
 * three sources against one another: the page's own log text, the modal state of the element, and
 * a count of its close events. That count starts at zero when it is installed, so it has to be in
 * place before the keys it should cover.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, expectAccessible, test } from "./support/fixture-pages.ts";
import type { StaticServer } from "./support/static-server.ts";

/**
 * The query is glued on after page=primitives, so it must begin with an ampersand:
 * "&open=stubborn" gives /?page=primitives&open=stubborn. The wait for the heading lets callers
 * act at once on a rendered page.
 */
async function openPrimitives(page: Page, fixtures: StaticServer, query = ""): Promise<void> {
  await page.goto(`${fixtures.url}/?page=primitives${query}`);
  await expect(page.getByRole("heading", { level: 1, name: "Primitive fixtures" })).toBeVisible();
}

/**
 * Stricter than visibility: a dialog shown by its open attribute alone is visible but does not
 * match :modal. The state is read once, without retries, so callers settle the page first or poll.
 */
const isModal = (dialog: Locator) => dialog.evaluate((element) => element.matches(":modal"));
/**
 * Bounds are in pixels from the top left of the viewport, so they go stale as soon as the page
 * scrolls or the element moves. An element that is not visible has no box, and the throw spares
 * callers a null check.
 */
const box = async (locator: Locator) => {
  const bounds = await locator.boundingBox();
  if (!bounds) throw new Error("The element is not laid out.");
  return bounds;
};
const log = (page: Page) => page.getByTestId("dialog-log");

/** Presses the button that opens a dialog, and answers the dialog. */
async function openDialog(page: Page, button: string, dialog: string): Promise<Locator> {
  // The answer is a lazy locator, and nothing here waits for the dialog to appear. Callers that
  // need it on screen must wait themselves or use an action that waits.
  await page.getByRole("button", { name: button }).click();
  return page.getByRole("dialog", { name: dialog });
}

/** Counts the times the dialog element closes, even when it is opened again at once. */
async function countCloses(dialog: Locator): Promise<() => Promise<number>> {
  // The count lives as a property on the DOM element, which is how it outlasts this evaluate call
  // and can be read by a later one.
  await dialog.evaluate((element) => {
    const counted = element as HTMLDialogElement & { closes?: number };
    counted.closes = 0;
    element.addEventListener("close", () => {
      counted.closes = (counted.closes ?? 0) + 1;
    });
  });
  // Answers -1 when the element found now never got a counter, for example because the page
  // replaced it. A check for 0 then fails instead of passing as "never closed".
  return () => dialog.evaluate((element) => (element as { closes?: number }).closes ?? -1);
}

test.describe("a modal dialog", () => {
  test("stays open through repeated Escapes when its owner ignores dismissal", async ({
    page,
    fixtures,
  }) => {
    await openPrimitives(page, fixtures);
    const dialog = await openDialog(page, "Open stubborn dialog", "Deleting task");
    await expect(dialog).toBeVisible();
    const closes = await countCloses(dialog);
    // One press would prove little, because a browser may close a dialog on a repeated Escape even
    // if the page prevented the first cancel. Waiting for the log after each press also keeps the
    // presses from running together: the second must read "Dismiss requests: 2 · Dismissed: 0".
    for (const expected of [1, 2, 3]) {
      await page.keyboard.press("Escape");
      await expect(log(page)).toHaveText(`Dismiss requests: ${expected} · Dismissed: 0`);
      expect(await isModal(dialog)).toBe(true);
    }
    // A dialog that closed and reopened at once would still pass the modal checks above; zero
    // close events rules that out.
    expect(await closes()).toBe(0);
    await dialog.getByRole("button", { name: "Finish" }).click();
    await expect(dialog).toHaveCount(0);
  });

  test("stays open through Escapes when it opened without a user gesture", async ({
    page,
    fixtures,
  }) => {
    // The query opens the dialog during page load, so there has been no click. Browsers may limit
    // how often a page can hold a dialog open against Escape without such a gesture, which makes
    // this a harder case than opening by button.
    await openPrimitives(page, fixtures, "&open=stubborn");
    const dialog = page.getByRole("dialog", { name: "Deleting task" });
    await expect(dialog).toBeVisible();
    const closes = await countCloses(dialog);
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await expect(log(page)).toHaveText("Dismiss requests: 2 · Dismissed: 0");
    expect(await isModal(dialog)).toBe(true);
    expect(await closes()).toBe(0);
  });

  test("answers Escape after focus fell back to the page", async ({ page, fixtures }) => {
    await openPrimitives(page, fixtures, "&open=stubborn");
    const dialog = page.getByRole("dialog", { name: "Deleting task" });
    // No visibility check is needed first, since evaluate waits until the dialog is in the page.
    const closes = await countCloses(dialog);
    // As when the focused button is taken away: focus falls back to the page's body.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // Confirms the precondition. With focus on the body, the key events no longer start inside the
    // dialog, so a listener on the dialog element alone would not hear them.
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await expect(log(page)).toHaveText("Dismiss requests: 2 · Dismissed: 0");
    expect(await isModal(dialog)).toBe(true);
    expect(await closes()).toBe(0);
  });

  test("opens again when the element is closed behind its owner's back", async ({
    page,
    fixtures,
  }) => {
    await openPrimitives(page, fixtures);
    const dialog = await openDialog(page, "Open stubborn dialog", "Deleting task");
    await dialog.evaluate((element) => (element as HTMLDialogElement).close());
    // The state is polled because a single read could fall between the close and the reopening.
    await expect.poll(() => isModal(dialog)).toBe(true);
  });

  test("is dismissed by a click on the backdrop, not by a drag that ends there", async ({
    page,
    fixtures,
  }) => {
    await openPrimitives(page, fixtures);
    const dialog = await openDialog(page, "Open project details", "Project details");
    const bounds = await box(dialog);
    // The press starts inside the dialog, at its horizontal middle and 40 px below its top edge.
    await page.mouse.move(bounds.x + bounds.width / 2, bounds.y + 40);
    await page.mouse.down();
    // The point 8, 8 lies near the window's corner, on the backdrop. After such a drag the browser
    // sends the click to the nearest common ancestor of press and release, here the dialog element
    // itself, which is also the target of a real backdrop click. The place where the press began
    // is what tells the two apart.
    await page.mouse.move(8, 8, { steps: 5 });
    await page.mouse.up();
    await expect(dialog).toBeVisible();
    await expect(log(page)).toHaveText("Dismiss requests: 0 · Dismissed: 0");
    await page.mouse.click(8, 8);
    await expect(dialog).toHaveCount(0);
    // This dialog moves only the second number when it goes; the first counts the requests that
    // the stubborn dialog turns down.
    await expect(log(page)).toHaveText("Dismiss requests: 0 · Dismissed: 1");
  });

  test("takes focus, cycles Tab inside and gives focus back on close", async ({
    page,
    fixtures,
  }) => {
    await openPrimitives(page, fixtures);
    const dialog = await openDialog(page, "Open project details", "Project details");
    await expect(dialog).toBeVisible();
    expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    // These two are the ends of the Tab cycle, so stepping forward from Save and backward from the
    // close button must both wrap around.
    const first = dialog.getByRole("button", { name: "Close project details" });
    const last = dialog.getByRole("button", { name: "Save" });
    await last.focus();
    // The button after Save has a negative tab index and is no stop of the cycle.
    await page.keyboard.press("Tab");
    await expect(first).toBeFocused();
    await page.keyboard.press("Shift+Tab");
    await expect(last).toBeFocused();
    // An ordinary backward step inside the cycle: from Save it lands on Cancel and does not wrap.
    await page.keyboard.press("Shift+Tab");
    await expect(dialog.getByRole("button", { name: "Cancel" })).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Open project details" })).toBeFocused();
  });

  test("sizes a tall dialog and a bottom sheet to the window", async ({ page, fixtures }) => {
    // The expected sizes depend on this window. The tall dialog gets 600 - 48 = 552 px of height,
    // while the sheet is 880 px wide, less than the 1280 available, and its lower edge sits
    // exactly at 600.
    await page.setViewportSize({ width: 1280, height: 600 });
    await openPrimitives(page, fixtures);
    const tall = await box(await openDialog(page, "Open tall dialog", "Model chooser"));
    expect(tall.height).toBe(552);
    // The tall dialog must go first, because a modal dialog makes the button behind it
    // unclickable.
    await page.keyboard.press("Escape");
    const sheet = await box(await openDialog(page, "Open bottom sheet", "Choose a model"));
    expect(sheet.width).toBe(880);
    expect(sheet.y + sheet.height).toBe(600);
  });
});

test.describe("a select", () => {
  test("inside a dialog lists its options there, and Escape closes only the list", async ({
    page,
    fixtures,
  }) => {
    await openPrimitives(page, fixtures);
    const dialog = await openDialog(page, "Open project details", "Project details");
    const trigger = dialog.getByRole("combobox", { name: "Task server" });
    const closes = await countCloses(dialog);
    await trigger.click();
    // The list has to be found within the dialog. A modal dialog makes the rest of the page inert,
    // so a list placed at the end of the body could not be clicked.
    await expect(dialog.getByRole("listbox")).toBeVisible();
    await dialog.getByRole("option", { name: "https://agents.example.com" }).click();
    await expect(dialog.getByTestId("dialog-server")).toHaveText(
      "Task server: https://agents.example.com",
    );
    await expect(trigger).toHaveText("https://agents.example.com");

    await trigger.click();
    await expect(dialog.getByRole("listbox")).toBeVisible();
    // The first Escape belongs to the list alone: the log stays at zero, the dialog records no
    // close and focus returns to the trigger. Only the second Escape, sent with the list gone,
    // dismisses the dialog.
    await page.keyboard.press("Escape");
    await expect(page.getByRole("listbox")).toHaveCount(0);
    await expect(dialog).toBeVisible();
    await expect(log(page)).toHaveText("Dismiss requests: 0 · Dismissed: 0");
    await expect(trigger).toBeFocused();
    expect(await closes()).toBe(0);
    await page.keyboard.press("Escape");
    await expect(dialog).toHaveCount(0);
    await expect(log(page)).toHaveText("Dismiss requests: 0 · Dismissed: 1");
  });

  test("outside any dialog lists its options at the end of the body", async ({
    page,
    fixtures,
  }) => {
    await openPrimitives(page, fixtures);
    await page.getByTestId("frequency-select").click();
    const listbox = page.getByRole("listbox");
    await expect(listbox).toBeVisible();
    // Climbs from the list to the ancestor that is a direct child of the body and reports its id,
    // together with whether a dialog encloses the list.
    const placement = await listbox.evaluate((element) => {
      let top: Element = element;
      while (top.parentElement && top.parentElement !== document.body) top = top.parentElement;
      return { inDialog: element.closest("dialog") !== null, root: top.id };
    });
    expect(placement).toEqual({ inDialog: false, root: "" });
    // A plain string must equal the whole text, so this also proves that the current option
    // carries the tick.
    await expect(page.getByRole("option", { name: "Every day" })).toHaveText("Every day✓");
    await page.getByRole("option", { name: "Every week" }).click();
    await expect(page.getByTestId("select-values")).toContainText("Frequency: weekly");
  });

  test("shows the option of empty id for an empty value", async ({ page, fixtures }) => {
    await openPrimitives(page, fixtures);
    const trigger = page.getByTestId("pipeline-select");
    await expect(trigger).toHaveText("Choose pipeline…");
    await trigger.click();
    // The tick shows that the placeholder text is a real, selected option and not just a caption
    // on the trigger.
    await expect(page.getByRole("option", { name: "Choose pipeline…" })).toHaveText(
      "Choose pipeline…✓",
    );
    await page.getByRole("option", { name: "Review and fix" }).click();
    await expect(page.getByTestId("select-values")).toContainText("Pipeline: review");
    await trigger.click();
    // Choosing it again undoes the earlier choice, taking the page from "Pipeline: review" back to
    // "Pipeline: none".
    await page.getByRole("option", { name: "Choose pipeline…" }).click();
    await expect(page.getByTestId("select-values")).toContainText("Pipeline: none");
  });

  test("opens below, flips above near the bottom of the window, and stays inside it", async ({
    page,
    fixtures,
  }) => {
    await openPrimitives(page, fixtures);
    const listbox = page.getByRole("listbox");
    const frequency = page.getByTestId("frequency-select");
    // Scrolling the trigger towards the top of the window leaves the list room to open below.
    await frequency.evaluate((element) => element.scrollIntoView({ block: "start" }));
    await frequency.click();
    await expect(listbox).toBeVisible();
    const below = await box(listbox);
    const anchor = await box(frequency);
    // Positions may be fractional, hence the rounding. With a trigger at y 100 and 40 px high, the
    // list must start at 146, since 146 - (100 + 40) = 6. Its left edge and width follow the
    // trigger.
    expect(Math.round(below.y - (anchor.y + anchor.height))).toBe(6);
    expect(Math.round(below.x)).toBe(Math.round(anchor.x));
    expect(Math.round(below.width)).toBe(Math.round(anchor.width));
    await page.keyboard.press("Escape");
    await expect(listbox).toHaveCount(0);

    // Its longest option is far wider than the window.
    const trigger = page.getByTestId("base-select");
    await trigger.evaluate((element) => element.scrollIntoView({ block: "start" }));
    await trigger.click();
    await expect(listbox).toBeVisible();
    const wide = await box(listbox);
    // Without a fixed viewport the width becomes 0 and the checks below fail instead of passing
    // unnoticed. They demand a margin of 12 px on each side: in a window 1280 px wide, the list
    // may span 12 to 1268, at most 1256 px.
    const width = page.viewportSize()?.width ?? 0;
    expect(wide.width).toBeLessThanOrEqual(width - 24);
    expect(wide.x).toBeGreaterThanOrEqual(12);
    expect(wide.x + wide.width).toBeLessThanOrEqual(width - 12);
    await page.keyboard.press("Escape");
    await expect(listbox).toHaveCount(0);

    // With the trigger at the bottom edge there is no room below, so the list must end at or above
    // the trigger's top. The size of the gap is left open here.
    await trigger.evaluate((element) => element.scrollIntoView({ block: "end" }));
    await trigger.click();
    await expect(listbox).toBeVisible();
    const above = await box(listbox);
    const lowAnchor = await box(trigger);
    expect(above.y + above.height).toBeLessThanOrEqual(lowAnchor.y);
  });

  test("does not open while disabled", async ({ page, fixtures }) => {
    await openPrimitives(page, fixtures);
    // Playwright would otherwise wait for the element to become enabled; force sends the click
    // regardless.
    await page.getByTestId("disabled-select").click({ force: true });
    await expect(page.getByRole("listbox")).toHaveCount(0);
  });

  test("is named Chat server when given no label", async ({ page, fixtures }) => {
    await openPrimitives(page, fixtures);
    await expect(page.getByRole("combobox", { name: "Chat server" })).toHaveText("This computer");
  });
});

test("a scroll view follows new content only within 48 px of the bottom", async ({
  page,
  fixtures,
}) => {
  await openPrimitives(page, fixtures);
  const view = page.locator("#follow-log");
  const add = page.getByRole("button", { name: "Add line" });
  // Pixels of content still hidden below the visible part, 0 at the very end. A content height of
  // 1000 scrolled to 652 in a view 300 px high gives 48.
  const distance = () =>
    view.evaluate((element) =>
      Math.round(element.scrollHeight - element.scrollTop - element.clientHeight),
    );
  // Leaves the given distance to the end and waits for the view to hear of it.
  const scrollTo = (gap: number) =>
    view.evaluate(
      (element, gap) =>
        new Promise<void>((done) => {
          // The listener goes on before the offset changes, so the event cannot be missed. A
          // scroll event comes only if the offset really moves: asking for the gap the view
          // already has would leave this promise pending for good. The calls below each start from
          // a different gap.
          element.addEventListener("scroll", () => done(), { once: true });
          element.scrollTop = element.scrollHeight - element.clientHeight - gap;
        }),
      gap,
    );

  // Layout may leave a fraction of a pixel between the largest offset and the end.
  expect(await distance()).toBeLessThanOrEqual(1);
  // Exactly 48 px still counts as near the end, so the added line pulls the view down.
  await scrollTo(48);
  await add.click();
  await expect(page.getByText("Lines: 31")).toBeVisible();
  expect(await distance()).toBeLessThanOrEqual(1);

  // One pixel further and the view must stay put. The offset is unchanged while the content grows,
  // so the distance ends up above 49.
  await scrollTo(49);
  const before = await view.evaluate((element) => element.scrollTop);
  await add.click();
  await expect(page.getByText("Lines: 32")).toBeVisible();
  expect(await view.evaluate((element) => element.scrollTop)).toBe(before);
  expect(await distance()).toBeGreaterThan(49);

  // Going back to the end makes the view follow again, so staying put was not a lasting state.
  await scrollTo(0);
  await add.click();
  await expect(page.getByText("Lines: 33")).toBeVisible();
  expect(await distance()).toBeLessThanOrEqual(1);
});

test("a paged list returns to its first page when its reset key changes", async ({
  page,
  fixtures,
}) => {
  await openPrimitives(page, fixtures);
  // Two steps lead to the last page. The sessions also have three pages, so page 3 would be valid
  // for them too, and landing on page 1 must come from the reset.
  await page.getByRole("button", { name: "Next" }).click();
  await page.getByRole("button", { name: "Next" }).click();
  await expect(page.getByText("Page 3 of 3")).toBeVisible();
  await page.getByRole("button", { name: "Show sessions" }).click();
  await expect(page.getByText("Page 1 of 3")).toBeVisible();
  await expect(page.getByText("Session 1", { exact: true })).toBeVisible();
});

test("clicks beside the toasts reach the page underneath", async ({ page, fixtures }) => {
  await openPrimitives(page, fixtures);
  const toast = page.getByRole("status").filter({ hasText: "Task deleted" });
  const bounds = await box(toast);
  // Probes a point 40 px from the window's left edge, level with the middle of the toast. Hit
  // testing passes over elements that ignore pointer events, so a full-width toast container must
  // not be what is found. A point with no element at all also counts as a failure.
  const hit = await page.evaluate(
    ({ y }) => {
      const element = document.elementFromPoint(40, y);
      return element?.closest("[role=status], [role=alert]") === null && element !== null;
    },
    { y: bounds.y + bounds.height / 2 },
  );
  expect(hit).toBe(true);
  // The toast itself must still take clicks, even though the space beside it lets them through.
  await toast.getByRole("button", { name: "Dismiss notification" }).click();
  await expect(page.getByText("Toasts: 1")).toBeVisible();
});

test("nothing animates under the reduced-motion preference", async ({ page, fixtures }) => {
  // Counts keyframe animations only. Transitions are a different class and are measured by the two
  // helpers below.
  const keyframeAnimations = () =>
    page.evaluate(
      () =>
        document.getAnimations().filter((animation) => animation instanceof CSSAnimation).length,
    );
  // Presses and counts at once, so that a 0.18 s transition cannot end before it is counted.
  const thumbTransitions = () =>
    page.getByTestId("notifications-switch").evaluate(async (button) => {
      (button as HTMLElement).click();
      // Yields one task so that the page can apply the click before the transitions are counted.
      await new Promise((done) => setTimeout(done));
      // A thumb that is not found gives -1, which fails the check for 0 that a missing element
      // would otherwise satisfy.
      return button.querySelector("span > span")?.getAnimations().length ?? -1;
    });
  // The moving highlight is taken to be the first child of the button's parent, so the markup
  // order matters here.
  const highlightTransitions = (name: RegExp) =>
    page.getByRole("button", { name }).evaluate(async (button) => {
      (button as HTMLElement).click();
      await new Promise((done) => setTimeout(done));
      return button.parentElement?.firstElementChild?.getAnimations().length ?? -1;
    });

  await openPrimitives(page, fixtures);
  // Pulse, fade (two) and spin never end.
  expect(await keyframeAnimations()).toBeGreaterThanOrEqual(4);
  // These counts of 1 are the control: they show that the helpers do catch a transition, which
  // gives the zeros further down their meaning.
  expect(await thumbTransitions()).toBe(1);
  expect(await highlightTransitions(/Pipeline Steps run in order/)).toBe(1);

  // The preference changes on the live page, without a reload. The other option is pressed this
  // time, because pressing the selected one again would move nothing and count 0 for the wrong
  // reason.
  await page.emulateMedia({ reducedMotion: "reduce" });
  expect(await keyframeAnimations()).toBe(0);
  expect(await thumbTransitions()).toBe(0);
  expect(await highlightTransitions(/Single agent One run/)).toBe(0);
  // Content added after the switch must not animate in either.
  await page.getByRole("button", { name: "Add event" }).click();
  await expect(page.getByText("Event 2")).toBeVisible();
  expect(await keyframeAnimations()).toBe(0);

  // The emulated preference survives the reload, so this covers a page that starts under it. The
  // wait that follows matters, as a page still empty would also count 0.
  await page.reload();
  await expect(page.getByTestId("motion-primitives")).toBeVisible();
  expect(await keyframeAnimations()).toBe(0);
});

test.describe("the primitives fixture page", () => {
  test("passes an accessibility scan", async ({ page, fixtures }) => {
    await openPrimitives(page, fixtures);
    // Pressed first so that the scan covers the page in the state this button leads to.
    await page.getByRole("button", { name: "Advanced options" }).click();
    await expectAccessible(page);
  });

  test("passes an accessibility scan with a dialog and its list open", async ({
    page,
    fixtures,
  }) => {
    await openPrimitives(page, fixtures);
    await page.getByRole("button", { name: "Open project details" }).click();
    await expectAccessible(page);
    await page.getByRole("combobox", { name: "Task server" }).click();
    // Without this wait the second scan could run before the list is there and merely repeat the
    // first.
    await expect(page.getByRole("listbox")).toBeVisible();
    await expectAccessible(page);
  });
});
