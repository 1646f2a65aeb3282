/**
 * The host's life: it makes sure only one instance runs, builds every component in a fixed
 * order once the runtime is ready, opens the single frameless main window with its chrome, tray
 * and menus, loads the interface, and owns quitting (closing the window only hides it; a quit
 * first drains and stops the local server).
 *
 * Every bridge request is registered before the interface is loaded, so the page never calls a
 * member that nothing answers yet.
 */
import { join } from "node:path";
import { trustedPage } from "../app-scheme/pages.ts";
import { desktopOrigin } from "../app-scheme/policy.ts";
import { createWindowRules } from "../app-scheme/window-rules.ts";
import { type BridgeHost, createBridgeHost } from "../bridge/bridge-host.ts";
import type { IpcPort } from "../bridge/ports.ts";
import {
  registerCredentials,
  registerHealthyBoot,
  registerNotifications,
  registerOnboarding,
  registerServices,
} from "../bridge/requests.ts";
import type { CredentialStore, ServerCredentialStores } from "../credential-store.ts";
import type { Encryption } from "../keychain.ts";
import type { LocalPairing } from "../local-pairing.ts";
import type { LocalServer, LocalServerStatus } from "../local-server.ts";
import type { DesktopUpdateStatus, DesktopUpdates } from "../native-updates/desktop-updates.ts";
import type { Onboarding } from "../onboarding/onboarding.ts";
import type { CancelTimer, Clock, FileSystem, Logger } from "../ports.ts";
import { createRendererUpdateDialog } from "../releases/dialog.ts";
import type { MessageBox } from "../releases/ports.ts";
import type { RendererConfig } from "../releases/schemas.ts";
import type { RendererUpdates } from "../releases/update-store.ts";
import { createWindowChrome } from "../window/chrome.ts";
import { applicationMenu, trayOptions } from "../window/menus.ts";
import { createDesktopNotifications } from "../window/notifications.ts";
import type {
  AppPort,
  DialogPort,
  MainWindowOptions,
  MenuPort,
  NotificationPort,
  TrayPort,
  WindowPort,
} from "../window/ports.ts";
import { createQuitSequence } from "../window/quit.ts";
import { type HostPaths, readReleaseConfig } from "./prelude.ts";

export const START_FAILED_MESSAGE =
  "Could not start Orvellance Desktop. Check its web export and system keychain.";
export const RENDERER_STORE_FAILED_MESSAGE =
  "Interface update storage could not be verified; using the bundled interface.";
export const INVALID_STARTUP_URL_MESSAGE = "Invalid interface startup URL.";
export const INVALID_NAVIGATION_URL_MESSAGE = "Invalid interface navigation URL.";
export const BOOT_TOKEN_PARAMETER = "otaBoot";

export const FIRST_UPDATE_CHECK_MS = 10_000;
export const UPDATE_CHECK_INTERVAL_MS = 6 * 60 * 60 * 1000;
export const RENDERER_CHECK_INTERVAL_MS = 30 * 60 * 1000;

/** The main window as the host makes it; `icon` and `preload` are filled in from the paths. */
export const MAIN_WINDOW: Omit<MainWindowOptions, "icon" | "preload"> = Object.freeze({
  width: 1280,
  height: 860,
  minWidth: 800,
  minHeight: 600,
  title: "Orvellance",
  frame: false,
  backgroundColor: "#08090A",
  show: false,
  contextIsolation: true,
  sandbox: true,
  nodeIntegration: false,
  backgroundThrottling: false,
});

/** Builds the host's components; the real ones are made by `createHostComponents`. */
export interface HostComponents {
  encryption(): Encryption;
  deviceCredentials(file: string, encryption: Encryption): CredentialStore;
  serverCredentials(folder: string, encryption: Encryption): ServerCredentialStores;
  localServer(options: {
    folder: string;
    entry: string;
    developmentOrigin: string | undefined;
    onChange(status: Readonly<LocalServerStatus>): void;
  }): LocalServer;
  rendererUpdates(options: {
    config: RendererConfig;
    folder: string;
    embedded: string;
    reload(token: string): Promise<void>;
  }): RendererUpdates;
  nativeUpdates(options: {
    supported: boolean;
    currentVersion: string;
    stopServer(): Promise<unknown>;
    setQuitting(quitting: boolean): void;
    onChange(status: Readonly<DesktopUpdateStatus>): void;
  }): DesktopUpdates;
  onboarding(folder: string): Onboarding;
  localPairing(options: {
    server: LocalServer;
    credentials: ServerCredentialStores;
    encryption: Encryption;
  }): LocalPairing;
}

