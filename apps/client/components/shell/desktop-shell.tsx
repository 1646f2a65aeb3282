import type { ReactNode } from "react";
import { DesktopFrame } from "../desktop-frame/desktop-frame.web.tsx";
import { DesktopRuntime } from "../desktop-runtime/desktop-runtime.tsx";
import { NotificationObserver } from "../notifications/notification-observer.tsx";
import { DesktopOnboarding } from "../onboarding/desktop-onboarding.tsx";
import { PlatformShell } from "./platform-shell.tsx";

/**
 * The shell inside the desktop window: the notification observer beside the frame with its
 * title bar, and inside the frame the onboarding gate around the shell, whose first row is the
 * desktop banner. The root layout loads this module only when the desktop bridge is there, so
 * a plain browser never fetches it.
 */
export function DesktopShell({ children }: { children: ReactNode }) {
  return (
    <>
      <NotificationObserver />
      <DesktopFrame>
        <DesktopOnboarding>
          <PlatformShell>
            <DesktopRuntime />
            {children}
          </PlatformShell>
        </DesktopOnboarding>
      </DesktopFrame>
    </>
  );
}
