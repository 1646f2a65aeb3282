/**
 * Fakes of the window, application, channel, notification, menu and dialog ports, for tests.
 * Each keeps a plain record of what was asked of it, so a test can assert on one log.
 */
import type { WindowRules } from "../../app-scheme/window-rules.ts";
import type { IpcListener, IpcPort, IpcSender } from "../../bridge/ports.ts";
import type {
  AppPort,
  DialogPort,
  MainWindowOptions,
  MenuItem,
  MenuPort,
  NotificationPort,
  OpenDialogOptions,
  OpenDialogResult,
  Preventable,
  SystemNotification,
  SystemNotificationEvents,
  TrayOptions,
  WindowEvent,
  WindowPort,
} from "../ports.ts";

/**
 * A window port whose answers come from plain fields. The methods read `state` and `history` at
 * call time, so a test may change either directly and the next call sees it.
 */
export interface FakeWindow extends WindowPort {
  readonly options: MainWindowOptions | undefined;
  state: {
    visible: boolean;
    minimized: boolean;
    focused: boolean;
    maximized: boolean;
    fullscreen: boolean;
    destroyed: boolean;
  };
  /** The page's history: addresses and the current position. */
  history: { entries: string[]; index: number };
  /**
   * Addresses in the order they were requested, failed loads included; `history` holds only those
   * that succeeded.
   */
  readonly loads: string[];
  readonly sent: { channel: string; payload: unknown }[];
  rules: WindowRules | undefined;
  /** Fires a window or page event. */
  emit(event: WindowEvent): void;
  /** Asks the window to close as the user would; answers whether it was kept open. */
  requestClose(): boolean;
  /** Makes the next load fail with this error. */
  failNextLoad(error: Error): void;
}

/**
 * Shared by the whole module, so two fake windows never get the same page id and a sender can be
 * matched to one of them.
 */
let nextPageId = 1;

export function createFakeWindow(options?: MainWindowOptions): FakeWindow {
  const listeners = new Map<WindowEvent, (() => void)[]>();
  // Kept apart from `listeners` because these receive an event they can prevent, while the others
  // are called with no arguments.
  const closeListeners: ((event: Preventable) => void)[] = [];
  let loadFailure: Error | undefined;
  const window: FakeWindow = {
    options,
    pageId: nextPageId++,
    state: {
      visible: false,
      minimized: false,
      focused: false,
      maximized: false,
      fullscreen: false,
      destroyed: false,
    },
    history: { entries: [], index: -1 },
    loads: [],
    sent: [],
    rules: undefined,
    isDestroyed: () => window.state.destroyed,
    isMinimized: () => window.state.minimized,
    restore: () => {
      window.state.minimized = false;
    },
    show: () => {
      window.state.visible = true;
    },
    hide: () => {
      window.state.visible = false;
    },
    focus: () => {
      window.state.focused = true;
    },
    isFocused: () => window.state.focused,
    // Goes through the same path as a user's close, so a close listener can keep the window open
    // here too.
    close: () => {
      window.requestClose();
    },
    minimize: () => {
      window.state.minimized = true;
    },
    isMaximized: () => window.state.maximized,
    maximize: () => {
      window.state.maximized = true;
    },
    unmaximize: () => {
      window.state.maximized = false;
    },
    isFullScreen: () => window.state.fullscreen,
    setFullScreen: (fullscreen) => {
      window.state.fullscreen = fullscreen;
    },
    // With three entries and index 1, both directions are open; with no entries the index is -1
    // and both are closed.
    canGoBack: () => window.history.index > 0,
    canGoForward: () => window.history.index < window.history.entries.length - 1,
    // Moves the position only: nothing is added to `loads`, no event fires and the range is not
    // checked, so `canGoBack` has to hold first.
    goBack: () => {
      window.history.index -= 1;
    },
    goForward: () => {
      window.history.index += 1;
    },
    // Before the first load the index is -1, which finds no entry and gives the empty string.
    url: () => window.history.entries[window.history.index] ?? "",
    async load(url) {
      // Recorded before the failure check, so a failed attempt can still be asserted on.
      window.loads.push(url);
      if (loadFailure) {
        const failure = loadFailure;
        // Cleared before throwing, so one `failNextLoad` spoils one load and a retry succeeds.
        loadFailure = undefined;
        throw failure;
      }
      // A new load drops the entries ahead of the current one, as a browser does: at index 0 of
      // [a, b, c], loading d leaves [a, d] with index 1.
      window.history.entries = [...window.history.entries.slice(0, window.history.index + 1), url];
      window.history.index = window.history.entries.length - 1;
    },
    send: (channel, payload) => {
      window.sent.push({ channel, payload });
    },
    on: (event, listener) => {
      // Builds a new array instead of pushing, so a listener added while an event is being emitted
      // first runs at the next emit.
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    },
    onClose: (listener) => {
      closeListeners.push(listener);
    },
    installRules: (rules) => {
      window.rules = rules;
    },
    emit: (event) => {
      for (const listener of listeners.get(event) ?? []) listener();
    },
    requestClose() {
      let prevented = false;
      // The flag is read as soon as the listeners return, so a listener has to call preventDefault
      // synchronously.
      const event = { preventDefault: () => (prevented = true) };
      // The remaining listeners still run after one has prevented the close.
      for (const listener of closeListeners) listener(event);
      if (!prevented) {
        // Only the state changes; no window event is emitted, so a test that needs one calls
        // `emit` itself.
        window.state.destroyed = true;
        window.state.visible = false;
      }
      return prevented;
    },
    failNextLoad(error) {
      loadFailure = error;
    },
  };
  return window;
}

