import type { LocalServerStatus } from "../../src/desktop-host.ts";

/** The status text of each progress key the local server reports while it sets up a tunnel. */
export const phoneProgressLabels: Readonly<Record<string, string>> = Object.freeze({
  "reading-identity": "Checking your saved tunnel",
  "creating-tunnel": "Creating your public address",
  "generating-key": "Generating a private key on this computer",
  "generating-csr": "Preparing the HTTPS certificate request",
  "resuming-certificate": "Resuming HTTPS certificate setup",
  "requesting-certificate": "Requesting an HTTPS certificate",
  "waiting-certificate": "Waiting for the HTTPS certificate",
  "saving-identity": "Saving your tunnel on this computer",
  ready: "HTTPS certificate ready",
  connecting: "Connecting to the SkyFerry relay",
  connected: "Connected · ready to pair your phone",
  reconnecting: "Connection interrupted · reconnecting automatically",
  stopped: "SkyFerry disconnected",
});

/** A key's text, matched exactly; any other key, and none, reads as connecting. */
export function phoneProgressText(key: string | null | undefined): string {
  return key != null && Object.hasOwn(phoneProgressLabels, key)
    ? (phoneProgressLabels[key] as string)
    : "Connecting your phone address…";
}

/** A tunnel is being set up, or the relay is finding its way back. */
export function phoneConnecting(
  server: Pick<LocalServerStatus, "phonePhase" | "phoneProgress"> | null,
): boolean {
  if (!server) return false;
  return (
    server.phonePhase === "connecting" ||
    server.phoneProgress === "reconnecting" ||
    server.phoneProgress === "connecting"
  );
}

/** SkyFerry is chosen and the server runs, yet no address came and nothing is trying. */
export function skyFerryRetryVisible(
  server: Pick<LocalServerStatus, "phase" | "useSkyFerry" | "publicUrl"> | null,
  connecting: boolean,
): boolean {
  return (
    server !== null &&
    server.phase === "running" &&
    server.useSkyFerry &&
    !server.publicUrl &&
    !connecting
  );
}
