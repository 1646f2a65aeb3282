/**
 * The bridge script: it puts `orvellanceDesktop` on the page before the page's own scripts run.
 * It runs in a context of its own, isolated from the page, and gives the page nothing but the
 * members of the bridge table: each request sends its arguments on its channel, each
 * subscription follows one notice. It is bundled into one self-contained file (see `build.ts`),
 * because a sandboxed bridge script cannot load modules of its own.
 */
import { BRIDGE_MEMBERS, type OrvellanceDesktop } from "@orvellance/contracts/bridge";

export const BRIDGE_GLOBAL = "orvellanceDesktop";

type NoticeListener = (event: unknown, payload: unknown) => void;

/** The page side of the runtime's channels, as its renderer IPC offers them. */
export interface RendererIpc {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: NoticeListener): unknown;
  removeListener(channel: string, listener: NoticeListener): unknown;
}

/** Places an object on the page's global window object across the isolation. */
export interface ContextBridge {
  exposeInMainWorld(key: string, api: unknown): void;
}

/**
 * The host's own message of a failed request. The runtime puts its wrapper in front of what the
 * host sent ("Error invoking remote method '<channel>': Error: "); the page is meant to see the
 * host's sentence alone.
 */
export function hostMessage(channel: string, error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const wrapper = `Error invoking remote method '${channel}': `;
  if (!message.startsWith(wrapper)) return message;
  const sent = message.slice(wrapper.length);
  return sent.startsWith("Error: ") ? sent.slice("Error: ".length) : sent;
}

export function createDesktopBridge(ipc: RendererIpc): OrvellanceDesktop {
  const bridge: Record<string, unknown> = {};
  for (const member of BRIDGE_MEMBERS) {
    const { channel } = member;
    if (member.kind === "request") {
      bridge[member.name] = async (...args: unknown[]) => {
        try {
          return await ipc.invoke(channel, ...args);
        } catch (error) {
          throw new Error(hostMessage(channel, error));
        }
      };
    } else {
      bridge[member.name] = (callback: (payload: unknown) => void) => {
        if (typeof callback !== "function") throw new TypeError(`${member.name} needs a callback.`);
        // The page gets the payload only, never the runtime's event with its sender.
        const listener: NoticeListener = (_event, payload) => callback(payload);
        ipc.on(channel, listener);
        return () => {
          ipc.removeListener(channel, listener);
        };
      };
    }
  }
  return Object.freeze(bridge) as OrvellanceDesktop;
}

export function exposeDesktopBridge(contextBridge: ContextBridge, ipc: RendererIpc): void {
  contextBridge.exposeInMainWorld(BRIDGE_GLOBAL, createDesktopBridge(ipc));
}
