import * as stylex from "@stylexjs/stylex";
import { tokens } from "./tokens.stylex.ts";

/** The styles of the model trigger, picker and result rows. */
export const modelStyles = stylex.create({
  trigger: {
    display: "flex",
    alignItems: "center",
    gap: tokens.space8,
    minHeight: 44,
    paddingInline: tokens.space12,
    borderRadius: tokens.radius10,
    borderWidth: tokens.border1,
    borderStyle: "solid",
    borderColor: tokens.controlBorder,
    backgroundColor: tokens.surface,
    color: tokens.text,
    textAlign: "start",
    minWidth: 0,
  },
  compactTrigger: {
    borderWidth: 0,
    backgroundColor: tokens.transparent,
    paddingInline: tokens.space8,
  },
  triggerText: {
    display: "flex",
    flexDirection: "column",
    minWidth: 0,
  },
  triggerName: {
    fontSize: tokens.font14,
    fontWeight: tokens.weight500,
    overflow: "hidden",
    textOverflow: "ellipsis",
    whiteSpace: "nowrap",
  },
  compactName: {
    fontSize: tokens.font12,
    color: tokens.mutedText,
    fontWeight: tokens.weight400,
  },
  triggerDetail: {
    fontSize: tokens.font12,
    color: tokens.mutedText,
  },
  disabled: {
    opacity: 0.55,
  },
  picker: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space12,
    padding: tokens.space16,
    height: "100%",
    minHeight: 0,
  },
  header: {
    display: "flex",
    alignItems: "flex-start",
    justifyContent: "space-between",
    gap: tokens.space12,
  },
  eyebrow: {
    margin: 0,
    fontSize: tokens.font11,
    letterSpacing: tokens.tracking2,
    color: tokens.mutedText,
  },
  heading: {
    margin: 0,
    fontSize: tokens.font20,
    fontWeight: tokens.weight600,
  },
  searchRow: {
    display: "flex",
    alignItems: "center",
    gap: tokens.space8,
  },
  grow: {
    flexGrow: 1,
    minWidth: 0,
  },
  filters: {
    display: "flex",
    flexWrap: "wrap",
    gap: tokens.space12,
  },
  filter: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space5,
  },
  caption: {
    fontSize: tokens.font12,
    color: tokens.mutedText,
  },
  chips: {
    display: "flex",
    flexWrap: "wrap",
    gap: tokens.space8,
  },
  error: {
    color: tokens.dangerText,
    fontSize: tokens.font13,
  },
  status: {
    color: tokens.mutedText,
    fontSize: tokens.font13,
  },
  results: {
    flexGrow: 1,
    minHeight: 0,
  },
  row: {
    display: "flex",
    alignItems: "center",
    gap: tokens.space12,
    width: "100%",
    padding: tokens.space10,
    borderRadius: tokens.radius10,
    borderWidth: tokens.border1,
    borderStyle: "solid",
    borderColor: tokens.border,
    backgroundColor: tokens.surface,
    color: tokens.text,
    textAlign: "start",
    marginBottom: tokens.space6,
  },
  selectedRow: {
    borderColor: tokens.accent,
  },
  avatar: {
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    width: 36,
    height: 36,
    flexShrink: 0,
    borderRadius: tokens.radiusRound,
    backgroundColor: tokens.accentSurface,
    color: tokens.accentText,
    fontSize: tokens.font12,
    fontWeight: tokens.weight600,
  },
  rowText: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space2,
    flexGrow: 1,
    minWidth: 0,
  },
  rowName: {
    fontSize: tokens.font14,
    fontWeight: tokens.weight500,
    overflowWrap: "anywhere",
  },
  rowDetail: {
    fontSize: tokens.font12,
    color: tokens.mutedText,
  },
  badges: {
    display: "flex",
    flexWrap: "wrap",
    gap: tokens.space5,
  },
  check: {
    color: tokens.accentText,
    fontWeight: tokens.weight700,
  },
  footer: {
    display: "flex",
    alignItems: "center",
    justifyContent: "space-between",
    gap: tokens.space12,
  },
});
