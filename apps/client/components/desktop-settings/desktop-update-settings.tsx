/*
 * Shows the installed version, the update's status and progress, and one button whose press is
 * handed to the parent. Everything on the card is derived from the update record on each render,
 * with no state kept here. The parent decides what a press does; this code decides when the button
 * is shown and enabled.
 */
import * as stylex from "@stylexjs/stylex";
import { ActionButton } from "../../design-system/action-button.tsx";
import { DesktopProgress } from "../../design-system/desktop-progress.web.tsx";
import { SettingsCard, settingsStyles } from "../../design-system/settings-card.tsx";
import type { DesktopUpdateStatus } from "../../src/desktop-host.ts";
import {
  desktopUpdateButtonLabel,
  desktopUpdateStatusText,
} from "../desktop-runtime/desktop-status-text.ts";

/**
 * Bytes in a binary megabyte, 1024 × 1024.
 */
const megabyte = 1_048_576;

/** "12 of 80 MB" while a download of known size runs; an absent count is 0. */
export function downloadedText(update: DesktopUpdateStatus | null): string | null {
  // A total of 0 counts as unknown too, so no "0 of 0 MB" appears.
  if (update?.phase !== "downloading" || !update.total) return null;
  // Both counts round to the nearest whole: 1,572,864 of 3,145,728 bytes is 1.5 of 3 and reads "2
  // of 3 MB".
  const transferred = Math.round((update.transferred ?? 0) / megabyte);
  return `${transferred} of ${Math.round(update.total / megabyte)} MB`;
}

export interface DesktopUpdateSettingsProps {
  /**
   * Null until a record arrives; the button then shows but stays disabled.
   */
  update: DesktopUpdateStatus | null;
  /**
   * Covers only a press still in flight in the parent; the phases that also disable the button are
   * checked here.
   */
  busy: boolean;
  onUpdate: () => void;
}

/** The desktop application's own update: where it stands, and the check or the restart. */
export function DesktopUpdateSettings({ update, busy, onUpdate }: DesktopUpdateSettingsProps) {
  const phase = update?.phase;
  const downloading = phase === "downloading";
  // Excluding the download keeps the two progress bars from showing together, even if the stage
  // says the server is stopping while the phase is still downloading.
  const preparing =
    !downloading &&
    (update?.stage === "stopping-server" || phase === "checking" || phase === "installing");
  const megabytes = downloadedText(update);
  return (
    <SettingsCard title="Desktop updates">
      <p {...stylex.props(settingsStyles.text)}>Installed app {update?.currentVersion || "…"}</p>
      <p role="status" {...stylex.props(settingsStyles.text)}>
        {desktopUpdateStatusText(update)}
      </p>
      {megabytes ? <p {...stylex.props(settingsStyles.text)}>{megabytes}</p> : null}
      {downloading ? (
        <DesktopProgress label="Desktop update download" value={update?.progress ?? 0} />
      ) : null}
      {preparing ? <DesktopProgress label="Desktop update preparation" /> : null}
      <p {...stylex.props(settingsStyles.text)}>
        Stable releases download automatically. Restart to install when local agents have finished.
        The bundled server updates with the app.
      </p>
      {phase !== "unavailable" ? (
        <div {...stylex.props(settingsStyles.actions)}>
          <ActionButton
            label={desktopUpdateButtonLabel(update)}
            size="compact"
            variant={phase === "ready" ? "primary" : "secondary"}
            disabled={
              busy ||
              update === null ||
              phase === "checking" ||
              phase === "downloading" ||
              phase === "installing"
            }
            onPress={onUpdate}
          />
        </div>
      ) : null}
    </SettingsCard>
  );
}
