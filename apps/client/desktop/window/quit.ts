/**
 * Quitting. A quit first drains and stops the local server, and only then lets the app end:
 *
 *   idle ──quit──▶ closing (quit prevented; a second quit is ignored)
 *   closing ──server stopped──▶ quitting ──quit again──▶ (timers cleared, app ends)
 *   closing ──stop refused or failed──▶ idle (window shown with a notice; the app keeps running)
 *
 * `quitting` may also be set from outside: by the native update hand-off, which stops the
 * server itself, and by the runtime's announcement that it quits for an update.
 */
import { messageOf } from "../timing.ts";
import type { AppPort, Preventable } from "./ports.ts";

export const STILL_RUNNING_TITLE = "Orvellance is still running";

export interface QuitSequenceOptions {
  app: Pick<AppPort, "quit">;
  /** Drains and stops the local server; undefined while there is no supervisor. */
  stopServer(): Promise<unknown> | undefined;
  /** Whether there is a main window the user can come back to. */
  hasWindow(): boolean;
  showWindow(): void;
  notificationsSupported(): boolean;
  notify(notice: { title: string; body: string }): Promise<unknown>;
  /** Clears the host's timers and the interface update store's deadline as the app ends. */
  release(): void;
}

export interface QuitSequence {
  /** The before-quit handler. */
  onBeforeQuit(event: Preventable): void;
  quitting(): boolean;
  setQuitting(quitting: boolean): void;
  /** Whether a stop-then-quit sequence is under way. */
  closing(): boolean;
}

export function createQuitSequence(options: QuitSequenceOptions): QuitSequence {
  const { app } = options;
  let quitting = false;
  let closing = false;

  async function stopThenQuit(): Promise<void> {
    try {
      await options.stopServer();
      quitting = true;
      app.quit();
    } catch (error) {
      // Without a window there is nothing to come back to: staying would leave a process the
      // user can neither see nor quit again (a start that failed before the window existed).
      if (!options.hasWindow()) {
        quitting = true;
        app.quit();
        return;
      }
      options.showWindow();
      if (options.notificationsSupported()) {
        options.notify({ title: STILL_RUNNING_TITLE, body: messageOf(error) }).catch(() => {});
      }
    } finally {
      closing = false;
    }
  }

  return {
    onBeforeQuit(event) {
      if (quitting) {
        options.release();
        return;
      }
      event.preventDefault();
      if (closing) return;
      closing = true;
      void stopThenQuit();
    },
    quitting: () => quitting,
    setQuitting(value) {
      quitting = value;
    },
    closing: () => closing,
  };
}
