/**
 * What the host's start-up, window chrome, tray, menus, notifications and quit sequence need
 * from the shell runtime, each as a small interface. The Electron adapter binds them; tests pass
 * fakes.
 */
import type { WindowRules } from "../app-scheme/window-rules.ts";

/** An event whose default action a listener may prevent. */
export interface Preventable {
  preventDefault(): void;
}

/** Events of the main window and of the page it shows. */
export type WindowEvent =
  | "focus"
  | "blur"
  | "maximize"
  | "unmaximize"
  | "enter-full-screen"
  | "leave-full-screen"
  /** The page navigated to another document. */
  | "page-navigated"
  /** The page navigated inside its document (history entry, fragment). */
  | "page-navigated-in-page"
  /** The page finished loading. */
  | "page-loaded"
  /** The window has painted and can be shown without a blank flash. */
  | "ready-to-show";

/** The single main window and its page. */
export interface WindowPort {
  /** Identifies the window's page among every page of the process (see `IpcSender`). */
  readonly pageId: number;
  isDestroyed(): boolean;
  isMinimized(): boolean;
  restore(): void;
  show(): void;
  hide(): void;
  focus(): void;
  isFocused(): boolean;
  /** Asks the window to close; the close handler may prevent it. */
  close(): void;
  minimize(): void;
  isMaximized(): boolean;
  maximize(): void;
  unmaximize(): void;
  isFullScreen(): boolean;
  setFullScreen(fullscreen: boolean): void;
  canGoBack(): boolean;
  canGoForward(): boolean;
  goBack(): void;
  goForward(): void;
  /** The page's current address; empty before anything was loaded. */
  url(): string;
  /** Loads the address in the page; settles when it has loaded or failed to. */
  load(url: string): Promise<void>;
  /** Pushes a notice to the page on `channel`. */
  send(channel: string, payload: unknown): void;
  on(event: WindowEvent, listener: () => void): void;
  /** The window is about to close; preventing the event keeps it open. */
  onClose(listener: (event: Preventable) => void): void;
  /** Binds the permission, window-opening, navigation, redirect and renderer-gone rules. */
  installRules(rules: WindowRules): void;
}

/** How the main window is made. */
export interface MainWindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  title: string;
  /** Whether the system draws its own frame and title bar. */
  frame: boolean;
  backgroundColor: string;
  /** Path of the window's icon image. */
  icon: string;
  /** The window starts hidden and is shown once it is ready. */
  show: boolean;
  /** The bridge script, run before the page's own scripts in a context of its own. */
  preload: string;
  /** The bridge script runs isolated from the page. */
  contextIsolation: boolean;
  sandbox: boolean;
  /** Whether the page reaches the script runtime (it must not). */
  nodeIntegration: boolean;
  /** Whether the page's timers slow down while the window is in the background. */
  backgroundThrottling: boolean;
}

/** A menu entry, described for the runtime to build. */
export type MenuItem =
  | {
      kind: "action";
      label: string;
      accelerator?: string | undefined;
      enabled?: boolean | undefined;
      action(): void;
    }
  | { kind: "separator" }
  | { kind: "role"; role: MenuRole }
  | { kind: "submenu"; label: string; items: readonly MenuItem[] };

/** The platform's standard items and menus, by their role. */
export type MenuRole =
  | "quit"
  | "editMenu"
  | "windowMenu"
  | "togglefullscreen"
  | "reload"
  | "toggleDevTools"
  | "resetZoom"
  | "zoomIn"
  | "zoomOut";

export interface TrayOptions {
  /** Path of the icon image. */
  icon: string;
  /** Edge of the square the image is resized to, in points. */
  size: number;
  /** Whether the system tints the image to suit the menu bar (macOS). */
  template: boolean;
  tooltip: string;
  menu: readonly MenuItem[];
  onClick(): void;
}

export interface TrayPort {
  destroy(): void;
}

export interface MenuPort {
  setApplicationMenu(menu: readonly MenuItem[]): void;
  createTray(options: TrayOptions): TrayPort;
}

/** Events of one system notification. */
export interface SystemNotificationEvents {
  /** The system reports the notice shown. */
  show: () => void;
  click: () => void;
  close: () => void;
  /** The system reports that it could not show the notice. */
  failed: (error: string) => void;
}

export interface SystemNotification {
  on<Event extends keyof SystemNotificationEvents>(
    event: Event,
    listener: SystemNotificationEvents[Event],
  ): void;
  show(): void;
}

export interface NotificationPort {
  isSupported(): boolean;
  create(options: { title: string; body: string }): SystemNotification;
}

export interface OpenDialogOptions {
  title: string;
  properties: readonly ("openDirectory" | "createDirectory")[];
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: readonly string[];
}

export interface DialogPort {
  /** The system's open dialog, attached to the main window. */
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
}

/** The application as a whole. */
export interface AppPort {
  /** The application's version. */
  readonly version: string;
  whenReady(): Promise<void>;
  /** False when another instance of the app already holds the lock. */
  requestSingleInstanceLock(): boolean;
  /** Starts quitting; the before-quit listeners may prevent it. */
  quit(): void;
  /** Another start of the app, which quits by itself, asked this one to come forward. */
  onSecondInstance(listener: () => void): void;
  /** The user activated the app (for example with a click on its dock icon). */
  onActivate(listener: () => void): void;
  onBeforeQuit(listener: (event: Preventable) => void): void;
  /** The runtime's own updater announces that it quits to install an update. */
  onQuitForUpdate(listener: () => void): void;
}
