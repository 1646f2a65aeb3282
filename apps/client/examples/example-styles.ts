import * as stylex from "@stylexjs/stylex";
import { tokens } from "../design-system/tokens.stylex.ts";

/** The frame every example screen shares: a padded column, its headings, rows and status lines. */
export const exampleStyles = stylex.create({
  screen: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space16,
    padding: tokens.space24,
    minWidth: 0,
    color: tokens.text,
  },
  padded: {
    padding: tokens.space24,
  },
  fill: {
    flexGrow: 1,
    minHeight: 0,
  },
  heading: {
    margin: 0,
    fontSize: tokens.font20,
    fontWeight: tokens.weight600,
    color: tokens.text,
  },
  subheading: {
    margin: 0,
    fontSize: tokens.font15,
    fontWeight: tokens.weight600,
    color: tokens.text,
  },
  text: {
    margin: 0,
    fontSize: tokens.font14,
    lineHeight: tokens.line23,
    color: tokens.bodyText,
  },
  muted: {
    margin: 0,
    fontSize: tokens.font13,
    color: tokens.secondaryText,
  },
  status: {
    margin: 0,
    fontSize: tokens.font13,
    color: tokens.secondaryText,
    overflowWrap: "anywhere",
  },
  row: {
    display: "flex",
    flexWrap: "wrap",
    alignItems: "center",
    gap: tokens.space8,
  },
  column: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space12,
    minWidth: 0,
  },
});
