/*
 * Shows a button that opens and closes a section placed right after it. One local flag drives the
 * expanded state, the turned chevron and whether the section is rendered at all. Ids built from
 * one useId value let the button point at the section and the section take its name from the
 * button.
 */
import * as stylex from "@stylexjs/stylex";
import { type ReactNode, useId, useState } from "react";
import { Button } from "./button.tsx";
import { Icon } from "./icon.tsx";
import { tokens } from "./tokens.stylex.ts";

export interface InlineDisclosureProps {
  title: string;
  /** A short state shown after the title, such as a count. */
  status?: string;
  /**
   * Unmounted on closing, so state held inside is lost and starts afresh at the next opening.
   */
  children?: ReactNode;
}

const fine = "@media (pointer: fine)";

const styles = stylex.create({
  trigger: {
    display: "inline-flex",
    flexWrap: "wrap",
    alignItems: "center",
    alignSelf: "flex-start",
    gap: tokens.space6,
    minHeight: { default: tokens.space48, [fine]: tokens.space32 },
    paddingInline: tokens.space6,
    borderRadius: tokens.radius9,
    color: tokens.mutedText,
    fontSize: tokens.font13,
    fontWeight: tokens.weight500,
    textAlign: "start",
  },
  chevron: {
    display: "inline-flex",
  },
  open: {
    transform: "rotate(180deg)",
  },
  status: {
    color: tokens.text,
    fontWeight: tokens.weight500,
  },
  panel: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space8,
  },
});

/** A compact show/hide control; its panel exists only while open. */
export function InlineDisclosure({ title, status, children }: InlineDisclosureProps) {
  const id = useId();
  // Owned here and closed at first; the parent can neither read nor set it.
  const [open, setOpen] = useState(false);
  const triggerId = `${id}-trigger`;
  // Given to aria-controls only while open, since a closed panel has no element with this id.
  const panelId = `${id}-panel`;
  return (
    <>
      <Button
        id={triggerId}
        aria-expanded={open}
        aria-controls={open ? panelId : undefined}
        onClick={() => setOpen((current) => !current)}
        style={styles.trigger}
      >
        <span {...stylex.props(styles.chevron, open && styles.open)}>
          <Icon name="chevronDown" size={16} />
        </span>
        <span>{title}</span>
        {status && <span {...stylex.props(styles.status)}>{status}</span>}
      </Button>
      {open && (
        <section id={panelId} aria-labelledby={triggerId} {...stylex.props(styles.panel)}>
          {children}
        </section>
      )}
    </>
  );
}