export interface HostOptions {
  app: AppPort;
  ipc: IpcPort;
  menus: MenuPort;
  notifications: NotificationPort;
  dialog: DialogPort & { messageBox: MessageBox };
  createWindow(options: MainWindowOptions): WindowPort;
  /** Answers the app scheme from the interface root of each request's moment. */
  serveScheme(root: () => string): void;
  openExternal(url: string): void | Promise<void>;
  fs: Pick<FileSystem, "readFile">;
  clock: Clock;
  logger: Logger;
  components: HostComponents;
  paths: HostPaths;
  userData: string;
  /** The interface's development address, already checked; absent outside development. */
  developmentUrl?: string | undefined;
  /** The address the window loads the interface from. */
  applicationUrl: string;
  platform: string;
  packaged: boolean;
  firstUpdateCheckMs?: number | undefined;
  updateCheckIntervalMs?: number | undefined;
  rendererCheckIntervalMs?: number | undefined;
  /** How long the system has to confirm a desktop notification. */
  notificationConfirmTimeoutMs?: number | undefined;
}

export interface Host {
  /** Installs the quit and activate handlers, takes the single-instance lock and starts. */
  launch(): void;
  /** The start-up after the runtime is ready; rejects when an awaited step fails. */
  start(): Promise<void>;
  showWindow(): void;
  onBeforeQuit: ReturnType<typeof createQuitSequence>["onBeforeQuit"];
  /** The bridge, through which a harness can call every registered request. */
  readonly bridge: BridgeHost;
}

/**
 * The origin of the page the window loads, when it is not the app scheme's own. The local server
 * admits the app scheme by itself; any other page the bridge trusts (the development server's)
 * has to be admitted as well, or the interface the host trusts could not reach its own server.
 */
export function pageOrigin(applicationUrl: string): string | undefined {
  if (!URL.canParse(applicationUrl) || trustedPage(applicationUrl, desktopOrigin)) return undefined;
  return new URL(applicationUrl).origin;
}

