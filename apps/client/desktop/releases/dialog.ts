/*
 * Carries one requested interface update check from start to end: it brings up the window, asks
 * the store, then reports that nothing is new or offers a reload and applies it if accepted.
 * `checkRendererUpdate` guards `run` with the `open` flag, and `run` turns a failure into an error
 * box.
 */
import type { MessageBox } from "./ports.ts";
import type { RendererUpdates } from "./update-store.ts";

export const UP_TO_DATE_MESSAGE = "Your interface is up to date.";
export const READY_MESSAGE = "An interface update is ready.";
export const READY_DETAIL =
  "Reload the interface to apply it. Your server and running agents will keep running. Finish or save any unsent drafts first.";
export const RELOAD_BUTTON = "Reload interface";
export const LATER_BUTTON = "Later";
export const APPLY_FAILED_MESSAGE = "Could not apply the interface update.";
export const APPLY_FAILED_DETAIL =
  "The previous interface is retained. Check your connection and try again.";

export interface RendererUpdateDialogOptions {
  /** The update store, absent when the host runs without one. */
  updates: RendererUpdates | undefined;
  showWindow(): void;
  messageBox: MessageBox;
}

export interface RendererUpdateDialog {
  /** The application menu's "Check for Interface Updates…": checks and offers to apply. */
  checkRendererUpdate(): Promise<void>;
}

export function createRendererUpdateDialog(
  options: RendererUpdateDialogOptions,
): RendererUpdateDialog {
  const { updates, showWindow, messageBox } = options;
  let open = false;

  async function run(store: RendererUpdates): Promise<void> {
    try {
      const { available } = await store.check();
      if (!available) {
        await messageBox({ type: "info", message: UP_TO_DATE_MESSAGE, buttons: ["OK"] });
        return;
      }
      const choice = await messageBox({
        type: "info",
        message: READY_MESSAGE,
        detail: READY_DETAIL,
        buttons: [RELOAD_BUTTON, LATER_BUTTON],
        defaultId: 1,
        cancelId: 1,
      });
      // 0 is the position of the reload button in `buttons`, so reordering them means changing
      // this test and both ids.
      if (choice === 0) await store.apply();
    } catch {
      // A rejection of this last box is dropped, so `run` itself does not reject.
      await messageBox({
        type: "error",
        message: APPLY_FAILED_MESSAGE,
        detail: APPLY_FAILED_DETAIL,
        buttons: ["OK"],
      }).catch(() => {});
    }
  }

  return {
    async checkRendererUpdate() {
      if (!updates || open) return;
      // No await stands between the test and this line, so two calls cannot both get through.
      open = true;
      try {
        showWindow();
        await run(updates);
      } finally {
        // Reset even if `showWindow` throws; otherwise later calls would be ignored.
        open = false;
      }
    },
  };
}
