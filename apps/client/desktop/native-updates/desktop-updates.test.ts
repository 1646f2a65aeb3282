/*
 * Drives the native update state machine through a fake updater, so no feed, download or installer
 * is involved. A fixture wires the fake to createDesktopUpdates and records the pushed statuses
 * and the quit flag's changes. Tests emit updater events to move the phase, then call check or
 * install and compare the returned promise, the snapshot and the recorded lists. Events are
 * delivered synchronously, while checks and installs take promise turns, so several tests depend
 * on when the fake is released.
 */
import { EventEmitter } from "node:events";
import { describe, expect, it, vi } from "vitest";
import {
  createDesktopUpdates,
  type DesktopUpdateStatus,
  NO_UPDATE_READY_MESSAGE,
  UPDATE_CHECK_FAILED_MESSAGE,
  UPDATE_DOWNLOAD_FAILED_MESSAGE,
  UPDATE_INSTALLER_FAILED_MESSAGE,
  UPDATE_NO_LONGER_READY_MESSAGE,
} from "./desktop-updates.ts";
import type { NativeUpdater } from "./ports.ts";

/**
 * Stands for a refusal from stopServer. Install is expected to surface this text unchanged,
 * whereas updater errors are replaced by fixed messages.
 */
const AGENTS_WORKING =
  "Local agents are still working. Finish or stop them before stopping the server or restarting Orvellance.";

/** A self-updater whose check resolves when the test says so, and whose events the test fires. */
function fakeUpdater() {
  // Listeners run inside emit, so the status has already changed when emit returns and tests need
  // no waiting after an event.
  const events = new EventEmitter();
  // Unset until checkForUpdates is called, and overwritten by each later call. Releasing too early
  // therefore does nothing, and the check started afterwards stays pending.
  let finishCheck: (() => void) | undefined;
  // The three flags start opposite to what createDesktopUpdates assigns, so a dropped assignment
  // shows up in the settings test.
  const updater = {
    autoDownload: false,
    autoInstallOnAppQuit: true,
    allowDowngrade: true,
    checkForUpdates: vi.fn(
      () =>
        new Promise<unknown>((resolve) => {
          // The resolved value carries nothing: the outcome of a check comes from events, and this
          // promise only marks its end.
          finishCheck = () => resolve(null);
        }),
    ),
    downloadUpdate: vi.fn(async () => []),
    quitAndInstall: vi.fn<(isSilent?: boolean, isForceRunAfter?: boolean) => void>(),
    on: (event: string, listener: (...args: unknown[]) => void) => events.on(event, listener),
    emit: (event: string, ...args: unknown[]) => events.emit(event, ...args),
    finishCheck: () => finishCheck?.(),
  };
  return updater;
}

function fixture(options: { supported?: boolean } = {}) {
  const updater = fakeUpdater();
  const changes: Readonly<DesktopUpdateStatus>[] = [];
  const quitting: boolean[] = [];
  const stopServer = vi.fn(async () => ({}));
  const updates = createDesktopUpdates({
    updater: updater as unknown as NativeUpdater,
    supported: options.supported ?? true,
    currentVersion: "1.0.0",
    stopServer,
    setQuitting: (value) => quitting.push(value),
    onChange: (status) => changes.push(status),
  });
  /** Takes the updater through a found and downloaded update. */
  const downloaded = () => {
    // Ends in "ready" before returning and pushes three changes: checking, downloading, ready.
    updater.emit("checking-for-update");
    updater.emit("update-available", { version: "1.1.0" });
    updater.emit("update-downloaded", { version: "1.1.0" });
  };
  return { updater, updates, changes, quitting, stopServer, downloaded };
}

