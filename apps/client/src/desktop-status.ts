import { useEffect, useState } from "react";
import { type DesktopBridge, desktopBridge } from "./desktop-bridge.ts";
import {
  type DesktopHost,
  type DesktopUpdateStatus,
  desktopHostOf,
  type LocalServerStatus,
} from "./desktop-host.ts";

/** The desktop host's two status records as one screen holds them. */
export interface DesktopStatus {
  /** The bridge object; absent outside the desktop. */
  readonly bridge: DesktopBridge | undefined;
  /** The host's desktop members over that bridge; absent outside the desktop. */
  readonly host: DesktopHost | undefined;
  /** The local server's record, or null until the host first gave one. */
  readonly server: LocalServerStatus | null;
  /** The native update's record, or null until the host first gave one. */
  readonly update: DesktopUpdateStatus | null;
}

/**
 * Keeps the local server and update records current for as long as the calling screen lives:
 * it asks for both at mount and follows every record the host pushes, each replacing the held
 * one whole. A failed first answer leaves its record null until the next push; answers that
 * arrive after unmount are dropped.
 */
export function useDesktopStatus(): DesktopStatus {
  const [bridge] = useState(desktopBridge);
  const host = bridge ? desktopHostOf(bridge) : undefined;
  const [server, setServer] = useState<LocalServerStatus | null>(null);
  const [update, setUpdate] = useState<DesktopUpdateStatus | null>(null);

  useEffect(() => {
    if (!host) return;
    let live = true;
    const keep =
      <T>(set: (value: T) => void) =>
      (value: T) => {
        if (live) set(value);
      };
    const endServer = host.onLocalServerChanged?.(keep(setServer));
    const endUpdate = host.onUpdatesChanged?.(keep(setUpdate));
    host.localServerStatus?.().then(keep(setServer), () => {});
    host.updateStatus?.().then(keep(setUpdate), () => {});
    return () => {
      live = false;
      endServer?.();
      endUpdate?.();
    };
  }, [host]);

  return { bridge, host, server, update };
}
