/**
 * The desktop host's bridge object, `orvellanceDesktop`, which its preload script puts on the
 * window before the page's own scripts run. Its presence is how the interface knows that it runs
 * inside the desktop; in a plain browser there is none.
 *
 * Only the members the interface core calls so far are typed here. Every answer is `unknown`:
 * callers parse it with a schema before use, since the bridge is a process boundary.
 */

/** The credential record the host keeps: endpoint, device token and server id. */
export interface BridgeCredentialRecord {
  readonly endpoint: string;
  readonly token: string;
  readonly serverId: string;
}

export interface DesktopBridge {
  loadCredential(): Promise<unknown>;
  saveCredential(record: BridgeCredentialRecord): Promise<unknown>;
  clearCredential(): Promise<unknown>;
  /** Per-server credential members; hosts of older releases lack them. */
  loadServerCredential?(serverId: string): Promise<unknown>;
  saveServerCredential?(record: BridgeCredentialRecord): Promise<unknown>;
  clearServerCredential?(serverId: string): Promise<unknown>;
}

/** Looks the bridge up at call time, so that tests and late preloads are both seen. */
export type DesktopBridgeLookup = () => DesktopBridge | undefined;

/** The window's bridge object, or nothing when there is no window or no bridge. */
export function desktopBridge(): DesktopBridge | undefined {
  if (typeof window === "undefined") return undefined;
  const bridge: unknown = (window as { orvellanceDesktop?: unknown }).orvellanceDesktop;
  return typeof bridge === "object" && bridge !== null ? (bridge as DesktopBridge) : undefined;
}

/** True inside the desktop window. */
export function isDesktop(): boolean {
  return desktopBridge() !== undefined;
}
