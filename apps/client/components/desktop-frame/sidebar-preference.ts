/**
 * Whether the desktop window's sidebar is hidden, kept in local storage as "true" or "false"
 * so that the choice survives a restart. Storage that cannot be read counts as "shown"; a write
 * that fails is dropped, since the choice still holds for this page.
 */

export const sidebarHiddenKey = "orvellance.desktop.sidebar-hidden";

type Storage = Pick<globalThis.Storage, "getItem" | "setItem">;

function windowStorage(): Storage | undefined {
  try {
    return typeof window === "undefined" ? undefined : window.localStorage;
  } catch {
    // Reading `localStorage` itself throws where storage is blocked.
    return undefined;
  }
}

export function readSidebarHidden(storage: Storage | undefined = windowStorage()): boolean {
  try {
    return storage?.getItem(sidebarHiddenKey) === "true";
  } catch {
    return false;
  }
}

export function writeSidebarHidden(
  hidden: boolean,
  storage: Storage | undefined = windowStorage(),
): void {
  try {
    storage?.setItem(sidebarHiddenKey, hidden ? "true" : "false");
  } catch {
    // Kept for this page only.
  }
}