export interface FakeApp extends AppPort {
  /**
   * The answer to the single-instance request; set it to false to play a second instance.
   */
  lock: boolean;
  /**
   * Goes up by one on each `whenReady` call.
   */
  readyCalls: number;
  /** Every quit request, and whether it went through. */
  readonly quits: ("prevented" | "ended")[];
  readonly ended: boolean;
  secondInstance(): void;
  activate(): void;
  quitForUpdate(): void;
}

export function createFakeApp(version = "1.2.3"): FakeApp {
  const secondInstance: (() => void)[] = [];
  const activate: (() => void)[] = [];
  const beforeQuit: ((event: Preventable) => void)[] = [];
  const quitForUpdate: (() => void)[] = [];
  const app: FakeApp = {
    version,
    lock: true,
    readyCalls: 0,
    quits: [],
    // Derived from the log on each read, so it turns true with the first "ended" entry and stays
    // true while that entry remains.
    get ended() {
      return app.quits.includes("ended");
    },
    async whenReady() {
      app.readyCalls += 1;
    },
    requestSingleInstanceLock: () => app.lock,
    // As the runtime does, before-quit runs inside the quit call.
    quit() {
      let prevented = false;
      const event = { preventDefault: () => (prevented = true) };
      for (const listener of beforeQuit) listener(event);
      // Logged after the listeners have returned, so a quit called from inside a listener would be
      // logged before the outer one.
      app.quits.push(prevented ? "prevented" : "ended");
    },
    onSecondInstance: (listener) => {
      secondInstance.push(listener);
    },
    onActivate: (listener) => {
      activate.push(listener);
    },
    onBeforeQuit: (listener) => {
      beforeQuit.push(listener);
    },
    onQuitForUpdate: (listener) => {
      quitForUpdate.push(listener);
    },
    secondInstance: () => {
      for (const listener of secondInstance) listener();
    },
    activate: () => {
      for (const listener of activate) listener();
    },
    // Only announces the update to its listeners; it neither calls `quit` nor adds to `quits`.
    quitForUpdate: () => {
      for (const listener of quitForUpdate) listener();
    },
  };
  return app;
}

export interface FakeIpc extends IpcPort {
  readonly channels: string[];
  /** Sends a request on a channel as a page would. */
  invoke(channel: string, sender: IpcSender, ...args: unknown[]): Promise<unknown>;
}

export function createFakeIpc(): FakeIpc {
  // Holds one listener per channel: handling a channel again replaces the listener, while
  // `channels` then lists the name twice.
  const listeners = new Map<string, IpcListener>();
  return {
    channels: [],
    handle(channel, listener) {
      // Uses `this`, so `handle` has to be called on the fake itself and not as a detached
      // function.
      this.channels.push(channel);
      listeners.set(channel, listener);
    },
    invoke(channel, sender, ...args) {
      const listener = listeners.get(channel);
      // An unknown channel gives a rejected promise, not a synchronous throw, so callers can await
      // the failure.
      if (!listener) return Promise.reject(new Error(`No handler registered for '${channel}'`));
      // The arguments are handed on as one array, not spread.
      return listener(sender, args);
    },
  };
}

