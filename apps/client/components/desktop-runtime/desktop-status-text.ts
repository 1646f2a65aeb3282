/*
 * Turns the host's server and update records into sentences and button labels, and into one flag
 * that tells controls to wait. The functions keep no state, and null stands for a record that has
 * not arrived. In the update texts the stopping-server stage outranks the phase, so banner, status
 * and button agree while the server is being stopped.
 */
import type { DesktopUpdateStatus, LocalServerStatus } from "../../src/desktop-host.ts";

/** The texts of the local server and the desktop update, each rule tried in order. */

export function localServerStatusText(server: LocalServerStatus | null): string {
  if (!server) return "Loading local server…";
  if (server.phase === "running") return `Running · server ${server.serverVersion ?? "…"}`;
  if (server.phase === "starting") return "Starting local server…";
  if (server.phase === "stopping") return "Stopping local server…";
  // Stopped and failed both end here; the reason for a failure is not part of this text.
  return "Local server is stopped";
}

export function desktopUpdateBannerText(update: DesktopUpdateStatus | null): string {
  const version = update?.version ?? "…";
  if (update?.stage === "stopping-server") return "Stopping the local server before updating…";
  if (update?.phase === "installing") {
    return `Preparing Orvellance ${version} and restarting. This can take a few minutes.`;
  }
  // Catches the remaining phases too, so a caller should use it only for a ready or installing
  // update. A null record would read "Orvellance … is ready."
  return `Orvellance ${version} is ready. Restart after local agents finish.`;
}

export function desktopUpdateStatusText(update: DesktopUpdateStatus | null): string {
  const version = update?.version ?? "…";
  if (update?.stage === "stopping-server") return "Stopping the local server before updating…";
  switch (update?.phase) {
    case "unavailable":
      return "Automatic updates are available in signed stable macOS releases.";
    case "checking":
      return "Checking for a new release…";
    case "downloading":
      // Progress that is null or undefined shows as 0%.
      return `Downloading ${version} · ${update.progress ?? 0}%`;
    case "ready":
      return `Version ${version} is ready to install.`;
    case "installing":
      return `Preparing version ${version} and restarting. This can take a few minutes.`;
    case "current":
      return "Orvellance is up to date.";
    default:
      // Reached for null and for the error phase, among others. Unlike ??, the || also replaces an
      // empty version with "…".
      return `Installed version: ${update?.currentVersion || "…"}`;
  }
}

export function desktopUpdateButtonLabel(update: DesktopUpdateStatus | null): string {
  if (update?.stage === "stopping-server") return "Stopping local server…";
  if (update?.phase === "ready") return "Restart to update";
  if (update?.phase === "installing") return "Preparing update…";
  if (update?.phase === "checking") return "Checking…";
  // Also the label while downloading or after an error, so disabling the button is up to the
  // caller.
  return "Check for desktop updates";
}

/** While the host is busy with the server or an install, desktop actions wait. */
export function desktopActionBusy(
  server: LocalServerStatus | null,
  update: DesktopUpdateStatus | null,
): boolean {
  // A null record matches none of these, so an unknown state does not block. A download does not
  // block either.
  return (
    update?.phase === "installing" ||
    update?.stage === "stopping-server" ||
    server?.phase === "starting" ||
    server?.phase === "stopping"
  );
}
