/** What the host needs of the platform's self-updater, shaped like electron-updater's. */

export interface UpdateInfo {
  version: string;
}

export interface DownloadProgress {
  percent: number;
  /** Bytes downloaded so far, where the updater reports them. */
  transferred?: number | undefined;
  /** Bytes to download, where the updater reports them. */
  total?: number | undefined;
}

export interface NativeUpdaterEvents {
  "checking-for-update": () => void;
  "update-available": (info: UpdateInfo) => void;
  "download-progress": (progress: DownloadProgress) => void;
  "update-not-available": (info: UpdateInfo) => void;
  "update-downloaded": (info: UpdateInfo) => void;
  error: (error: Error) => void;
}

export interface NativeUpdater {
  /** Download an update as soon as one is found. */
  autoDownload: boolean;
  /** Install a downloaded update whenever the app quits. */
  autoInstallOnAppQuit: boolean;
  /** Accept a version older than the installed one. */
  allowDowngrade: boolean;
  /** Reads the release feed; fails when it cannot be read. */
  checkForUpdates(): Promise<unknown>;
  downloadUpdate(): Promise<unknown>;
  /** Quits the app into the installer of the downloaded update. */
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void;
  on(event: "checking-for-update", listener: NativeUpdaterEvents["checking-for-update"]): unknown;
  on(event: "update-available", listener: NativeUpdaterEvents["update-available"]): unknown;
  on(event: "download-progress", listener: NativeUpdaterEvents["download-progress"]): unknown;
  on(event: "update-not-available", listener: NativeUpdaterEvents["update-not-available"]): unknown;
  on(event: "update-downloaded", listener: NativeUpdaterEvents["update-downloaded"]): unknown;
  on(event: "error", listener: NativeUpdaterEvents["error"]): unknown;
}
