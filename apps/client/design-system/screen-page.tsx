import * as stylex from "@stylexjs/stylex";
import type { ReactNode } from "react";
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

export interface ScreenPageProps {
  title: string;
  /** What stands under the title: a count or a line about the screen. */
  summary: ReactNode;
  /** "medium" suits a form, "wide" a list. */
  width: "medium" | "wide";
  children?: ReactNode;
}

/** A screen's main landmark: one scrolling column under the screen's heading. */
export function ScreenPage({ title, summary, width, children }: ScreenPageProps) {
  return (
    <main {...stylex.props(styles.page)}>
      <ScrollView style={styles.scroll} contentContainerStyle={[styles.column, styles[width]]}>
        <header {...stylex.props(styles.header)}>
          <h1 {...stylex.props(styles.title)}>{title}</h1>
          {summary}
        </header>
        {children}
      </ScrollView>
    </main>
  );
}
