import * as stylex from "@stylexjs/stylex";
import { DesktopProgress } from "../../design-system/desktop-progress.web.tsx";
import { settingsStyles } from "../../design-system/settings-card.tsx";
import type { LocalServerStatus } from "../../src/desktop-host.ts";
import { phoneProgressText } from "./phone-rules.ts";

// A module of its own: the first-run wizard sits in the root layout and shows only this line,
// so it must not pull the phone settings and their pairing code renderer into every start-up.

export interface DesktopPhoneProgressProps {
  server: LocalServerStatus | null;
  connecting: boolean;
}

/** The tunnel's progress line, with an indeterminate bar while it connects. */
export function DesktopPhoneProgress({ server, connecting }: DesktopPhoneProgressProps) {
  const key = server?.phoneProgress ?? null;
  if (!connecting && key === null) return null;
  return (
    <>
      <p
        role="status"
        {...stylex.props(settingsStyles.text, key === "connected" && settingsStyles.notice)}
      >
        {phoneProgressText(key)}
      </p>
      {connecting ? <DesktopProgress label="Phone connection setup" /> : null}
    </>
  );
}
