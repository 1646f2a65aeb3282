/*
 * Provides the titled card that settings sections sit in, along with the styles for what goes
 * inside. The card uses only the `card` and `title` styles itself; the others are exported for the
 * content its callers pass as children.
 */
import * as stylex from "@stylexjs/stylex";
import { type ReactNode, useId } from "react";
import { Icon, type IconName } from "./icon.tsx";
import { tokens } from "./tokens.stylex.ts";

/**
 * The paragraph and heading styles set their margin to zero, so the card's `gap` alone spaces its
 * direct children. `alert` may break anywhere, which keeps a long unbroken word in an error
 * message from overflowing the card.
 */
export const settingsStyles = stylex.create({
  card: {
    display: "flex",
    flexDirection: "column",
    alignItems: "stretch",
    gap: tokens.space10,
    margin: 0,
    padding: tokens.space16,
    borderWidth: tokens.border1,
    borderStyle: "solid",
    borderColor: tokens.border,
    borderRadius: tokens.radius12,
    backgroundColor: tokens.surface,
    color: tokens.text,
  },
  title: {
    display: "flex",
    alignItems: "center",
    gap: tokens.space8,
    margin: 0,
    fontSize: tokens.font15,
    fontWeight: tokens.weight600,
    color: tokens.text,
  },
  text: {
    margin: 0,
    fontSize: tokens.font13,
    lineHeight: tokens.line20,
    color: tokens.mutedText,
  },
  alert: {
    margin: 0,
    overflowWrap: "anywhere",
    fontSize: tokens.font13,
    lineHeight: tokens.line20,
    color: tokens.dangerText,
  },
  notice: {
    margin: 0,
    fontSize: tokens.font13,
    lineHeight: tokens.line20,
    color: tokens.success,
  },
  actions: {
    display: "flex",
    flexWrap: "wrap",
    alignItems: "center",
    gap: tokens.space8,
  },
});

export interface SettingsCardProps {
  title: string;
  icon?: IconName;
  children?: ReactNode;
}

/** One settings card: a titled section of the settings page. */
export function SettingsCard({ title, icon, children }: SettingsCardProps) {
  // A generated id keeps the link between section and heading unique when several cards share a
  // page, even if their titles are equal.
  const titleId = useId();
  return (
    <section aria-labelledby={titleId} {...stylex.props(settingsStyles.card)}>
      <h3 id={titleId} {...stylex.props(settingsStyles.title)}>
        {icon ? <Icon name={icon} size={16} /> : null}
        {title}
      </h3>
      {children}
    </section>
  );
}
