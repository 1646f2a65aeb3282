import * as stylex from "@stylexjs/stylex";
import { tokens } from "./tokens.stylex.ts";

/** Layout shared by the new-task form and the task editor. */
export const taskFormStyles = stylex.create({
  body: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space14,
    padding: tokens.space20,
    minHeight: 0,
    overflowY: "auto",
  },
  headerRow: {
    display: "flex",
    alignItems: "center",
    justifyContent: "space-between",
    gap: tokens.space12,
  },
  heading: {
    margin: 0,
    fontSize: tokens.font20,
    fontWeight: tokens.weight600,
    color: tokens.text,
  },
  subheading: {
    margin: 0,
    color: tokens.mutedText,
    fontSize: tokens.font13,
  },
  half: {
    flexBasis: "50%",
    minWidth: 0,
  },
  label: {
    color: tokens.text,
    fontSize: tokens.font13,
    fontWeight: tokens.weight600,
  },
  optional: {
    fontWeight: tokens.weight400,
    color: tokens.mutedText,
  },
  hint: {
    margin: 0,
    color: tokens.mutedText,
    fontSize: tokens.font13,
  },
  error: {
    margin: 0,
    color: tokens.dangerText,
    fontSize: tokens.font13,
  },
  column: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space8,
  },
  titleInput: {
    width: "100%",
    height: 52,
    margin: 0,
    paddingInline: tokens.space12,
    borderRadius: tokens.radius12,
    borderWidth: tokens.border1,
    borderStyle: "solid",
    borderColor: tokens.inputBorder,
    backgroundColor: tokens.surface,
    fontSize: tokens.font15,
    outlineStyle: "solid",
    outlineWidth: tokens.space2,
    outlineOffset: tokens.space2,
    outlineColor: { default: tokens.transparent, ":focus-visible": tokens.accent },
  },
  editor: {
    display: "flex",
    flexDirection: "column",
    borderRadius: tokens.radius12,
    borderWidth: tokens.border1,
    borderStyle: "solid",
    borderColor: tokens.inputBorder,
    backgroundColor: tokens.surface,
    overflow: "hidden",
  },
  prompt: {
    height: 180,
    margin: 0,
    padding: tokens.space12,
    resize: "none",
    borderWidth: 0,
    backgroundColor: tokens.transparent,
    fontSize: tokens.font15,
    lineHeight: tokens.line22,
    // Inset, so the ring stays inside the frame that clips the editor's corners.
    outlineStyle: "solid",
    outlineWidth: tokens.space2,
    outlineOffset: `calc(-1 * ${tokens.space2})`,
    outlineColor: { default: tokens.transparent, ":focus-visible": tokens.accent },
  },
  toolbar: {
    display: "flex",
    alignItems: "center",
    justifyContent: "space-between",
    gap: tokens.space8,
    paddingInline: tokens.space10,
    borderTopWidth: tokens.border1,
    borderTopStyle: "solid",
    borderTopColor: tokens.border,
  },
  toolbarEnd: {
    display: "flex",
    alignItems: "center",
    gap: tokens.space2,
  },
  markdown: {
    color: tokens.mutedText,
    fontSize: tokens.font12,
  },
});
