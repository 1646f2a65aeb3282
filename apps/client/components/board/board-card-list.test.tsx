import { act, cleanup, render, screen, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { TaskCardStandIn } from "../task-card/task-card-surface.tsx";
import { BoardCardList } from "./board-card-list.tsx";

/*
 * jsdom lays nothing out, so the observer is played by hand: `reach` reports a block as having
 * come near the screen, `leave` as gone again.
 */
const watched = new Map<Element, IntersectionObserverCallback>();
class HandObserver {
  constructor(private readonly callback: IntersectionObserverCallback) {}
  observe(element: Element) {
    watched.set(element, this.callback);
  }
  unobserve(element: Element) {
    watched.delete(element);
  }
  disconnect() {}
}

/**
 * Throws for an element nobody observes, so a test cannot pass on a report that reached no block.
 * `act` applies the resulting state updates before the next assertion reads the page.
 */
function report(element: Element, isIntersecting: boolean) {
  const callback = watched.get(element);
  if (!callback) throw new Error("The element is not watched.");
  act(() =>
    callback(
      [{ target: element, isIntersecting } as IntersectionObserverEntry],
      {} as IntersectionObserver,
    ),
  );
}

beforeAll(() => vi.stubGlobal("IntersectionObserver", HandObserver));
afterAll(() => vi.unstubAllGlobals());
afterEach(cleanup);

interface Card {
  id: string;
  title: string;
}

const cards = (count: number): Card[] =>
  Array.from({ length: count }, (_, index) => ({ id: `c-${index}`, title: `Card ${index}` }));

const drawn: string[] = [];
/**
 * Logs each call in `drawn`. It sits at module level to keep one identity across rerenders: a new
 * function each time would make every block count as changed.
 */
const renderCard = (card: Card) => {
  drawn.push(card.id);
  return (
    <article aria-label={card.title}>
      <button type="button">{`Open ${card.title}`}</button>
      <button type="button">{`Delete ${card.title}`}</button>
    </article>
  );
};
const standIn = (card: Card) => <TaskCardStandIn title={card.title} description="About it." />;
const keyOf = (card: Card) => card.id;

function renderList(entries: readonly Card[]) {
  const list = (shown: readonly Card[]) => (
    <>
      <h2 id="heading">Backlog</h2>
      <BoardCardList labelledBy="heading" entries={shown} keyOf={keyOf} standIn={standIn}>
        {renderCard}
      </BoardCardList>
    </>
  );
  const view = render(list(entries));
  return { rerender: (next: readonly Card[]) => view.rerender(list(next)) };
}

const card = (title: string) => screen.getByRole("article", { name: title });
const isWhole = (title: string) => within(card(title)).queryAllByRole("button").length > 0;
/**
 * Climbs from the card to its list item and then to that item's parent, which must be the observed
 * element for `report` to accept it.
 */
const blockOf = (title: string) => card(title).closest('[role="listitem"]')?.parentElement;

describe("BoardCardList", () => {
  // 23 cards: blocks of 5, the last one holding 3.
  it("draws the first screen and the last block whole, and the rest as stand-ins with their texts", () => {
    renderList(cards(23));
    expect(screen.getByRole("list", { name: "Backlog" })).toBeTruthy();
    expect(screen.getAllByRole("listitem")).toHaveLength(23);
    // Cards 0 to 9 fill the two blocks that start whole, 10 to 19 the two that wait for the
    // observer, and 20 to 22 the last block.
    const whole = cards(23).map((entry) => isWhole(entry.title));
    expect(whole).toEqual([
      ...Array<boolean>(10).fill(true),
      ...Array<boolean>(10).fill(false),
      ...Array<boolean>(3).fill(true),
    ]);
    expect(card("Card 12").textContent).toBe("Card 12About it.");
  });

  it("draws a block whole once it comes near the screen, and keeps it whole after it leaves", () => {
    renderList(cards(23));
    const block = blockOf("Card 12");
    if (!block) throw new Error("No block.");
    report(block, true);
    expect([10, 11, 12, 13, 14].every((index) => isWhole(`Card ${index}`))).toBe(true);
    expect(isWhole("Card 15")).toBe(false);
    report(block, false);
    expect(isWhole("Card 12")).toBe(true);
  });

  it.each([
    ["coming from the card before", "Delete Card 14", "Open Card 15"],
    ["coming back from the card after", "Open Card 20", "Delete Card 19"],
  ])("hands the focus a stand-in takes, %s, to the drawn card's control", (_case, from, to) => {
    renderList(cards(23));
    // Card 14 is in the waiting block 10 to 14 and has no button to focus until that block is
    // reported near. The block of the target card is left unreported, so focus alone must draw it.
    const fromBlock = blockOf(from.replace(/^\w+ /, ""));
    if (fromBlock) report(fromBlock, true);
    const previous = screen.getByRole("button", { name: from });
    previous.focus();
    const target = to.replace(/^\w+ /, "");
    // The browser moves the focus as Tab would: onto the stand-in, from the previous control.
    act(() => card(target).focus());
    expect(isWhole(target)).toBe(true);
    expect(document.activeElement).toBe(screen.getByRole("button", { name: to }));
  });

  it("draws again only the block whose card changed", () => {
    const entries = cards(23);
    const { rerender } = renderList(entries);
    drawn.length = 0;
    // Only c-7 becomes a new object; the other entries pass through as they were. Index 7 falls in
    // the block of 5 to 9, so those five ids are the only ones drawn.
    rerender(entries.map((entry) => (entry.id === "c-7" ? { ...entry, title: "Renamed" } : entry)));
    expect(drawn.sort()).toEqual(["c-5", "c-6", "c-7", "c-8", "c-9"]);
    expect(isWhole("Renamed")).toBe(true);
  });
});
