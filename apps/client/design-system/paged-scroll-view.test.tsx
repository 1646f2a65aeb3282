/*
 * Checks paging from the bare arithmetic up to the rendered list. The table cases call the pure
 * functions with literal states and depend on a page size of 40, while the component cases render
 * a small wrapper and click through pages, so the same clamping and reset rules are seen in the
 * DOM. A separate table pins the near-bottom scroll rule on plain numbers.
 */
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import {
  PagedScrollView,
  type PagingState,
  pageCount,
  pageItems,
  pagingView,
  turnPage,
} from "./paged-scroll-view.tsx";
import { isNearBottom } from "./scroll-area.tsx";

// Queries on screen search the whole document, so a list left mounted by one test would add its
// items and buttons to the next.
afterEach(cleanup);

/**
 * Values start at 1, so item n sits at index n - 1 and page 1 of a 40-item paging begins with 41.
 */
const numbers = (count: number) => Array.from({ length: count }, (_, index) => index + 1);

describe("paging arithmetic", () => {
  it.each([
    [0, 1],
    [1, 1],
    [40, 1],
    [41, 2],
    [80, 2],
    [81, 3],
    [120, 3],
  ])("%i items make %i pages", (items, pages) => {
    expect(pageCount(items)).toBe(pages);
  });

  // Each row gives the stored state, the current reset key, the item count and the page expected.
  // With 41 items there are 2 pages, so a stored page 2 is lowered to index 1.
  it.each<[string, PagingState, string, number, number]>([
    ["keeps the stored page for the same reset key", { resetKey: "a", page: 1 }, "a", 95, 1],
    ["returns to the first page for a new reset key", { resetKey: "a", page: 2 }, "b", 95, 0],
    ["lowers a page past the end to the last page", { resetKey: "a", page: 2 }, "a", 41, 1],
    ["shows the only page of a list that shrank to one", { resetKey: "a", page: 2 }, "a", 3, 0],
    ["shows the only page of an empty list", { resetKey: "a", page: 2 }, "a", 0, 0],
  ])("%s", (_case, state, resetKey, items, page) => {
    expect(pagingView(state, resetKey, items)).toEqual({ page, pageCount: pageCount(items) });
  });

  // A step counts from the clamped page. For 95 items a stored page 5 is shown as 2, so one step
  // back gives 1; stepping from 5 itself would end at 2 again.
  it.each<[string, PagingState, string, number, number, PagingState]>([
    ["goes one page on", { resetKey: "", page: 0 }, "", 95, 1, { resetKey: "", page: 1 }],
    ["goes one page back", { resetKey: "", page: 2 }, "", 95, -1, { resetKey: "", page: 1 }],
    ["stops at the last page", { resetKey: "", page: 2 }, "", 95, 1, { resetKey: "", page: 2 }],
    ["stops at the first page", { resetKey: "", page: 0 }, "", 95, -1, { resetKey: "", page: 0 }],
    [
      "moves from the page shown, not from a stale stored page",
      { resetKey: "", page: 5 },
      "",
      95,
      -1,
      { resetKey: "", page: 1 },
    ],
    [
      "moves from the first page after a reset and keeps the new key",
      { resetKey: "old", page: 2 },
      "new",
      95,
      1,
      { resetKey: "new", page: 1 },
    ],
  ])("%s", (_case, state, resetKey, items, step, next) => {
    expect(turnPage(state, resetKey, items, step)).toEqual(next);
  });

  it.each([
    [0, 1, 40],
    [1, 41, 80],
    [2, 81, 95],
  ])("page %i holds items %i to %i of 95", (page, first, last) => {
    // The last page is a short slice: indexes 80 to 119 are asked for, but only 15 items remain,
    // ending at 95.
    const shown = pageItems(numbers(95), page);
    expect([shown[0], shown.at(-1)]).toEqual([first, last]);
  });
});

describe("the near-bottom rule", () => {
  // The distance left is scrollHeight - scrollTop - clientHeight: 1000 - 752 - 200 = 48 still
  // counts, 49 does not. Short content gives a negative distance, -100 here, and counts as near.
  it.each([
    ["at the very end", 1000, 800, 200, true],
    ["48 px above the end", 1000, 752, 200, true],
    ["49 px above the end", 1000, 751, 200, false],
    ["with content shorter than the view", 100, 0, 200, true],
  ])("%s counts as near: %s", (_case, scrollHeight, scrollTop, clientHeight, near) => {
    expect(isNearBottom({ scrollHeight, scrollTop, clientHeight })).toBe(near);
  });
});

function List({ count, resetKey }: { count: number; resetKey?: string }) {
  return (
    <PagedScrollView
      items={numbers(count)}
      itemKey={(item) => item}
      renderItem={(item) => <p>Item {item}</p>}
      resetKey={resetKey}
    >
      <h2>Heading</h2>
    </PagedScrollView>
  );
}

describe("PagedScrollView", () => {
  // The anchored pattern keeps the heading and the page label out of the result, and an empty page
  // would give an empty array instead of throwing.
  const shownItems = () => screen.queryAllByText(/^Item \d+$/).map((node) => node.textContent);

  it("shows 40 items without page controls", () => {
    render(<List count={40} />);
    expect(shownItems()).toHaveLength(40);
    expect(screen.queryByRole("button", { name: "Next" })).toBeNull();
    expect(screen.queryByText(/^Page /)).toBeNull();
  });

  it("pages through 41 items, disabling the control that leads nowhere", async () => {
    render(<List count={41} />);
    expect(screen.getByText("Page 1 of 2")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Previous" })).toHaveProperty("disabled", true);
    expect(screen.getByRole("heading", { name: "Heading" })).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Next" }));
    expect(screen.getByText("Page 2 of 2")).toBeTruthy();
    expect(shownItems()).toEqual(["Item 41"]);
    expect(screen.getByRole("button", { name: "Next" })).toHaveProperty("disabled", true);
    expect(screen.getByRole("heading", { name: "Heading" })).toBeTruthy();
  });

  it("shows the remaining page and hides the controls when the list shrinks", async () => {
    const { rerender } = render(<List count={95} />);
    await userEvent.click(screen.getByRole("button", { name: "Next" }));
    await userEvent.click(screen.getByRole("button", { name: "Next" }));
    expect(screen.getByText("Page 3 of 3")).toBeTruthy();
    // The stored page stays at index 2 through the rerender; 12 items make one page, so the view
    // clamps to 0 and the controls disappear.
    rerender(<List count={12} />);
    expect(shownItems()).toHaveLength(12);
    expect(screen.queryByText(/^Page /)).toBeNull();
  });

  it("returns to the first page and the top when the reset key changes", async () => {
    const { container, rerender } = render(<List count={95} resetKey="one" />);
    await userEvent.click(screen.getByRole("button", { name: "Next" }));
    const scroller = container.firstElementChild as HTMLElement;
    // Set after the click because turning the page also changes the scroll reset key. The zero
    // expected below must therefore come from the key going from "one/1" to "two/0".
    scroller.scrollTop = 300;
    rerender(<List count={95} resetKey="two" />);
    expect(screen.getByText("Page 1 of 3")).toBeTruthy();
    expect(shownItems()[0]).toBe("Item 1");
    expect(scroller.scrollTop).toBe(0);
  });
});
