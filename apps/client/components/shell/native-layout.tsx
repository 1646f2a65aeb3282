import * as stylex from "@stylexjs/stylex";
import type { ReactNode } from "react";
import { tokens } from "../../design-system/tokens.stylex.ts";

const styles = stylex.create({
  column: {
    display: "flex",
    flexDirection: "column",
    flexGrow: 1,
    height: "100%",
    minWidth: 0,
    backgroundColor: tokens.background,
    fontFamily: tokens.fontFamily,
  },
});

/**
 * The outermost wrapper of every screen: a full-height column in the background colour. The
 * page has no status bar or safe areas to manage in the web build.
 */
export function NativeLayout({ children }: { children: ReactNode }) {
  return <div {...stylex.props(styles.column)}>{children}</div>;
}
