import type { StyleXStyles } from "@stylexjs/stylex";
import * as stylex from "@stylexjs/stylex";
import { Fragment, type Key, type ReactNode, useState } from "react";
import { Button } from "./button.tsx";
import { KeyboardAvoidingScrollView, ScrollView, type ScrollViewProps } from "./scroll-area.tsx";
import { tokens } from "./tokens.stylex.ts";

/** Items shown on one page. */
export const pageSize = 40;

/** The page a list was on, and the reset key that page belongs to. */
export interface PagingState {
  resetKey: string;
  page: number;
}

export interface PagingView {
  /** From 0; never past the last page, so a shrunk list shows its last page, not an empty one. */
  page: number;
  pageCount: number;
}

export function pageCount(itemCount: number): number {
  return Math.max(1, Math.ceil(itemCount / pageSize));
}

/** The page to show: a state kept for another reset key counts as page 0. */
export function pagingView(state: PagingState, resetKey: string, itemCount: number): PagingView {
  const count = pageCount(itemCount);
  const stored = state.resetKey === resetKey ? state.page : 0;
  return { page: Math.min(Math.max(stored, 0), count - 1), pageCount: count };
}

/** The state after moving `step` pages from the page now shown, kept inside the list. */
export function turnPage(
  state: PagingState,
  resetKey: string,
  itemCount: number,
  step: number,
): PagingState {
  const view = pagingView(state, resetKey, itemCount);
  return { resetKey, page: Math.min(Math.max(view.page + step, 0), view.pageCount - 1) };
}

export function pageItems<Item>(items: readonly Item[], page: number): Item[] {
  return items.slice(page * pageSize, (page + 1) * pageSize);
}

export interface PagedScrollViewProps<Item>
  extends Omit<ScrollViewProps, "children" | "scrollResetKey"> {
  items: readonly Item[];
  itemKey: (item: Item) => Key;
  renderItem: (item: Item) => ReactNode;
  /** Shown above the items of every page. */
  children?: ReactNode;
  /** A new value returns to the first page. */
  resetKey?: string;
  paginationStyle?: StyleXStyles;
  keyboardAvoiding?: boolean;
}

const styles = stylex.create({
  row: {
    display: "flex",
    alignItems: "center",
    justifyContent: "space-between",
    gap: tokens.space12,
    paddingBlock: tokens.space8,
  },
  pageButton: {
    paddingInline: tokens.space14,
    borderRadius: tokens.radius10,
  },
  label: {
    fontSize: tokens.font13,
    color: tokens.mutedText,
  },
});

/** Previous, "Page n of m" and Next under a paged list; nothing for a list of one page. */
export function PageControls({
  view,
  onTurn,
  style,
}: {
  view: PagingView;
  onTurn: (step: number) => void;
  style?: StyleXStyles | undefined;
}) {
  const { page, pageCount: count } = view;
  if (count <= 1) return null;
  return (
    <div {...stylex.props(styles.row, style)}>
      <Button style={styles.pageButton} disabled={page === 0} onClick={() => onTurn(-1)}>
        Previous
      </Button>
      <span {...stylex.props(styles.label)}>{`Page ${page + 1} of ${count}`}</span>
      <Button style={styles.pageButton} disabled={page === count - 1} onClick={() => onTurn(1)}>
        Next
      </Button>
    </div>
  );
}

/**
 * The items of one page of `items`, that page's number and the controls that turn it, for a
 * list drawn in place (no scroll area of its own). A server's list may hold thousands; a page
 * costs the same whatever the list's length.
 */
export function usePagedItems<Item>(
  items: readonly Item[],
  resetKey = "",
  controlsStyle?: StyleXStyles,
): { shown: Item[]; controls: ReactNode; page: number } {
  const [state, setState] = useState<PagingState>({ resetKey, page: 0 });
  const view = pagingView(state, resetKey, items.length);
  const controls = (
    <PageControls
      view={view}
      onTurn={(step) => setState(turnPage(state, resetKey, items.length, step))}
      style={controlsStyle}
    />
  );
  return { shown: pageItems(items, view.page), controls, page: view.page };
}

/** A long list 40 items at a time; every page change and every reset scrolls to the top. */
export function PagedScrollView<Item>({
  items,
  itemKey,
  renderItem,
  children,
  resetKey = "",
  paginationStyle,
  keyboardAvoiding = false,
  ...scrollProps
}: PagedScrollViewProps<Item>) {
  const { shown, controls, page } = usePagedItems(items, resetKey, paginationStyle);
  const View = keyboardAvoiding ? KeyboardAvoidingScrollView : ScrollView;
  return (
    <>
      <View {...scrollProps} scrollResetKey={`${resetKey}/${page}`}>
        {children}
        {shown.map((item) => (
          <Fragment key={itemKey(item)}>{renderItem(item)}</Fragment>
        ))}
      </View>
      {controls}
    </>
  );
}
