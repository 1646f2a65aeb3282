import * as stylex from "@stylexjs/stylex";
import { tokens } from "../../design-system/tokens.stylex.ts";

/** The look shared by the plan panel and the linked-work disclosure around it. */
export const stackStyles = stylex.create({
  column: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space8,
    minWidth: 0,
  },
  panel: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space10,
    paddingBlock: tokens.space12,
    paddingInline: tokens.space14,
    borderRadius: tokens.radius10,
    borderWidth: tokens.border1,
    borderStyle: "solid",
    borderColor: tokens.border,
    backgroundColor: tokens.surface,
    minWidth: 0,
  },
  headline: {
    margin: 0,
    color: tokens.text,
    fontSize: tokens.font14,
    fontWeight: tokens.weight600,
  },
  text: {
    margin: 0,
    color: tokens.bodyText,
    fontSize: tokens.font13,
    lineHeight: tokens.line20,
    overflowWrap: "anywhere",
  },
  muted: {
    margin: 0,
    color: tokens.mutedText,
    fontSize: tokens.font12,
    lineHeight: tokens.line20,
    overflowWrap: "anywhere",
  },
  mono: {
    fontFamily: tokens.fontMono,
  },
  error: {
    margin: 0,
    color: tokens.dangerText,
    fontSize: tokens.font13,
    lineHeight: tokens.line20,
  },
  list: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space6,
    margin: 0,
    padding: 0,
    listStyle: "none",
  },
  row: {
    display: "flex",
    flexWrap: "wrap",
    alignItems: "center",
    gap: tokens.space8,
    minWidth: 0,
  },
  strong: {
    color: tokens.text,
    fontWeight: tokens.weight600,
  },
  block: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space2,
    minWidth: 0,
  },
});
