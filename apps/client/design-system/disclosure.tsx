/*
 * Draws a titled section whose header button shows or hides the panel beneath it. The open state
 * comes from `useToggleState`, which is handed the caller's toggle options; its one answer drives
 * the button's aria-expanded, the plus or minus mark and the panel's hidden attribute, so the
 * three cannot disagree.
 */
import * as stylex from "@stylexjs/stylex";
import { type ReactNode, useId } from "react";
import { Button } from "./button.tsx";
import { tokens } from "./tokens.stylex.ts";
import { type ToggleStateOptions, useToggleState } from "./use-toggle-state.ts";

export interface DisclosureProps extends ToggleStateOptions {
  title: string;
  children?: ReactNode;
  /** Shown at the end of the header, before the open mark. */
  trailing?: ReactNode;
}

/**
 * The panel sets no display on purpose of the hidden attribute: a display value here would
 * override the browser's own rule for hidden elements, and a closed panel would stay visible.
 */
const styles = stylex.create({
  frame: {
    display: "flex",
    flexDirection: "column",
    overflow: "hidden",
    borderRadius: tokens.radius12,
    borderWidth: tokens.border1,
    borderStyle: "solid",
    borderColor: tokens.border,
    backgroundColor: tokens.surface,
  },
  header: {
    display: "flex",
    alignItems: "center",
    justifyContent: "space-between",
    gap: tokens.space12,
    width: "100%",
    paddingInline: tokens.space14,
    borderRadius: tokens.radius12,
    textAlign: "start",
  },
  title: {
    minWidth: 0,
    overflowWrap: "anywhere",
  },
  end: {
    display: "inline-flex",
    alignItems: "center",
    gap: tokens.space10,
    flexShrink: 0,
  },
  mark: {
    width: tokens.space12,
    textAlign: "center",
    color: tokens.mutedText,
    fontSize: tokens.font17,
  },
  panel: {
    paddingInline: tokens.space14,
    paddingBottom: tokens.space14,
    color: tokens.mutedText,
    fontSize: tokens.font13,
  },
});

/**
 * A framed section that opens and closes under its header. A closed panel stays in the
 * document, hidden, so its content keeps its state.
 */
export default function Disclosure({
  title,
  children,
  trailing,
  checked,
  defaultChecked,
  onCheckedChange,
  disabled = false,
}: DisclosureProps) {
  // One generated id per mounted instance keeps several disclosures on a page apart. The button
  // points at the panel through the derived panel id, and the panel takes its name from the button
  // through the trigger id.
  const id = useId();
  const triggerId = `${id}-trigger`;
  const panelId = `${id}-panel`;
  const { checked: open, toggle } = useToggleState({
    checked,
    defaultChecked,
    disabled,
    onCheckedChange,
  });
  // The trailing content sits inside the button, so its text joins the accessible name of both
  // button and panel; the mark is kept out of it by aria-hidden.
  return (
    <div {...stylex.props(styles.frame)}>
      <Button
        id={triggerId}
        aria-expanded={open}
        aria-controls={panelId}
        disabled={disabled}
        onClick={toggle}
        style={styles.header}
      >
        <span {...stylex.props(styles.title)}>{title}</span>
        <span {...stylex.props(styles.end)}>
          {trailing}
          <span aria-hidden="true" {...stylex.props(styles.mark)}>
            {open ? "−" : "+"}
          </span>
        </span>
      </Button>
      <section
        id={panelId}
        aria-labelledby={triggerId}
        hidden={!open}
        {...stylex.props(styles.panel)}
      >
        {children}
      </section>
    </div>
  );
}

export { Disclosure };
