import * as stylex from "@stylexjs/stylex";
import { type ReactNode, useCallback, useEffect, useMemo, useState } from "react";
import { tokens } from "../../design-system/tokens.stylex.ts";
import { desktopHost, launchBootToken, type WindowState } from "../../src/desktop-host.ts";
import { useShortcut } from "../../src/use-shortcut.ts";
import { DesktopTitleBar } from "./desktop-title-bar.web.tsx";
import { FrameLayout, outsideDesktop } from "./frame-layout.tsx";
import { readSidebarHidden, writeSidebarHidden } from "./sidebar-preference.ts";

/**
 * The outermost visible frame. Inside the desktop window (which has no system frame) it draws
 * the title bar, follows the window's state, owns the choice to hide the sidebar with its
 * shortcut, and reports a healthy boot after an interface update. In a plain browser it only
 * lays out its children and writes nothing.
 */

const windowControlsFailedMessage =
  "Window controls could not connect. Try reloading from the View menu.";

/** How long the window state must stay unchanged before the healthy boot is reported. */
const healthyBootDelayMs = 1000;

export { type DesktopSidebarState, useDesktopSidebar } from "./frame-layout.tsx";

const styles = stylex.create({
  error: {
    flexShrink: 0,
    margin: 0,
    paddingBlock: tokens.space6,
    paddingInline: tokens.space12,
    color: tokens.dangerText,
    fontSize: tokens.font12,
  },
});

export interface DesktopFrameProps {
  children: ReactNode;
  /** The boot token to report; by default the one the interface was loaded with. */
  bootToken?: string | null;
}

export function DesktopFrame({ children, bootToken = launchBootToken() }: DesktopFrameProps) {
  // Desktop mode is fixed for the frame's life: the bridge exists and offers the window state.
  const [host] = useState(() => {
    const found = desktopHost();
    return found?.windowState ? found : undefined;
  });
  const desktop = host !== undefined;
  const [state, setState] = useState<WindowState | undefined>(undefined);
  const [hidden, setHidden] = useState(() => desktop && readSidebarHidden());
  const [error, setError] = useState<string | undefined>(undefined);

  useEffect(() => {
    if (!host?.windowState) return;
    let live = true;
    const end = host.onWindowChanged?.((next) => {
      if (live) setState(next);
    });
    host.windowState().then(
      (next) => {
        if (live) setState(next);
      },
      () => {
        if (live) setError(windowControlsFailedMessage);
      },
    );
    return () => {
      live = false;
      end?.();
    };
  }, [host]);

  useEffect(() => {
    if (desktop) writeSidebarHidden(hidden);
  }, [desktop, hidden]);

  // Rescheduled on every new state or error, so the report waits for a settled window; the
  // host keeps only the first report of a probation.
  useEffect(() => {
    const report = host?.rendererHealthy;
    if (!state || error || !bootToken || !report) return;
    const timer = setTimeout(() => {
      report(bootToken).catch(() => {});
    }, healthyBootDelayMs);
    return () => clearTimeout(timer);
  }, [host, state, error, bootToken]);

  const toggleSidebar = useCallback(() => setHidden((value) => !value), []);
  const modifier = state?.platform === "darwin" ? "Meta" : "Control";
  useShortcut(
    desktop
      ? {
          keys: `${modifier}+b`,
          name: "Sidebar",
          description: "Show or hide the sidebar",
          run: toggleSidebar,
        }
      : null,
  );

  const sidebar = useMemo(
    () => (desktop ? { hidden, desktop } : outsideDesktop),
    [desktop, hidden],
  );
  return (
    <FrameLayout
      sidebar={sidebar}
      top={
        <>
          {desktop && (
            <DesktopTitleBar
              state={state}
              hidden={hidden}
              onToggleSidebar={toggleSidebar}
              onError={setError}
            />
          )}
          {error && (
            <p role="alert" {...stylex.props(styles.error)}>
              {error}
            </p>
          )}
        </>
      }
    >
      {children}
    </FrameLayout>
  );
}
