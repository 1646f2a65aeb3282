import * as stylex from "@stylexjs/stylex";
import { nativeColors, tokens } from "./tokens.stylex.ts";

const wide = "@media (min-width: 900px)";

/** The look shared by the project board and the repository board. */
export const boardStyles = stylex.create({
  board: {
    display: "flex",
    flexDirection: { default: "column", [wide]: "row" },
    alignItems: { default: "stretch", [wide]: "flex-start" },
    gap: tokens.space12,
    width: "100%",
    overflowX: { default: "visible", [wide]: "auto" },
    paddingBottom: tokens.space8,
    borderRadius: tokens.radius12,
  },
  column: {
    boxSizing: "border-box",
    display: "flex",
    flexDirection: "column",
    gap: tokens.space10,
    width: { default: "100%", [wide]: tokens.boardColumnWidth },
    minWidth: { default: 0, [wide]: tokens.boardColumnWidth },
    flexBasis: { default: "auto", [wide]: tokens.boardColumnWidth },
    flexShrink: 0,
    padding: tokens.space12,
    borderRadius: tokens.radius14,
    borderWidth: tokens.border1,
    borderStyle: "solid",
    borderColor: tokens.border,
    backgroundColor: tokens.surface,
  },
  columnHeading: {
    display: "flex",
    alignItems: "center",
    gap: tokens.space8,
    margin: 0,
    minHeight: tokens.space28,
  },
  statusDot: {
    display: "inline-block",
    flexShrink: 0,
    width: "7px",
    height: "7px",
    borderRadius: tokens.radiusRound,
    backgroundColor: nativeColors.mutedText,
  },
  attentionDot: {
    backgroundColor: nativeColors.attention,
  },
  runningDot: {
    backgroundColor: nativeColors.running,
  },
  doneDot: {
    backgroundColor: nativeColors.success,
  },
  columnTitle: {
    margin: 0,
    fontSize: tokens.font14,
    fontWeight: tokens.weight600,
    lineHeight: tokens.line20,
    color: tokens.text,
  },
  columnCount: {
    paddingInline: tokens.space8,
    borderRadius: tokens.radiusRound,
    backgroundColor: tokens.accentSurface,
    color: tokens.mutedText,
    fontFamily: tokens.fontMono,
    fontSize: tokens.font12,
    lineHeight: tokens.line20,
  },
  emptyColumn: {
    margin: 0,
    paddingBlock: tokens.space12,
    textAlign: "center",
    color: tokens.mutedText,
    fontSize: tokens.font13,
  },
  cards: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space8,
    margin: 0,
    padding: 0,
    listStyle: "none",
  },
  // A long column draws only the blocks of cards near the screen; the others keep the size they
  // last had (an estimate until first drawn), so the scroll bar and find-in-page stay right.
  cardBlock: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space8,
    contentVisibility: "auto",
    // Skipping implies paint containment; the focus ring of a card at the block's edge still shows.
    overflowClipMargin: tokens.space6,
  },
});
