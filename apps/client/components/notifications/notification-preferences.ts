import type { KeyValueStorage } from "../../src/key-value-storage.ts";
import { keyValueStorage } from "../../src/window-storage.ts";
import { pushKinds } from "./notification-kinds.ts";

export const notificationPreferencesKey = "orvellance.notifications";

/** Seven flags in kind order. */
export type NotificationPreferences = readonly boolean[];

/**
 * The stored flags: an array of booleans gives its entries (missing ones off); anything else,
 * or a failed read, gives all off. Never fails.
 */
export async function loadNotificationPreferences(
  storage: KeyValueStorage = keyValueStorage,
): Promise<boolean[]> {
  let stored: unknown;
  try {
    stored = JSON.parse((await storage.getItem(notificationPreferencesKey)) ?? "null");
  } catch {
    stored = null;
  }
  const flags =
    Array.isArray(stored) && stored.every((entry) => typeof entry === "boolean")
      ? (stored as boolean[])
      : [];
  return pushKinds.map((_kind, index) => flags[index] === true);
}

export async function saveNotificationPreferences(
  preferences: NotificationPreferences,
  storage: KeyValueStorage = keyValueStorage,
): Promise<void> {
  await storage.setItem(notificationPreferencesKey, JSON.stringify([...preferences]));
}

/** The names of the kinds that are on, in kind order. */
export async function enabledPushKinds(
  storage: KeyValueStorage = keyValueStorage,
): Promise<string[]> {
  const preferences = await loadNotificationPreferences(storage);
  return pushKinds.filter((_kind, index) => preferences[index]);
}
