/**
 * The window chrome: the frameless main window's state and commands for the interface's own
 * title bar, and the history commands of the View menu.
 */
import {
  bridgeMember,
  UNKNOWN_WINDOW_COMMAND_MESSAGE,
  type WindowCommand,
  type WindowState,
} from "@orvellance/contracts";
import type { BridgeHandle } from "../bridge/bridge-host.ts";
import type { WindowEvent, WindowPort } from "./ports.ts";

export interface WindowChromeOptions {
  window: WindowPort;
  /** The bridge's registration. */
  handle: BridgeHandle;
  /** The operating system's identifier; the host's own by default. */
  platform?: string | undefined;
}

export interface WindowChrome {
  /** A fresh state of the window and its page's history. */
  snapshot(): WindowState;
  /** Pushes a fresh state to the page, unless the window is destroyed. */
  changed(): void;
  /** Carries out one command; anything outside the table fails with "Unknown window command.". */
  command(command: WindowCommand): void;
  back(): void;
  forward(): void;
}

const CHANGES: readonly WindowEvent[] = [
  "focus",
  "blur",
  "maximize",
  "unmaximize",
  "enter-full-screen",
  "leave-full-screen",
  "page-navigated",
  "page-navigated-in-page",
  "page-loaded",
];

export function createWindowChrome(options: WindowChromeOptions): WindowChrome {
  const { window, handle } = options;
  const platform = options.platform ?? process.platform;
  const changedChannel = bridgeMember("onWindowChanged").channel;

  const back = () => {
    if (window.canGoBack()) window.goBack();
  };
  const forward = () => {
    if (window.canGoForward()) window.goForward();
  };
  const commands: Readonly<Record<WindowCommand, () => void>> = {
    close: () => window.close(),
    minimize: () => window.minimize(),
    zoom: () => (window.isMaximized() ? window.unmaximize() : window.maximize()),
    fullscreen: () => window.setFullScreen(!window.isFullScreen()),
    back,
    forward,
  };

  function snapshot(): WindowState {
    return {
      platform,
      focused: window.isFocused(),
      maximized: window.isMaximized(),
      fullscreen: window.isFullScreen(),
      canGoBack: window.canGoBack(),
      canGoForward: window.canGoForward(),
    };
  }

  function changed(): void {
    if (!window.isDestroyed()) window.send(changedChannel, snapshot());
  }

  function command(name: WindowCommand): void {
    // Only the table's own entries: "toString" or "constructor" name no command.
    if (!Object.hasOwn(commands, name)) throw new Error(UNKNOWN_WINDOW_COMMAND_MESSAGE);
    commands[name]();
  }

  for (const event of CHANGES) window.on(event, changed);
  handle("windowState", snapshot);
  handle("windowCommand", command);

  return { snapshot, changed, command, back, forward };
}
