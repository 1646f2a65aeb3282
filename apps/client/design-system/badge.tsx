/*
 * Renders its children in a pill-shaped span that takes no input and holds no state. The tone
 * picks only the text colour, while the surface and border stay the same for all tones.
 */
import * as stylex from "@stylexjs/stylex";
import type { ReactNode } from "react";
import { tokens } from "./tokens.stylex.ts";

export type BadgeTone = "neutral" | "info" | "success" | "warning" | "danger";

export interface BadgeProps {
  children?: ReactNode;
  tone?: BadgeTone;
}

const styles = stylex.create({
  badge: {
    display: "inline-flex",
    alignItems: "center",
    alignSelf: "flex-start",
    flexShrink: 0,
    paddingBlock: tokens.space2,
    paddingInline: tokens.space8,
    borderRadius: tokens.radiusRound,
    borderWidth: tokens.border1,
    borderStyle: "solid",
    borderColor: tokens.border,
    backgroundColor: tokens.accentSurface,
    fontSize: tokens.font12,
    fontWeight: tokens.weight600,
    lineHeight: tokens.line20,
    whiteSpace: "nowrap",
  },
});

/**
 * Keyed by BadgeTone, so a tone added to that type needs an entry here. Tone "warning", for
 * example, reads tokens.attention and "danger" reads tokens.dangerText.
 */
const tones = stylex.create({
  neutral: { color: tokens.text },
  info: { color: tokens.running },
  success: { color: tokens.success },
  warning: { color: tokens.attention },
  danger: { color: tokens.dangerText },
});

/** A short status word in a pill. */
export default function Badge({ children, tone = "neutral" }: BadgeProps) {
  return <span {...stylex.props(styles.badge, tones[tone])}>{children}</span>;
}

export { Badge };
