/*
 * Draws one notice as a row: an optional title above the message, with a close button at the end.
 * It keeps no state and runs no timer; the button only calls `onDismiss`, and the notice stays
 * until its owner stops rendering it. The card sets `pointerEvents` to "auto" because
 * `ToastViewport` turns pointer events off for its whole layer, and without it the button could
 * not be clicked there.
 */
import * as stylex from "@stylexjs/stylex";
import { Button } from "./button.tsx";
import { Icon } from "./icon.tsx";
import { nativeColors, tokens } from "./tokens.stylex.ts";

export interface ToastProps {
  /** First line; left out when absent. */
  title?: string;
  message: string;
  /** "danger" for failures. */
  tone?: "info" | "danger";
  /** Called by the close button; the owner removes the toast. */
  onDismiss: () => void;
}

/**
 * Matches a precise primary pointer such as a mouse; the close button then measures at least 32px
 * each way instead of 48px.
 */
const fine = "@media (pointer: fine)";

const styles = stylex.create({
  toast: {
    display: "flex",
    alignItems: "flex-start",
    gap: tokens.space8,
    width: "100%",
    maxWidth: "400px",
    paddingBlock: tokens.space8,
    paddingInlineStart: tokens.space14,
    paddingInlineEnd: tokens.space6,
    borderRadius: tokens.radius12,
    borderWidth: tokens.border1,
    borderStyle: "solid",
    borderColor: tokens.border,
    backgroundColor: tokens.surface,
    boxShadow: tokens.dockShadow,
    pointerEvents: "auto",
  },
  text: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space2,
    flexGrow: 1,
    minWidth: 0,
    paddingBlock: tokens.space6,
    overflowWrap: "anywhere",
  },
  title: {
    fontSize: tokens.font14,
    fontWeight: tokens.weight500,
    lineHeight: tokens.line20,
    color: tokens.text,
  },
  dangerTitle: {
    color: tokens.dangerText,
  },
  message: {
    fontSize: tokens.font13,
    lineHeight: tokens.line20,
    color: tokens.bodyText,
  },
  close: {
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
    flexShrink: 0,
    minWidth: { default: tokens.space48, [fine]: tokens.space32 },
    minHeight: { default: tokens.space48, [fine]: tokens.space32 },
    borderRadius: tokens.radius9,
    backgroundColor: { default: tokens.transparent, ":hover": tokens.accentSurface },
  },
});

/** A short notice that floats over the screen until its owner removes it. */
export default function Toast({ title, message, tone = "info", onDismiss }: ToastProps) {
  // Screen readers announce an "alert" at once and a "status" when they are idle. The tone colours
  // only the title, so without one the role alone tells danger from info.
  return (
    <div role={tone === "danger" ? "alert" : "status"} {...stylex.props(styles.toast)}>
      <div {...stylex.props(styles.text)}>
        {title && (
          <span {...stylex.props(styles.title, tone === "danger" && styles.dangerTitle)}>
            {title}
          </span>
        )}
        <span {...stylex.props(styles.message)}>{message}</span>
      </div>
      <Button aria-label="Dismiss notification" onClick={() => onDismiss()} style={styles.close}>
        <Icon name="close" size={16} color={nativeColors.mutedText} />
      </Button>
    </div>
  );
}

export { Toast };
