import * as stylex from "@stylexjs/stylex";
import { type FocusEvent, memo, type ReactNode, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { boardStyles } from "../../design-system/board-styles.ts";
import { NearScreenProvider, useScreenPresence } from "../../src/near-screen.tsx";

/** Cards drawn, or skipped, together: few enough that a block near the screen asks little. */
export const cardsPerBlock = 5;

/**
 * Blocks drawn whole from the first frame at the top of a column: about the first screen of
 * it, so what a person sees first never waits on the observer.
 */
const blocksWholeFromStart = 2;

const tabbable =
  'button:not([disabled]), a[href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

/** What a card is taken to measure before it was first drawn. */
const cardHeightPx = 190;

const blockStyles = stylex.create({
  size: (size: string) => ({ containIntrinsicSize: size }),
});

interface BlockProps<T> {
  entries: readonly T[];
  keyOf: (entry: T) => string;
  render: (entry: T) => ReactNode;
  standIn: (entry: T) => ReactNode;
  same: (a: T, b: T) => boolean;
  /** Drawn whole whether or not it has come near the screen. */
  whole: boolean;
}

/**
 * A run of consecutive cards of one column. Until the block first comes near the screen its
 * cards are stand-ins holding their texts; from then on they are whole cards, which ask the
 * server about their links only while the block stays near. The browser skips laying out a
 * block far from the screen either way, so a column of thousands costs a few hundred blocks.
 */
function CardBlock<T>({ entries, keyOf, render, standIn, whole }: BlockProps<T>) {
  const ref = useRef<HTMLDivElement>(null);
  const { near, reached } = useScreenPresence(ref, whole);
  const [focused, setFocused] = useState(false);
  const drawn = whole || reached || focused;
  // Keys can outrun the observer: a stand-in takes the focus in its card's place, and hands it
  // on to the drawn card's first control, or its last when focus came back from further on.
  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    if (drawn) return;
    const item = event.target.closest('[role="listitem"]');
    const from = event.relatedTarget;
    const backwards =
      from instanceof Node &&
      (event.target.compareDocumentPosition(from) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
    flushSync(() => setFocused(true));
    const controls = item ? [...item.querySelectorAll<HTMLElement>(tabbable)] : [];
    (backwards ? controls.at(-1) : controls[0])?.focus();
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: focus arriving on a stand-in is passed on to its card, not handled as input.
    <div
      ref={ref}
      onFocus={onFocus}
      {...stylex.props(
        boardStyles.cardBlock,
        blockStyles.size(`auto ${entries.length * cardHeightPx}px`),
      )}
    >
      <NearScreenProvider near={near}>
        {entries.map((entry) => (
          // biome-ignore lint/a11y/useSemanticElements: its list is no list element (see below).
          <div role="listitem" key={keyOf(entry)}>
            {drawn ? render(entry) : standIn(entry)}
          </div>
        ))}
      </NearScreenProvider>
    </div>
  );
}

function sameBlock<T>(a: BlockProps<T>, b: BlockProps<T>): boolean {
  return (
    a.render === b.render &&
    a.standIn === b.standIn &&
    a.keyOf === b.keyOf &&
    a.same === b.same &&
    a.whole === b.whole &&
    a.entries.length === b.entries.length &&
    a.entries.every((entry, index) => a.same(entry, b.entries[index] as T))
  );
}

// A change to one card redraws its block alone, not the hundreds of blocks around it.
const BoardCardBlock = memo(CardBlock, sameBlock) as typeof CardBlock;

function blocksOf<T>(items: readonly T[]): T[][] {
  const blocks: T[][] = [];
  for (let index = 0; index < items.length; index += cardsPerBlock)
    blocks.push(items.slice(index, index + cardsPerBlock));
  return blocks;
}

/**
 * A column's cards as one list named by its heading. Blocks are keyed by their place, so a card
 * keeps its element while the cards before it stay. The last block is whole from the start too:
 * Tab and Shift+Tab cross from one column's end to the next column's start, and both ends must
 * hold the cards' controls, where a stand-in has none. Inside a column the keyboard moves the
 * screen with it, so the next block is near before focus reaches it. `same` says when an entry
 * draws as before (default: the same object); `render` and `standIn` should keep their identity
 * across renders for blocks to be skipped.
 */
export function BoardCardList<T>({
  labelledBy,
  entries,
  keyOf,
  children,
  standIn,
  same = Object.is,
}: {
  labelledBy: string;
  entries: readonly T[];
  keyOf: (entry: T) => string;
  children: (entry: T) => ReactNode;
  standIn: (entry: T) => ReactNode;
  same?: (a: T, b: T) => boolean;
}) {
  const blocks = blocksOf(entries);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a list element may hold only items, and the cards sit in blocks that are drawn or skipped together.
    <div role="list" aria-labelledby={labelledBy} {...stylex.props(boardStyles.cards)}>
      {blocks.map((block, index) => (
        <BoardCardBlock
          // biome-ignore lint/suspicious/noArrayIndexKey: a block is its place in the column.
          key={index}
          entries={block}
          keyOf={keyOf}
          render={children}
          standIn={standIn}
          same={same}
          whole={index < blocksWholeFromStart || index === blocks.length - 1}
        />
      ))}
    </div>
  );
}
