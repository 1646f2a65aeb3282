/**
 * The main window and the runtime's channels, over one Playwright page. The window's state that
 * the page alone knows (focus, navigation history, the address) is the page's own, reported by
 * the page side of the harness as it changes; what only a desktop window has (shown, minimised,
 * maximised, full screen) is kept here. Requests arrive through a binding that names the frame
 * that sent them, so the host's guard judges the real sender; notices go back as evaluations.
 */
import type { Frame, Page } from "@playwright/test";
import type { WindowRules } from "../../../apps/client/desktop/app-scheme/window-rules.ts";
import type { IpcListener, IpcPort, IpcSender } from "../../../apps/client/desktop/bridge/ports.ts";
import type {
  MainWindowOptions,
  Preventable,
  WindowEvent,
  WindowPort,
} from "../../../apps/client/desktop/window/ports.ts";
import { INVOKE_BINDING, NOTICE_RECEIVER, type PageReport, WINDOW_BINDING } from "./names.ts";

/**
 * Focus and the two history flags are overwritten by every report accepted from the page; the
 * other fields change only through the window's own methods.
 */
export interface PageWindowState {
  visible: boolean;
  minimized: boolean;
  maximized: boolean;
  fullscreen: boolean;
  destroyed: boolean;
  focused: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
}

export interface PageWindow extends WindowPort {
  readonly options: MainWindowOptions;
  readonly state: PageWindowState;
  /** Every notice pushed to the page, in order. */
  readonly sent: { channel: string; payload: unknown }[];
  /**
   * Each address given to `load`, noted before navigation starts, so one that fails to load is
   * listed too.
   */
  readonly loads: string[];
  readonly rules: WindowRules | undefined;
}

/** One bridge request as the host received it, and how it ended. */
export interface BridgeCall {
  channel: string;
  args: readonly unknown[];
  sender: IpcSender;
  /**
   * Starts as "pending" and is changed in place on the same entry, so a reader holding the entry
   * sees it settle.
   */
  outcome: "pending" | "answered" | "failed";
  answer?: unknown;
  error?: string;
}

export interface PageShell {
  readonly ipc: IpcPort;
  readonly calls: BridgeCall[];
  createWindow(options: MainWindowOptions): PageWindow;
  window(): PageWindow | undefined;
}

