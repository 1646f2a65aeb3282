/**
 * Runs in the page before its own scripts, in place of the host's bridge script: it puts the
 * bridge object on the page, built by the bridge script's own `createDesktopBridge`, over a
 * stand-in for the runtime's renderer channels that carries each request to the harness in Node.
 * Like the bridge script it serves the main frame only.
 *
 * A failed request comes back wrapped the way the runtime wraps it, so that the bridge script's
 * own unwrapping is what hands the page the host's sentence.
 */
import {
  createDesktopBridge,
  type RendererIpc,
} from "../../../apps/client/desktop/preload/preload.ts";
import { INVOKE_BINDING, NOTICE_RECEIVER, type PageReport, WINDOW_BINDING } from "./names.ts";

type NoticeListener = (event: unknown, payload: unknown) => void;
type Binding = (...args: unknown[]) => Promise<unknown>;

const page = window as unknown as Record<string, unknown>;

function binding(name: string): Binding | undefined {
  const found = page[name];
  return typeof found === "function" ? (found as Binding) : undefined;
}

function install(): void {
  const listeners = new Map<string, Set<NoticeListener>>();

  const ipc: RendererIpc = {
    async invoke(channel, ...args) {
      const send = binding(INVOKE_BINDING);
      if (!send) throw new Error(`Error invoking remote method '${channel}': Error: No harness.`);
      try {
        return await send(channel, args);
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        throw new Error(`Error invoking remote method '${channel}': Error: ${message}`);
      }
    },
    on(channel, listener) {
      const set = listeners.get(channel) ?? new Set();
      set.add(listener);
      listeners.set(channel, set);
    },
    removeListener(channel, listener) {
      listeners.get(channel)?.delete(listener);
    },
  };

  Object.defineProperty(page, NOTICE_RECEIVER, {
    value(channel: string, payload: unknown) {
      for (const listener of [...(listeners.get(channel) ?? [])]) {
        listener({ sender: "runtime" }, payload);
      }
    },
  });
  Object.defineProperty(page, "orvellanceDesktop", {
    value: createDesktopBridge(ipc),
    enumerable: true,
  });

  const navigationApi = () =>
    (window as { navigation?: { canGoBack?: boolean; canGoForward?: boolean } }).navigation;
  const report = (kind: PageReport["kind"]) => {
    const state: PageReport = {
      kind,
      canGoBack: navigationApi()?.canGoBack === true,
      canGoForward: navigationApi()?.canGoForward === true,
      focused: document.hasFocus(),
    };
    // The report of a new document may run before the harness has bound its side.
    const send = (tries: number) => {
      const deliver = binding(WINDOW_BINDING);
      if (deliver) void deliver(state).catch(() => {});
      else if (tries > 0) setTimeout(() => send(tries - 1), 10);
    };
    send(50);
  };
  report("document");
  (navigationApi() as EventTarget | undefined)?.addEventListener?.("currententrychange", () =>
    report("in-page"),
  );
  window.addEventListener("focus", () => report("focus"));
  window.addEventListener("blur", () => report("blur"));
}

if (window === window.top) install();
