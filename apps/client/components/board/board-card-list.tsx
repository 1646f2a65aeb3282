import * as stylex from "@stylexjs/stylex";
import { type ReactNode, useRef } from "react";
import { boardStyles } from "../../design-system/board-styles.ts";
import { NearScreenProvider, useNearScreen } from "../../src/near-screen.tsx";

/** Cards drawn, or skipped, together: few enough that a block near the screen asks little. */
export const cardsPerBlock = 5;

/** What a card is taken to measure before it was first drawn. */
const cardHeightPx = 190;

const blockStyles = stylex.create({
  size: (size: string) => ({ containIntrinsicSize: size }),
});

/**
 * A run of consecutive cards of one column. The browser skips drawing a block that is far from
 * the screen, and the block's cards ask the server about their links only while it is near: a
 * column of thousands of cards costs a few hundred blocks per frame, not thousands of cards.
 */
function BoardCardBlock({ size, children }: { size: number; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const near = useNearScreen(ref);
  return (
    <div
      ref={ref}
      {...stylex.props(boardStyles.cardBlock, blockStyles.size(`auto ${size * cardHeightPx}px`))}
    >
      <NearScreenProvider near={near}>{children}</NearScreenProvider>
    </div>
  );
}

function blocksOf<T>(items: readonly T[]): T[][] {
  const blocks: T[][] = [];
  for (let index = 0; index < items.length; index += cardsPerBlock)
    blocks.push(items.slice(index, index + cardsPerBlock));
  return blocks;
}

/**
 * A column's cards as one list named by its heading. Blocks are keyed by their place, so a card
 * keeps its element while the cards before it stay.
 */
export function BoardCardList<T>({
  labelledBy,
  entries,
  keyOf,
  children,
}: {
  labelledBy: string;
  entries: readonly T[];
  keyOf: (entry: T) => string;
  children: (entry: T) => ReactNode;
}) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a list element may hold only items, and the cards sit in blocks that are drawn or skipped together.
    <div role="list" aria-labelledby={labelledBy} {...stylex.props(boardStyles.cards)}>
      {blocksOf(entries).map((block, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a block is its place in the column.
        <BoardCardBlock key={index} size={block.length}>
          {block.map((entry) => (
            // biome-ignore lint/a11y/useSemanticElements: its list is no list element (see above).
            <div role="listitem" key={keyOf(entry)}>
              {children(entry)}
            </div>
          ))}
        </BoardCardBlock>
      ))}
    </div>
  );
}
