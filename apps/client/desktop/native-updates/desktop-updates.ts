/**
 * Native application updates: the platform's self-updater checks a release feed, downloads a
 * new version in the background, and installs it when the user asks, once the local server has
 * been drained and stopped. Its events become one status record, pushed on every change.
 *
 *   idle | current | error ──check──▶ checking ──no update──▶ current
 *                                     checking ──update available──▶ downloading ──▶ ready
 *   ready ──install: server stopped, installer started──▶ installing (the app quits into it)
 *   ready ──install: the server will not stop──▶ ready (the refusal in `error`)
 *   installing ──the installer cannot start──▶ error
 *   any ──self-updater error, or the check call fails──▶ error
 *   unavailable (unsupported build, platform or channel) never changes.
 */
import type {
  DesktopUpdatePhase,
  DesktopUpdateStage,
  DesktopUpdateStatus,
} from "@orvellance/contracts";
import { createStatusRecord } from "../status.ts";
import { messageOf } from "../timing.ts";
import type { NativeUpdater } from "./ports.ts";

export type { DesktopUpdatePhase, DesktopUpdateStage, DesktopUpdateStatus };

export const UPDATE_DOWNLOAD_FAILED_MESSAGE =
  "Could not download or verify the update. Check your connection and try again.";
export const UPDATE_CHECK_FAILED_MESSAGE =
  "Could not check for updates. Check your connection and try again.";
export const NO_UPDATE_READY_MESSAGE = "No downloaded update is ready.";
export const UPDATE_NO_LONGER_READY_MESSAGE = "The downloaded update is no longer ready.";
export const UPDATE_INSTALLER_FAILED_MESSAGE =
  "Could not start the update installer. Check for updates and try again.";

export interface DesktopUpdatesOptions {
  updater: NativeUpdater;
  /** Native updates are offered only for the packaged macOS build on the stable channel. */
  supported: boolean;
  /** The installed version. */
  currentVersion: string;
  /** Drains and stops the local server; fails when it refuses or times out. */
  stopServer(): Promise<unknown>;
  /** Sets the host's flag that lets the next quit pass without stopping the server again. */
  setQuitting(quitting: boolean): void;
  onChange?: ((status: Readonly<DesktopUpdateStatus>) => void) | undefined;
}

export interface DesktopUpdates {
  snapshot(): Readonly<DesktopUpdateStatus>;
  /** Answers the status once a check has run; joins a check under way. */
  check(): Promise<Readonly<DesktopUpdateStatus>>;
  /** Stops the local server and quits into the installer of the downloaded update. */
  install(): Promise<void>;
}

const BUSY: ReadonlySet<DesktopUpdatePhase> = new Set(["downloading", "ready", "installing"]);

const count = (value: unknown) =>
  typeof value === "number" && Number.isFinite(value) ? value : null;

export function createDesktopUpdates(options: DesktopUpdatesOptions): DesktopUpdates {
  const { updater, supported, stopServer, setQuitting } = options;
  const status = createStatusRecord<DesktopUpdateStatus>(
    {
      phase: supported ? "idle" : "unavailable",
      currentVersion: options.currentVersion,
      version: null,
      progress: null,
      stage: null,
      transferred: null,
      total: null,
      error: null,
    },
    options.onChange ?? (() => {}),
  );
  let checking: Promise<void> | null = null;
  let installing = false;
  let handingOff = false;

  // "unavailable" never changes, whatever the self-updater says.
  const update = (fields: Partial<DesktopUpdateStatus>) =>
    supported ? status.update(fields) : status.get();

  function cancelInstall(): void {
    if (handingOff) setQuitting(false);
    handingOff = false;
    installing = false;
  }

  updater.autoDownload = true;
  updater.autoInstallOnAppQuit = false;
  updater.allowDowngrade = false;

  updater.on("checking-for-update", () => update({ phase: "checking", error: null }));
  updater.on("update-available", (info) =>
    update({ phase: "downloading", version: info.version, progress: 0 }),
  );
  updater.on("download-progress", (progress) =>
    update({
      progress: Math.round(progress.percent),
      transferred: count(progress.transferred),
      total: count(progress.total),
    }),
  );
  updater.on("update-not-available", () => update({ phase: "current", error: null }));
  updater.on("update-downloaded", (info) =>
    update({ phase: "ready", version: info.version, progress: 100, error: null }),
  );
  updater.on("error", () => {
    if (!supported) return;
    // An error during an install cancels the hand-off, so a later quit drains the server again.
    cancelInstall();
    update({ phase: "error", stage: null, error: UPDATE_DOWNLOAD_FAILED_MESSAGE });
  });

  async function runCheck(): Promise<void> {
    // On the next turn, so that every request made meanwhile joins this one check.
    await null;
    try {
      await updater.checkForUpdates();
    } catch {
      update({ phase: "error", error: UPDATE_CHECK_FAILED_MESSAGE });
    }
  }

  return {
    snapshot: () => status.get(),

    async check() {
      if (!supported || BUSY.has(status.get().phase)) return status.get();
      checking ??= runCheck().finally(() => {
        checking = null;
      });
      await checking;
      return status.get();
    },

    async install() {
      if (status.get().phase !== "ready" || installing) throw new Error(NO_UPDATE_READY_MESSAGE);
      installing = true;
      update({ stage: "stopping-server", error: null });
      try {
        await stopServer();
        if (status.get().phase !== "ready") throw new Error(UPDATE_NO_LONGER_READY_MESSAGE);
        update({ phase: "installing", stage: "preparing-installer", error: null });
        handingOff = true;
        setQuitting(true);
        updater.quitAndInstall(false, true);
      } catch (error) {
        const installerFailed = status.get().phase === "installing";
        const message = installerFailed ? UPDATE_INSTALLER_FAILED_MESSAGE : messageOf(error);
        cancelInstall();
        update({ ...(installerFailed ? { phase: "error" } : {}), stage: null, error: message });
        throw new Error(message);
      }
    },
  };
}
