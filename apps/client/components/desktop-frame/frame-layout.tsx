import * as stylex from "@stylexjs/stylex";
import { createContext, type ReactNode, useContext } from "react";
import { shellTheme } from "../../design-system/theme.ts";
import { tokens } from "../../design-system/tokens.stylex.ts";

/**
 * The full-height frame around the shell and the sidebar state it hands down. The desktop frame
 * adds its title bar on top; a plain browser draws the frame alone, without loading any of the
 * desktop's code.
 */

export interface DesktopSidebarState {
  /** The sidebar is hidden. */
  readonly hidden: boolean;
  /** The frame runs inside the desktop window. */
  readonly desktop: boolean;
}

export const outsideDesktop: DesktopSidebarState = Object.freeze({
  hidden: false,
  desktop: false,
});
const DesktopSidebarContext = createContext<DesktopSidebarState>(outsideDesktop);

/** The sidebar state of the nearest frame; outside any frame, shown and not on the desktop. */
export function useDesktopSidebar(): DesktopSidebarState {
  return useContext(DesktopSidebarContext);
}

const styles = stylex.create({
  frame: {
    display: "flex",
    flexDirection: "column",
    flexGrow: 1,
    minWidth: 0,
    height: "100dvh",
    backgroundColor: tokens.background,
    color: tokens.text,
    fontFamily: tokens.fontFamily,
  },
  content: {
    display: "flex",
    flexDirection: "column",
    flexGrow: 1,
    minHeight: 0,
    minWidth: 0,
  },
});

export interface FrameLayoutProps {
  children: ReactNode;
  sidebar?: DesktopSidebarState;
  /** Drawn above the content: the title bar and its error line. */
  top?: ReactNode;
}

export function FrameLayout({ children, sidebar = outsideDesktop, top }: FrameLayoutProps) {
  return (
    <DesktopSidebarContext value={sidebar}>
      <div {...stylex.props(shellTheme, styles.frame)}>
        {top}
        <div {...stylex.props(styles.content)}>{children}</div>
      </div>
    </DesktopSidebarContext>
  );
}