/** A request from the main frame of `window` at `url`. */
export function senderFrom(window: { pageId: number }, url: string, main = true): IpcSender {
  // The page id comes from the window while the address is free, so a test can pair a known page
  // with a foreign address, or pass `main` as false for a subframe.
  return { pageId: window.pageId, frame: { url, main } };
}

/**
 * A notice that records whether it was shown and lets a test fire its events by hand.
 */
export interface FakeNotice extends SystemNotification {
  readonly title: string;
  readonly body: string;
  shown: boolean;
  emit<Event extends keyof SystemNotificationEvents>(
    event: Event,
    ...args: Parameters<SystemNotificationEvents[Event]>
  ): void;
}

export interface FakeNotifications extends NotificationPort {
  /**
   * Read on each `isSupported` call, so it can be switched after the port was handed over;
   * `create` does not check it.
   */
  supported: boolean;
  /** What the system does once a notice is shown. */
  answer: "show" | "fail" | "silent";
  readonly created: FakeNotice[];
}

export function createFakeNotifications(): FakeNotifications {
  const port: FakeNotifications = {
    supported: true,
    answer: "show",
    created: [],
    isSupported: () => port.supported,
    create({ title, body }) {
      // Belongs to this one notice, so emitting on it does not reach listeners of another.
      const listeners = new Map<string, ((...args: never[]) => void)[]>();
      const notice: FakeNotice = {
        title,
        body,
        shown: false,
        on(event, listener) {
          listeners.set(event, [...(listeners.get(event) ?? []), listener]);
        },
        emit(event, ...args) {
          // Listeners for different events are stored under one loose type, so the cast is needed
          // to call them with this event's arguments.
          for (const listener of listeners.get(event) ?? [])
            (listener as (...values: unknown[]) => void)(...args);
        },
        show() {
          // Set for every answer, so "silent" means shown without any event and "fail" still
          // leaves `shown` true.
          notice.shown = true;
          // Fires inside the `show` call, so listeners must be attached before it; later ones miss
          // the event.
          if (port.answer === "show") notice.emit("show");
          if (port.answer === "fail") notice.emit("failed", "denied");
        },
      };
      port.created.push(notice);
      return notice;
    },
  };
  return port;
}

export interface FakeMenus extends MenuPort {
  applicationMenu: readonly MenuItem[] | undefined;
  tray: TrayOptions | undefined;
}

export function createFakeMenus(): FakeMenus {
  const menus: FakeMenus = {
    applicationMenu: undefined,
    tray: undefined,
    // Keeps the latest menu only; an earlier one is replaced.
    setApplicationMenu(menu) {
      menus.applicationMenu = menu;
    },
    createTray(options) {
      menus.tray = options;
      // Destroying the tray leaves `menus.tray` as it was, so its options can still be read
      // afterwards.
      return { destroy: () => {} };
    },
  };
  return menus;
}

/** Finds a menu entry by its label, searching submenus too. */
export function menuItem(items: readonly MenuItem[], label: string): MenuItem | undefined {
  for (const item of items) {
    // The kind check comes first because only these kinds are matched by label; a submenu's own
    // label wins over the entries inside it.
    if ((item.kind === "action" || item.kind === "submenu") && item.label === label) return item;
    if (item.kind === "submenu") {
      // Searches depth first, so with a duplicate label the match inside an earlier submenu is
      // returned before a later top-level entry.
      const found = menuItem(item.items, label);
      if (found) return found;
    }
  }
  return undefined;
}

export interface FakeDialog extends DialogPort {
  readonly opened: OpenDialogOptions[];
  /**
   * Returned for each dialog until replaced; it starts as a cancelled choice with no paths, so a
   * test that wants a selection sets it before the dialog opens.
   */
  answer: OpenDialogResult;
}

export function createFakeDialog(): FakeDialog {
  const dialog: FakeDialog = {
    opened: [],
    answer: { canceled: true, filePaths: [] },
    async showOpenDialog(options) {
      // Logged before the answer is given, so cancelled dialogs are counted too.
      dialog.opened.push(options);
      return dialog.answer;
    },
  };
  return dialog;
}
