import * as stylex from "@stylexjs/stylex";
import type { Key, ReactNode } from "react";
import { PagedScrollView } from "./paged-scroll-view.tsx";
import { ScrollView } from "./scroll-area.tsx";
import { tokens } from "./tokens.stylex.ts";

const styles = stylex.create({
  page: {
    display: "flex",
    flexDirection: "column",
    flexGrow: 1,
    minHeight: 0,
    backgroundColor: tokens.background,
    color: tokens.text,
    fontFamily: tokens.fontFamily,
  },
  scroll: {
    flexGrow: 1,
  },
  column: {
    boxSizing: "border-box",
    width: "100%",
    marginInline: "auto",
    paddingBlock: tokens.space32,
    paddingInline: tokens.space24,
    gap: tokens.space16,
  },
  pagination: {
    boxSizing: "border-box",
    width: "100%",
    marginInline: "auto",
    paddingInline: tokens.space24,
  },
  medium: {
    maxWidth: "760px",
  },
  wide: {
    maxWidth: "900px",
  },
  header: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space5,
  },
  title: {
    margin: 0,
    fontSize: tokens.font25,
    fontWeight: tokens.weight600,
    letterSpacing: tokens.tracking3,
  },
});

/** The lines a screen writes under its heading and among its sections. */
export const screenTextStyles = stylex.create({
  line: {
    margin: 0,
    color: tokens.mutedText,
    fontSize: tokens.font14,
    lineHeight: tokens.line21,
  },
  alert: {
    margin: 0,
    color: tokens.dangerText,
    fontSize: tokens.font14,
    lineHeight: tokens.line21,
  },
});

/** A long list under the page's sections, shown a page at a time. */
export interface ScreenPageItems<Item> {
  items: readonly Item[];
  itemKey: (item: Item) => Key;
  renderItem: (item: Item) => ReactNode;
}

export interface ScreenPageProps<Item = never> {
  title: string;
  /** What stands under the title: a count or a line about the screen. */
  summary: ReactNode;
  /** "medium" suits a form, "wide" a list. */
  width: "medium" | "wide";
  children?: ReactNode;
  /** Items after the children, 40 to a page with the page controls under the column. */
  pages?: ScreenPageItems<Item>;
}

/** A screen's main landmark: one scrolling column under the screen's heading. */
export function ScreenPage<Item = never>({
  title,
  summary,
  width,
  children,
  pages,
}: ScreenPageProps<Item>) {
  const header = (
    <header {...stylex.props(styles.header)}>
      <h1 {...stylex.props(styles.title)}>{title}</h1>
      {summary}
    </header>
  );
  return (
    <main {...stylex.props(styles.page)}>
      {pages ? (
        <PagedScrollView
          {...pages}
          style={styles.scroll}
          contentContainerStyle={[styles.column, styles[width]]}
          paginationStyle={[styles.pagination, styles[width]]}
        >
          {header}
          {children}
        </PagedScrollView>
      ) : (
        <ScrollView style={styles.scroll} contentContainerStyle={[styles.column, styles[width]]}>
          {header}
          {children}
        </ScrollView>
      )}
    </main>
  );
}
