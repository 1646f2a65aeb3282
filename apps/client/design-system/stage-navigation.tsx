import * as stylex from "@stylexjs/stylex";
import { type ReactNode, useLayoutEffect, useRef } from "react";
import { tokens } from "./tokens.stylex.ts";

export interface StageNavigationItem {
  key: string;
  content: ReactNode;
}

export interface StageNavigationProps {
  items: readonly StageNavigationItem[];
  selectedKey?: string;
}

/** The strip's three parts, for screens that lay out a strip of their own the same way. */
export const stageNavigationStyles = stylex.create({
  viewport: {
    overflowX: "auto",
    overflowY: "hidden",
    width: "100%",
    minWidth: 0,
  },
  sequence: {
    display: "flex",
    flexDirection: "row",
    alignItems: "stretch",
    gap: tokens.space8,
    width: "max-content",
  },
  item: {
    display: "flex",
    flexDirection: "column",
    justifyContent: "center",
    width: "164px",
    flexShrink: 0,
  },
});

/** A horizontal strip of stage cards that keeps the selected one centred. */
export function StageNavigation({ items, selectedKey }: StageNavigationProps) {
  const strip = useRef<HTMLElement>(null);
  const cards = useRef(new Map<string, HTMLDivElement>());

  useLayoutEffect(() => {
    const viewport = strip.current;
    const card = selectedKey === undefined ? undefined : cards.current.get(selectedKey);
    if (!viewport || !card) return;
    const outer = viewport.getBoundingClientRect();
    const inner = card.getBoundingClientRect();
    // The browser clamps the offset at both ends, so the first card stays at the start.
    viewport.scrollLeft += inner.left - outer.left + inner.width / 2 - outer.width / 2;
  }, [selectedKey]);

  return (
    <nav ref={strip} aria-label="Pipeline stages" {...stylex.props(stageNavigationStyles.viewport)}>
      <div {...stylex.props(stageNavigationStyles.sequence)}>
        {items.map((item) => (
          <div
            key={item.key}
            ref={(node) => {
              if (node) cards.current.set(item.key, node);
              else cards.current.delete(item.key);
            }}
            {...stylex.props(stageNavigationStyles.item)}
          >
            {item.content}
          </div>
        ))}
      </div>
    </nav>
  );
}
