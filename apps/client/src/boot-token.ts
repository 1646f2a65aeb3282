/*
 * The boot token an interface update is tried under. The entry reads it before anything renders,
 * so this module stays apart from the desktop host's bridge code, which a browser never needs.
 */

/** The boot token of an address: its "otaBoot" query parameter, or null without one. */
export function bootTokenOf(search: string): string | null {
  const token = new URLSearchParams(search).get("otaBoot");
  return token ? token : null;
}

let launchToken: string | null | undefined;

/**
 * The boot token of the address the interface was loaded at, read once on first call. Reading
 * it again later could miss it: the first navigation replaces the address within the very
 * second the healthy-boot report waits, and without that report the host rolls the interface
 * back. The entry module calls this before anything renders.
 */
export function launchBootToken(): string | null {
  if (launchToken === undefined) {
    launchToken = typeof window === "undefined" ? null : bootTokenOf(window.location.search);
  }
  return launchToken;
}
