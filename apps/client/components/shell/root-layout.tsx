import { useEffect } from "react";
import { useConnectionStore, useServerConnection } from "../../src/connection-context.tsx";
import { ServerQueryProvider } from "../../src/server-query.tsx";
import { DesktopFrame } from "../desktop-frame/desktop-frame.web.tsx";
import { KeyboardRoot } from "../desktop-frame/keyboard-root.tsx";
import { DesktopRuntime } from "../desktop-runtime/desktop-runtime.tsx";
import { NotificationObserver } from "../notifications/notification-observer.tsx";
import { DesktopOnboarding } from "../onboarding/desktop-onboarding.tsx";
import { DeletionNoticeToasts } from "../task-deletion/deletion-notice-toasts.tsx";
import { ConnectionWarningStrip } from "./connection-warning-strip.tsx";
import { NativeLayout } from "./native-layout.tsx";
import { PlatformShell } from "./platform-shell.tsx";
import { RootStack } from "./root-stack.tsx";
import { ServerAvailabilityContext, useServerAvailability } from "./server-availability.tsx";

/**
 * The root of every screen, outermost first: the screen wrapper, the query cache (which follows
 * every authorised server's events), the keyboard root and the server availability; then the
 * notification observer beside the desktop frame, and inside the frame the onboarding gate
 * around the shell: the desktop banner, the connection warning, the route stack and the
 * deletion notices. Once mounted it restores the saved connection.
 */
export function RootLayout() {
  const { warning } = useServerConnection();
  const available = useServerAvailability();
  const store = useConnectionStore();

  // After the descendants' own mount work and the monitor's load, which its hook starts.
  useEffect(() => {
    store.initializeConnection(null).catch(() => {});
  }, [store]);

  return (
    <NativeLayout>
      <ServerQueryProvider>
        <KeyboardRoot>
          <ServerAvailabilityContext value={available === true}>
            <NotificationObserver />
            <DesktopFrame>
              <DesktopOnboarding>
                <PlatformShell>
                  <DesktopRuntime />
                  <ConnectionWarningStrip warning={warning} />
                  <RootStack />
                  <DeletionNoticeToasts />
                </PlatformShell>
              </DesktopOnboarding>
            </DesktopFrame>
          </ServerAvailabilityContext>
        </KeyboardRoot>
      </ServerQueryProvider>
    </NativeLayout>
  );
}
