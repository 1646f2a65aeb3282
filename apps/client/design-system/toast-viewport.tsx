import * as stylex from "@stylexjs/stylex";
import type { ReactNode } from "react";
import { tokens } from "./tokens.stylex.ts";

const styles = stylex.create({
  viewport: {
    position: "fixed",
    bottom: tokens.space24,
    left: tokens.space24,
    right: tokens.space24,
    zIndex: 1000,
    display: "flex",
    flexDirection: "column",
    alignItems: "flex-end",
    gap: tokens.space8,
    // The empty parts of the layer let clicks through to the page; each toast takes its own.
    pointerEvents: "none",
  },
});

/** The fixed layer in the bottom corner that stacks toasts, top to bottom in the given order. */
export default function ToastViewport({ children }: { children?: ReactNode }) {
  return <div {...stylex.props(styles.viewport)}>{children}</div>;
}

export { ToastViewport };
