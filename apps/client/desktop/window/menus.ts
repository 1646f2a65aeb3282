/** The tray icon with its menu, and the application menu. */
import { join } from "node:path";
import type { MenuItem, TrayOptions } from "./ports.ts";

export const TRAY_TOOLTIP = "Orvellance — continues receiving alerts while the window is closed";
/**
 * Shared by the tray menu and the application menu, so both name the action alike.
 */
export const OPEN_LABEL = "Open Orvellance";
/**
 * Used by the tray menu only; the application menu quits through the platform's "quit" role, which
 * gets no label here.
 */
export const QUIT_LABEL = "Quit Orvellance";
export const CHECK_UPDATES_LABEL = "Check for Updates…";
export const CHECK_INTERFACE_UPDATES_LABEL = "Check for Interface Updates…";

export interface TrayMenuOptions {
  /** The folder of the icon images. */
  assets: string;
  /**
   * Only "darwin" is told apart; any other value gets the general icon.
   */
  platform: string;
  showWindow(): void;
  quit(): void;
}

/**
 * Describes the tray as plain data for `TrayPort` creation and touches no runtime itself. On
 * "darwin" it picks the notification icon and marks it as a template, so the system tints it;
 * elsewhere it picks the favicon and leaves its colours alone. Clicking the icon and choosing the
 * first menu entry run the same `showWindow`.
 */
export function trayOptions(options: TrayMenuOptions): TrayOptions {
  const { assets, platform, showWindow, quit } = options;
  const mac = platform === "darwin";
  return {
    icon: join(assets, mac ? "notification-icon.png" : "favicon.png"),
    size: 18,
    template: mac,
    tooltip: TRAY_TOOLTIP,
    onClick: showWindow,
    menu: [
      { kind: "action", label: OPEN_LABEL, action: showWindow },
      { kind: "separator" },
      { kind: "action", label: QUIT_LABEL, action: quit },
    ],
  };
}

export interface ApplicationMenuOptions {
  showWindow(): void;
  /** Starts a native update check; absent when native updates are not offered. */
  checkUpdates?: (() => void) | undefined;
  /** Runs the interface update dialog; absent without an interface update store. */
  checkInterfaceUpdates?: (() => void) | undefined;
  /**
   * The Back and Forward items carry no `enabled` value, so these callbacks must cope with a
   * history that has nowhere to go, as those of the window chrome do.
   */
  back(): void;
  forward(): void;
}

/** The four menus. Which check items are enabled is decided here, once. */
export function applicationMenu(options: ApplicationMenuOptions): MenuItem[] {
  // The callbacks are read once, when the menu is built: a check that becomes available later
  // needs a newly built menu to enable its item.
  const { showWindow, checkUpdates, checkInterfaceUpdates, back, forward } = options;
  return [
    {
      kind: "submenu",
      label: "Orvellance",
      items: [
        { kind: "action", label: OPEN_LABEL, action: showWindow },
        {
          kind: "action",
          label: CHECK_UPDATES_LABEL,
          enabled: checkUpdates !== undefined,
          // Shows the window before the check starts, so that a window closed to the tray is open
          // by then.
          action: () => {
            showWindow();
            checkUpdates?.();
          },
        },
        {
          kind: "action",
          label: CHECK_INTERFACE_UPDATES_LABEL,
          enabled: checkInterfaceUpdates !== undefined,
          // Unlike the native check, this leaves showing the window to the callback. The `?.` is
          // needed because the item exists, disabled, even without one.
          action: () => checkInterfaceUpdates?.(),
        },
        { kind: "role", role: "quit" },
      ],
    },
    { kind: "role", role: "editMenu" },
    {
      kind: "submenu",
      label: "View",
      items: [
        { kind: "action", label: "Back", accelerator: "CommandOrControl+[", action: back },
        { kind: "action", label: "Forward", accelerator: "CommandOrControl+]", action: forward },
        { kind: "role", role: "togglefullscreen" },
        { kind: "separator" },
        { kind: "role", role: "reload" },
        { kind: "role", role: "toggleDevTools" },
        { kind: "role", role: "resetZoom" },
        { kind: "role", role: "zoomIn" },
        { kind: "role", role: "zoomOut" },
      ],
    },
    { kind: "role", role: "windowMenu" },
  ];
}
