import { useSyncExternalStore } from "react";

/**
 * Which key press sends a chat message on this device. It lives in local storage so that the
 * composer can read it synchronously on its first key press; `false` is the Enter-sends mode,
 * and storage that cannot be read, or holds anything but "true", counts as that mode. A write
 * that fails still changes the value for this page.
 */

export const sendKeyPreferenceKey = "orvellance.send-key.v1";

type Storage = Pick<globalThis.Storage, "getItem" | "setItem">;

export interface SendKeyPreferenceStore {
  get(): boolean;
  set(commandEnter: boolean): void;
  /** Reads the stored value again, for a change made by another window of the app. */
  reload(): void;
  subscribe(listener: () => void): () => void;
}

export function createSendKeyPreference(
  lookup: () => Storage | null | undefined,
): SendKeyPreferenceStore {
  const listeners = new Set<() => void>();
  const read = () => {
    try {
      return lookup()?.getItem(sendKeyPreferenceKey) === "true";
    } catch {
      return false;
    }
  };
  let value = read();
  const apply = (next: boolean) => {
    if (value === next) return;
    value = next;
    for (const listener of [...listeners]) listener();
  };
  return {
    get: () => value,
    set(commandEnter) {
      try {
        lookup()?.setItem(sendKeyPreferenceKey, commandEnter ? "true" : "false");
      } catch {
        // Kept for this page only.
      }
      apply(commandEnter);
    },
    reload: () => apply(read()),
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

function windowStorage(): Storage | undefined {
  try {
    return typeof window === "undefined" ? undefined : window.localStorage;
  } catch {
    // Reading `localStorage` itself throws where storage is blocked.
    return undefined;
  }
}

/** The window's one preference store; every composer and the settings card read it. */
export const sendKeyPreference = createSendKeyPreference(windowStorage);

if (typeof window !== "undefined") {
  window.addEventListener("storage", (event) => {
    if (event.key === sendKeyPreferenceKey || event.key === null) sendKeyPreference.reload();
  });
}

export interface SendKeyPreference {
  /** True: Command/Ctrl+Enter sends and Enter breaks the line. False: Enter sends. */
  commandEnter: boolean;
  setCommandEnter(commandEnter: boolean): void;
}

const setCommandEnter = (commandEnter: boolean) => sendKeyPreference.set(commandEnter);

export function useSendKeyPreference(): SendKeyPreference {
  const commandEnter = useSyncExternalStore(
    sendKeyPreference.subscribe,
    sendKeyPreference.get,
    sendKeyPreference.get,
  );
  return { commandEnter, setCommandEnter };
}
