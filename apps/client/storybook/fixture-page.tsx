/*
 * Gives fixture pages a common frame: a scrolling, themed page with a header, and titled sections
 * stacked in a centred column. `FixturePage` goes outermost and takes `Section` elements or other
 * content as children, while `fixtureStyles` is exported so that pages can use the same rows,
 * subheadings and status text inside them.
 */
import type { StyleXStyles } from "@stylexjs/stylex";
import * as stylex from "@stylexjs/stylex";
import type { ReactNode } from "react";
import { BrandMark } from "../design-system/brand-mark.tsx";
import { shellTheme } from "../design-system/theme.ts";
import { tokens } from "../design-system/tokens.stylex.ts";

/** The frame, headings and rows that every fixture page shares. */
export const fixtureStyles = stylex.create({
  page: {
    height: "100%",
    overflowY: "auto",
    backgroundColor: tokens.background,
    color: tokens.text,
    fontFamily: tokens.fontFamily,
  },
  main: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space32,
    maxWidth: "1100px",
    marginInline: "auto",
    padding: tokens.space24,
  },
  header: {
    display: "flex",
    alignItems: "center",
    gap: tokens.space16,
  },
  title: {
    margin: 0,
    fontSize: tokens.font25,
    fontWeight: tokens.weight600,
  },
  section: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space16,
  },
  heading: {
    margin: 0,
    fontSize: tokens.font20,
    fontWeight: tokens.weight600,
    borderBottomWidth: tokens.border1,
    borderBottomStyle: "solid",
    borderBottomColor: tokens.divider,
    paddingBottom: tokens.space8,
  },
  subheading: {
    margin: 0,
    fontSize: tokens.font14,
    fontWeight: tokens.weight500,
    color: tokens.secondaryText,
  },
  row: {
    display: "flex",
    flexWrap: "wrap",
    alignItems: "center",
    gap: tokens.space12,
  },
  status: {
    margin: 0,
    fontSize: tokens.font13,
    color: tokens.secondaryText,
  },
});

/** A fixture page: the brand mark and its title over its sections, in the shell's theme. */
export function FixturePage({
  title,
  mainStyle,
  children,
}: {
  /**
   * Shown as the page's first-level heading; section titles come one level below it.
   */
  title: string;
  /** Composed last onto the page's column. */
  mainStyle?: StyleXStyles;
  children: ReactNode;
}) {
  // The outer element scrolls, not the document, so it needs a parent with a height for its 100%
  // to fill. `mainStyle` replaces only the properties it names, and may be left out.
  return (
    <div {...stylex.props(shellTheme, fixtureStyles.page)}>
      <main {...stylex.props(fixtureStyles.main, mainStyle)}>
        <header {...stylex.props(fixtureStyles.header)}>
          <BrandMark />
          <h1 {...stylex.props(fixtureStyles.title)}>{title}</h1>
        </header>
        {children}
      </main>
    </div>
  );
}

/** A titled section, named by its heading. */
export function Section({ title, children }: { title: string; children: ReactNode }) {
  // Lower-cases the title and turns each run of other characters into one hyphen: "Action button
  // layout" becomes "section-action-button-layout". Titles must differ within a page, or two
  // sections would share an id and be named by the same heading.
  const id = `section-${title.toLowerCase().replace(/\W+/g, "-")}`;
  return (
    <section aria-labelledby={id} {...stylex.props(fixtureStyles.section)}>
      <h2 id={id} {...stylex.props(fixtureStyles.heading)}>
        {title}
      </h2>
      {children}
    </section>
  );
}
