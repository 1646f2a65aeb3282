import { type ComponentType, type ReactNode, useEffect, useState } from "react";
import { warmCodeColouringWhenIdle } from "../../design-system/code-warm.ts";
import { useConnectionStore, useServerConnection } from "../../src/connection-context.tsx";
import { isDesktop } from "../../src/desktop-bridge.ts";
import { useServerEnvironment } from "../../src/server-context.tsx";
import { ServerQueryProvider } from "../../src/server-query.tsx";
import { FrameLayout } from "../desktop-frame/frame-layout.tsx";
import { KeyboardRoot } from "../desktop-frame/keyboard-root.tsx";
import { DeletionNoticeToasts } from "../task-deletion/deletion-notice-toasts.tsx";
import { ConnectionWarningStrip } from "./connection-warning-strip.tsx";
import { NativeLayout } from "./native-layout.tsx";
import { PlatformShell } from "./platform-shell.tsx";
import { RootStack } from "./root-stack.tsx";
import { ServerAvailabilityContext, useServerAvailability } from "./server-availability.tsx";

type Shell = ComponentType<{ children: ReactNode }>;

/** The browser's shell: the frame alone around the navigation shell. */
function BrowserShell({ children }: { children: ReactNode }) {
  return (
    <FrameLayout>
      <PlatformShell>{children}</PlatformShell>
    </FrameLayout>
  );
}

// Started as this module loads, so the desktop's code arrives alongside the rest of the root.
let desktopShell: Promise<Shell> | undefined;
function loadDesktopShell(): Promise<Shell> {
  desktopShell ??= import("./desktop-shell.tsx").then(
    (module) => module.DesktopShell,
    (failure: unknown) => {
      // Without it the window still shows the app; a new interface that cannot load it never
      // reports a healthy boot, so the host goes back to the one before.
      console.error("Could not load the desktop shell.", failure);
      return BrowserShell;
    },
  );
  return desktopShell;
}
if (isDesktop()) void loadDesktopShell();

/**
 * The shell for this window: the browser's at once, or inside the desktop nothing until the
 * desktop's own shell (title bar, first-run wizard, banner, notifications) has loaded.
 */
function useShell(): Shell | undefined {
  const [desktop] = useState(isDesktop);
  const [shell, setShell] = useState<Shell | undefined>(() => (desktop ? undefined : BrowserShell));
  useEffect(() => {
    if (!desktop) return;
    let live = true;
    loadDesktopShell().then((loaded) => {
      if (live) setShell(() => loaded);
    });
    return () => {
      live = false;
    };
  }, [desktop]);
  return shell;
}

/**
 * The root of every screen, outermost first: the screen wrapper, the query cache (which follows
 * every authorised server's events), the keyboard root and the server availability; then the
 * shell: in the desktop the notification observer beside the desktop frame, and inside the
 * frame the onboarding gate around the navigation shell and the desktop banner; in a browser the
 * frame and the navigation shell alone. Inside them the connection warning, the route stack and
 * the deletion notices. Once the shell is mounted it restores the saved connection.
 */
export function RootLayout() {
  const { warning, serverId } = useServerConnection();
  const available = useServerAvailability();
  const store = useConnectionStore();
  const { monitor } = useServerEnvironment();
  const Shell = useShell();
  const ready = Shell !== undefined;

  // After the descendants' own mount work and the start of the monitor's load: the restore
  // follows the registry, which must be loading by then whether or not a mounted screen asked.
  useEffect(() => {
    if (!ready) return;
    void monitor.initialize();
    store.initializeConnection(null).catch(() => {});
  }, [monitor, store, ready]);

  // With a server to open sessions of, a session screen is likely to follow: its code blocks'
  // grammars are compiled before then.
  const paired = serverId !== null;
  useEffect(() => (ready && paired ? warmCodeColouringWhenIdle() : undefined), [ready, paired]);

  return (
    <NativeLayout>
      <ServerQueryProvider>
        <KeyboardRoot>
          <ServerAvailabilityContext value={available === true}>
            {Shell && (
              <Shell>
                <ConnectionWarningStrip warning={warning} />
                <RootStack />
                <DeletionNoticeToasts />
              </Shell>
            )}
          </ServerAvailabilityContext>
        </KeyboardRoot>
      </ServerQueryProvider>
    </NativeLayout>
  );
}