export function createHost(options: HostOptions): Host {
  const { app, components, paths, userData, clock, logger, applicationUrl, platform } = options;
  const firstUpdateCheckMs = options.firstUpdateCheckMs ?? FIRST_UPDATE_CHECK_MS;
  const updateCheckIntervalMs = options.updateCheckIntervalMs ?? UPDATE_CHECK_INTERVAL_MS;
  const rendererCheckIntervalMs = options.rendererCheckIntervalMs ?? RENDERER_CHECK_INTERVAL_MS;

  let window: WindowPort | undefined;
  let tray: TrayPort | undefined;
  let localServer: LocalServer | undefined;
  let rendererUpdates: RendererUpdates | undefined;
  const timers: CancelTimer[] = [];

  const liveWindow = () => (window && !window.isDestroyed() ? window : undefined);

  function showWindow(): void {
    const shown = liveWindow();
    if (!shown) return;
    if (shown.isMinimized()) shown.restore();
    shown.show();
    shown.focus();
  }

  const bridge = createBridgeHost({ ipc: options.ipc, window: liveWindow, applicationUrl });
  const notifications = createDesktopNotifications({
    notifications: options.notifications,
    window: liveWindow,
    showWindow,
    applicationUrl,
    openSession: (notice) => bridge.push("onOpenSession", notice),
    clock,
    confirmTimeoutMs: options.notificationConfirmTimeoutMs,
  });
  const quit = createQuitSequence({
    app,
    stopServer: () => localServer?.stop(),
    hasWindow: () => liveWindow() !== undefined,
    showWindow,
    notificationsSupported: () => notifications.supported(),
    notify: (notice) => notifications.show(notice),
    release() {
      for (const cancel of timers.splice(0)) cancel();
      rendererUpdates?.dispose();
    },
  });

  function address(text: string, failure: string): URL {
    try {
      return new URL(text);
    } catch {
      throw new Error(failure);
    }
  }

  async function reload(token: string): Promise<void> {
    const target = liveWindow();
    if (!target) return;
    const url = address(target.url() || applicationUrl, INVALID_NAVIGATION_URL_MESSAGE);
    url.searchParams.set(BOOT_TOKEN_PARAMETER, token);
    await target.load(url.toString());
  }

  async function createRendererUpdates(
    config: RendererConfig,
  ): Promise<RendererUpdates | undefined> {
    const candidate = components.rendererUpdates({
      config,
      folder: join(userData, "renderer-updates", config.runtime),
      embedded: paths.embedded,
      reload,
    });
    try {
      await candidate.initialize();
      return candidate;
    } catch (error) {
      candidate.dispose();
      logger.error(RENDERER_STORE_FAILED_MESSAGE, error);
      return undefined;
    }
  }

  async function start(): Promise<void> {
    await app.whenReady();
    options.serveScheme(() => rendererUpdates?.root() ?? paths.embedded);

    const encryption = components.encryption();
    const credentials = components.deviceCredentials(
      join(userData, "device-credential.enc"),
      encryption,
    );
    const serverCredentials = components.serverCredentials(
      join(userData, "server-credentials"),
      encryption,
    );
    const server = components.localServer({
      folder: join(userData, "local-server"),
      entry: paths.localServerEntry,
      developmentOrigin: pageOrigin(applicationUrl),
      onChange: (status) => bridge.push("onLocalServerChanged", status),
    });
    localServer = server;

    const release = await readReleaseConfig(options.fs, paths.releaseFile);
    if (options.developmentUrl === undefined && release.renderer) {
      rendererUpdates = await createRendererUpdates(release.renderer);
    }
    registerHealthyBoot(bridge.handle, rendererUpdates);

    const updates = components.nativeUpdates({
      supported: options.packaged && platform === "darwin" && release.channel === "stable",
      currentVersion: app.version,
      stopServer: () => server.stop(),
      setQuitting: quit.setQuitting,
      onChange: (status) => bridge.push("onUpdatesChanged", status),
    });
    app.onQuitForUpdate(() => quit.setQuitting(true));

    registerOnboarding(bridge.handle, components.onboarding(userData));
    registerServices(bridge.handle, {
      dialog: options.dialog,
      updates,
      localServer: server,
      pairing: components.localPairing({ server, credentials: serverCredentials, encryption }),
    });

    // Its failures show in its status; the window does not wait for the server.
    server.initialize().catch(() => {});

    const nativeSupported = updates.snapshot().phase !== "unavailable";
    const checkNative = () => {
      updates.check().catch(() => {});
    };
    if (nativeSupported) {
      timers.push(clock.setTimeout(checkNative, firstUpdateCheckMs));
      timers.push(clock.setInterval(checkNative, updateCheckIntervalMs));
    }

    registerCredentials(bridge.handle, { credentials, serverCredentials });
    registerNotifications(bridge.handle, notifications);

    const main = options.createWindow({
      ...MAIN_WINDOW,
      icon: join(paths.assets, "app-icon.png"),
      preload: paths.preload,
    });
    window = main;
    const chrome = createWindowChrome({ window: main, handle: bridge.handle, platform });
    main.installRules(
      createWindowRules({
        applicationUrl,
        openExternal: options.openExternal,
        updates: rendererUpdates,
      }),
    );
    let shownOnce = false;
    main.on("ready-to-show", () => {
      if (shownOnce) return;
      shownOnce = true;
      showWindow();
    });
    main.onClose((event) => {
      if (quit.quitting() || !tray) return;
      event.preventDefault();
      main.hide();
    });

    tray = options.menus.createTray(
      trayOptions({ assets: paths.assets, platform, showWindow, quit: () => app.quit() }),
    );
    const dialog = createRendererUpdateDialog({
      updates: rendererUpdates,
      showWindow,
      messageBox: options.dialog.messageBox,
    });
    options.menus.setApplicationMenu(
      applicationMenu({
        showWindow,
        checkUpdates: nativeSupported ? checkNative : undefined,
        checkInterfaceUpdates: rendererUpdates
          ? () => {
              dialog.checkRendererUpdate().catch(() => {});
            }
          : undefined,
        back: chrome.back,
        forward: chrome.forward,
      }),
    );

    const boot = address(applicationUrl, INVALID_STARTUP_URL_MESSAGE);
    if (rendererUpdates) boot.searchParams.set(BOOT_TOKEN_PARAMETER, rendererUpdates.token());
    await main.load(boot.toString());

    const store = rendererUpdates;
    if (store) {
      const checkRenderer = () => {
        store.check().catch(() => {});
      };
      timers.push(clock.setInterval(checkRenderer, rendererCheckIntervalMs));
      checkRenderer();
    }
  }

  return {
    launch() {
      app.onBeforeQuit(quit.onBeforeQuit);
      app.onActivate(showWindow);
      if (!app.requestSingleInstanceLock()) {
        app.quit();
        return;
      }
      app.onSecondInstance(showWindow);
      start().catch((error: unknown) => {
        logger.error(START_FAILED_MESSAGE, error);
        app.quit();
      });
    },
    start,
    showWindow,
    onBeforeQuit: quit.onBeforeQuit,
    bridge,
  };
}
