import * as stylex from "@stylexjs/stylex";
import { tokens } from "../../design-system/tokens.stylex.ts";

/** The styles the attachment views share. */
export const attachmentStyles = stylex.create({
  list: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space8,
  },
  actions: {
    display: "flex",
    alignItems: "center",
    gap: tokens.space8,
    flexShrink: 0,
  },
  toolbarActions: {
    display: "flex",
    alignItems: "center",
    gap: tokens.space2,
  },
  card: {
    display: "flex",
    alignItems: "center",
    gap: tokens.space12,
    padding: tokens.space10,
    borderRadius: tokens.radius10,
    borderWidth: tokens.border1,
    borderStyle: "solid",
    borderColor: tokens.border,
    backgroundColor: tokens.surface,
  },
  details: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space2,
    flexGrow: 1,
    minWidth: 0,
  },
  name: {
    color: tokens.text,
    fontSize: tokens.font14,
    fontWeight: tokens.weight500,
    overflowWrap: "anywhere",
  },
  muted: {
    color: tokens.mutedText,
    fontSize: tokens.font12,
  },
  error: {
    color: tokens.dangerText,
    fontSize: tokens.font12,
  },
  thumbnail: {
    width: 48,
    height: 48,
    flexShrink: 0,
    objectFit: "cover",
    borderRadius: tokens.radius4,
  },
  icon: {
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    width: 48,
    height: 48,
    flexShrink: 0,
  },
});