describe("native update checks", () => {
  it("sets the updater to download by itself, never on quit, never to an older version", () => {
    const { updater } = fixture();
    expect([updater.autoDownload, updater.autoInstallOnAppQuit, updater.allowDowngrade]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it("stays unavailable where updates are not offered: no check, no change from events", async () => {
    const { updater, updates, changes } = fixture({ supported: false });
    expect(updates.snapshot()).toMatchObject({ phase: "unavailable", currentVersion: "1.0.0" });
    await expect(updates.check()).resolves.toMatchObject({ phase: "unavailable" });
    updater.emit("checking-for-update");
    // An EventEmitter throws when "error" has no listener, so this also needs the listener to be
    // registered on an unsupported build, where it returns early.
    updater.emit("error", new Error("feed"));
    expect(updater.checkForUpdates).not.toHaveBeenCalled();
    expect(changes).toEqual([]);
    await expect(updates.install()).rejects.toThrow(NO_UPDATE_READY_MESSAGE);
  });

  it("joins requests made while a check runs into that one check, all answering its outcome", async () => {
    const { updater, updates } = fixture();
    const first = updates.check();
    const second = updates.check();
    // The check awaits one turn before it calls the updater. Without this wait finishCheck would
    // still be unset, the release below would do nothing and both requests would hang.
    await Promise.resolve();
    await Promise.resolve();
    updater.emit("checking-for-update");
    updater.emit("update-not-available", { version: "1.0.0" });
    updater.finishCheck();
    const [a, b] = await Promise.all([first, second]);
    expect(updater.checkForUpdates).toHaveBeenCalledTimes(1);
    // Both requests read the status after the same promise settles, with no update in between, so
    // they receive the very same object.
    expect(a).toBe(b);
    expect(a).toMatchObject({ phase: "current", error: null });

    // The shared promise is cleared once it settles, so a later request starts a new check instead
    // of reusing the old answer.
    const third = updates.check();
    // Waits until the second call has replaced finishCheck; otherwise the release would hit the
    // first promise, already settled, and the third request would never end.
    await vi.waitFor(() => expect(updater.checkForUpdates).toHaveBeenCalledTimes(2));
    updater.finishCheck();
    await third;
  });

  it("answers at once without checking while an update downloads or is ready", async () => {
    const { updater, updates, downloaded } = fixture();
    updater.emit("update-available", { version: "1.1.0" });
    await expect(updates.check()).resolves.toMatchObject({ phase: "downloading" });
    downloaded();
    await expect(updates.check()).resolves.toMatchObject({ phase: "ready", version: "1.1.0" });
    expect(updater.checkForUpdates).not.toHaveBeenCalled();
  });

  it("reports a check that could not run", async () => {
    const { updater, updates } = fixture();
    // The rejection replaces the manually released promise for one call. The check still resolves,
    // with the failure in the status and the network text swapped for the fixed message.
    updater.checkForUpdates.mockRejectedValueOnce(new Error("getaddrinfo ENOTFOUND"));
    await expect(updates.check()).resolves.toMatchObject({
      phase: "error",
      error: UPDATE_CHECK_FAILED_MESSAGE,
    });
  });

  it("turns the updater's events into status records, rounding progress to whole percent", () => {
    const { updater, changes } = fixture();
    updater.emit("checking-for-update");
    updater.emit("update-available", { version: "1.1.0" });
    // 33.6 rounds to 34 and, in the next event, 50.4 to 50. That event has no byte counts, so 336
    // and 1000 go back to null rather than lingering.
    updater.emit("download-progress", { percent: 33.6, transferred: 336, total: 1000 });
    updater.emit("download-progress", { percent: 50.4 });
    updater.emit("update-downloaded", { version: "1.1.0" });
    // An error changes only phase, stage and error, so version 1.1.0 and progress 100 remain from
    // the ready record.
    updater.emit("error", new Error("sha512 checksum mismatch"));
    expect(
      changes.map(({ phase, version, progress, transferred, total, error }) => ({
        phase,
        version,
        progress,
        transferred,
        total,
        error,
      })),
    ).toEqual([
      {
        phase: "checking",
        version: null,
        progress: null,
        transferred: null,
        total: null,
        error: null,
      },
      {
        phase: "downloading",
        version: "1.1.0",
        progress: 0,
        transferred: null,
        total: null,
        error: null,
      },
      {
        phase: "downloading",
        version: "1.1.0",
        progress: 34,
        transferred: 336,
        total: 1000,
        error: null,
      },
      {
        phase: "downloading",
        version: "1.1.0",
        progress: 50,
        transferred: null,
        total: null,
        error: null,
      },
      {
        phase: "ready",
        version: "1.1.0",
        progress: 100,
        transferred: null,
        total: null,
        error: null,
      },
      {
        phase: "error",
        version: "1.1.0",
        progress: 100,
        transferred: null,
        total: null,
        error: UPDATE_DOWNLOAD_FAILED_MESSAGE,
      },
    ]);
  });
});

describe("installing a native update", () => {
  it("refuses when nothing is downloaded", async () => {
    const { updates, stopServer } = fixture();
    await expect(updates.install()).rejects.toThrow(NO_UPDATE_READY_MESSAGE);
    expect(stopServer).not.toHaveBeenCalled();
  });

  it("stops the local server, hands the quit off and starts the installer", async () => {
    const { updater, updates, quitting, stopServer, downloaded, changes } = fixture();
    downloaded();
    await updates.install();
    expect(stopServer).toHaveBeenCalledTimes(1);
    // The flag stays true after a successful start, because the coming quit has to pass without
    // stopping the server again.
    expect(quitting).toEqual([true]);
    expect(updater.quitAndInstall).toHaveBeenCalledWith(false, true);
    // Skips the three changes made by the download. The phase is still "ready" while the server
    // stops and becomes "installing" only afterwards.
    expect(changes.slice(-2).map(({ phase, stage }) => [phase, stage])).toEqual([
      ["ready", "stopping-server"],
      ["installing", "preparing-installer"],
    ]);
  });

  it("stays ready with the server's refusal, and installs once the server agrees to stop", async () => {
    const { updater, updates, stopServer, downloaded, quitting } = fixture();
    downloaded();
    // Refuses once only; the retry below gets the fixture's default stopServer, which resolves.
    stopServer.mockRejectedValueOnce(new Error(AGENTS_WORKING));
    await expect(updates.install()).rejects.toThrow(AGENTS_WORKING);
    expect(updates.snapshot()).toMatchObject({
      phase: "ready",
      stage: null,
      error: AGENTS_WORKING,
    });
    // The refusal comes before the hand-off, so the flag is never touched, not even reset to
    // false.
    expect(quitting).toEqual([]);
    expect(updater.quitAndInstall).not.toHaveBeenCalled();

    await updates.install();
    expect(updater.quitAndInstall).toHaveBeenCalledTimes(1);
  });

  it("refuses a second install while one is under way", async () => {
    const { updates, stopServer, downloaded } = fixture();
    downloaded();
    let release = () => {};
    // The promise executor runs at once, so release already holds the real resolver when install
    // begins. The first install then stays parked in stopServer.
    stopServer.mockReturnValueOnce(new Promise((resolve) => (release = () => resolve({}))));
    const first = updates.install();
    // The phase is still "ready" here, so it is the installing flag that turns the second call
    // away.
    await expect(updates.install()).rejects.toThrow(NO_UPDATE_READY_MESSAGE);
    release();
    await first;
  });

  it("gives up when the update stops being ready while the server stops", async () => {
    const { updater, updates, stopServer, downloaded } = fixture();
    downloaded();
    // Fires the error inside the stop, so the phase leaves "ready" between install's first test
    // and the one it repeats after the await.
    stopServer.mockImplementationOnce(async () => {
      updater.emit("error", new Error("signature"));
      return {};
    });
    await expect(updates.install()).rejects.toThrow(UPDATE_NO_LONGER_READY_MESSAGE);
    // The error event first stores the download message; install's own failure then overwrites it
    // and leaves the phase at "error".
    expect(updates.snapshot()).toMatchObject({
      phase: "error",
      error: UPDATE_NO_LONGER_READY_MESSAGE,
    });
    expect(updater.quitAndInstall).not.toHaveBeenCalled();
  });

  it("reports an installer that cannot start and takes the quit hand-off back", async () => {
    const { updater, updates, downloaded, quitting } = fixture();
    downloaded();
    // Throws after the phase became "installing", which is how install tells an installer failure
    // from a server refusal and picks the fixed message.
    updater.quitAndInstall.mockImplementationOnce(() => {
      throw new Error("ShipIt missing");
    });
    await expect(updates.install()).rejects.toThrow(UPDATE_INSTALLER_FAILED_MESSAGE);
    expect(updates.snapshot()).toMatchObject({
      phase: "error",
      stage: null,
      error: UPDATE_INSTALLER_FAILED_MESSAGE,
    });
    expect(quitting).toEqual([true, false]);
  });

  it("takes the quit hand-off back when the updater fails after it", async () => {
    const { updater, updates, downloaded, quitting } = fixture();
    downloaded();
    await updates.install();
    // Install has already resolved, so its catch block cannot help; the error listener itself
    // undoes the hand-off.
    updater.emit("error", new Error("installer crashed"));
    // Without the trailing false, a later quit would pass without stopping the server.
    expect(quitting).toEqual([true, false]);
    expect(updates.snapshot()).toMatchObject({
      phase: "error",
      error: UPDATE_DOWNLOAD_FAILED_MESSAGE,
    });
  });
});