/** Binds the page's side; must run before the page loads anything. */
export async function bindPage(page: Page, pageId: number): Promise<PageShell> {
  // One handler per channel: registering a channel again replaces the earlier handler.
  const handlers = new Map<string, IpcListener>();
  const calls: BridgeCall[] = [];
  let window: (PageWindow & { emit(event: WindowEvent): void }) | undefined;

  // A request from another page gets id -1, and a frame already detached gets null. `main`
  // compares the frame with its own page's main frame, so an embedded frame yields false even at
  // the same address.
  const senderOf = (source: { page: Page; frame: Frame }): IpcSender => ({
    pageId: source.page === page ? pageId : -1,
    frame: source.frame.isDetached()
      ? null
      : { url: source.frame.url(), main: source.frame === source.page.mainFrame() },
  });

  await page.exposeBinding(INVOKE_BINDING, async (source, channel: string, args: unknown[]) => {
    const sender = senderOf(source);
    const call: BridgeCall = { channel, args, sender, outcome: "pending" };
    // Recorded before the handler is looked up, so a request on an unregistered channel still
    // appears, as "failed".
    calls.push(call);
    try {
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`No handler registered for '${channel}'`);
      call.answer = await handler(sender, args);
      call.outcome = "answered";
      return call.answer;
    } catch (error) {
      call.outcome = "failed";
      call.error = error instanceof Error ? error.message : String(error);
      // Only the message travels on. A handler that throws "Busy" leaves "Busy" in `call.error`,
      // and the page side then wraps it as "Error invoking remote method '<channel>': Error:
      // Busy".
      throw new Error(call.error);
    }
  });

  await page.exposeBinding(WINDOW_BINDING, (source, report: PageReport) => {
    // Reports are dropped until a window has been created, and those of embedded frames are always
    // dropped, since their focus and history are not the window's.
    if (!window || source.frame !== page.mainFrame()) return;
    window.state.focused = report.focused;
    window.state.canGoBack = report.canGoBack;
    window.state.canGoForward = report.canGoForward;
    const events: Record<PageReport["kind"], WindowEvent> = {
      document: "page-navigated",
      "in-page": "page-navigated-in-page",
      focus: "focus",
      blur: "blur",
    };
    // Emitted after the state is copied, so a listener that asks `canGoBack()` gets the new
    // answer.
    window.emit(events[report.kind]);
  });

  function createWindow(options: MainWindowOptions): PageWindow {
    const listeners = new Map<WindowEvent, (() => void)[]>();
    const closeListeners: ((event: Preventable) => void)[] = [];
    let shown = false;
    const created: PageWindow & { emit(event: WindowEvent): void; rules: WindowRules | undefined } =
      {
        options,
        pageId,
        state: {
          visible: false,
          minimized: false,
          maximized: false,
          fullscreen: false,
          destroyed: false,
          focused: false,
          canGoBack: false,
          canGoForward: false,
        },
        sent: [],
        loads: [],
        rules: undefined,
        // Closing the Playwright page counts as destruction even when `close()` was never called.
        isDestroyed: () => created.state.destroyed || page.isClosed(),
        isMinimized: () => created.state.minimized,
        restore: () => {
          created.state.minimized = false;
        },
        show: () => {
          created.state.visible = true;
        },
        hide: () => {
          created.state.visible = false;
        },
        // Sets the flag without emitting "focus"; that event comes only from the page's report,
        // which also overwrites the flag.
        focus: () => {
          created.state.focused = true;
        },
        isFocused: () => created.state.focused,
        close() {
          let prevented = false;
          // Every listener runs, even after one has prevented the close. If any did, the state
          // stays as it was; otherwise only the state changes and the Playwright page stays open.
          for (const listener of closeListeners)
            listener({ preventDefault: () => (prevented = true) });
          if (!prevented) {
            created.state.destroyed = true;
            created.state.visible = false;
          }
        },
        minimize: () => {
          created.state.minimized = true;
        },
        isMaximized: () => created.state.maximized,
        maximize: () => {
          created.state.maximized = true;
          // The state is set first, so listeners already read `isMaximized()` as true.
          created.emit("maximize");
        },
        unmaximize: () => {
          created.state.maximized = false;
          created.emit("unmaximize");
        },
        isFullScreen: () => created.state.fullscreen,
        setFullScreen: (fullscreen) => {
          created.state.fullscreen = fullscreen;
          created.emit(fullscreen ? "enter-full-screen" : "leave-full-screen");
        },
        canGoBack: () => created.state.canGoBack,
        canGoForward: () => created.state.canGoForward,
        goBack: () => {
          // Not awaited: the navigation can tear down the context the evaluation runs in, and that
          // rejection is swallowed. `canGoBack` follows once the page reports.
          page.evaluate(() => history.back()).catch(() => {});
        },
        goForward: () => {
          page.evaluate(() => history.forward()).catch(() => {});
        },
        // A page that has loaded nothing yet sits at "about:blank", which is given as an empty
        // address.
        url: () => (page.isClosed() || page.url() === "about:blank" ? "" : page.url()),
        async load(url) {
          created.loads.push(url);
          // Resolves once the page's load event has fired; a failed navigation rejects to the
          // caller.
          await page.goto(url, { waitUntil: "load" });
        },
        send(channel, payload) {
          // Recorded before delivery, so `sent` also holds notices the page missed.
          created.sent.push({ channel, payload });
          page
            .evaluate(
              ([receiver, channel, payload]) => {
                // This function runs in the page, where `window` is the browser's global and not
                // the variable of `bindPage`. It cannot close over Node values, so the receiver's
                // name comes in as an argument.
                const deliver = (window as unknown as Record<string, unknown>)[receiver];
                if (typeof deliver === "function") deliver(channel, payload);
              },
              [NOTICE_RECEIVER, channel, payload] as const,
            )
            // A page that is navigating or closed misses the notice, as a destroyed one would.
            .catch(() => {});
        },
        on(event, listener) {
          // Builds a new array, so a listener added while an event is being emitted first hears
          // the next one.
          listeners.set(event, [...(listeners.get(event) ?? []), listener]);
        },
        onClose(listener) {
          closeListeners.push(listener);
        },
        installRules(rules) {
          created.rules = rules;
        },
        emit(event) {
          for (const listener of listeners.get(event) ?? []) listener();
        },
      };
    // The first load emits "page-loaded" and then "ready-to-show"; every later load emits
    // "page-loaded" alone.
    page.on("load", () => {
      created.emit("page-loaded");
      if (!shown) {
        shown = true;
        created.emit("ready-to-show");
      }
    });
    // From here on the page's reports reach this window; creating another one redirects them to
    // it.
    window = created;
    return created;
  }

  return {
    ipc: {
      handle(channel, listener) {
        handlers.set(channel, listener);
      },
    },
    calls,
    createWindow,
    window: () => window,
  };
}
