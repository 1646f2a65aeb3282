/**
 * The host's main module, the process the operating system starts. It binds the host's ports to
 * Electron and wires the host together; every decision lives in the factories it calls, which
 * are tried over fakes. This is the only module that reaches Electron's main-process API.
 */

import { createRequire } from "node:module";
import { homedir } from "node:os";
import { dirname } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import {
  app,
  BrowserWindow,
  dialog,
  type IpcMainInvokeEvent,
  ipcMain,
  Menu,
  type MenuItemConstructorOptions,
  Notification,
  autoUpdater as nativeAutoUpdater,
  nativeImage,
  net,
  protocol,
  safeStorage,
  shell,
  Tray,
  utilityProcess,
} from "electron";
import { isNavigationRequest, serveAsset } from "../app-scheme/assets.ts";
import { APP_SCHEME } from "../app-scheme/policy.ts";
import type { AssetLoader } from "../app-scheme/ports.ts";
import type { IpcSender } from "../bridge/ports.ts";
import type { NativeUpdater } from "../native-updates/ports.ts";
import { nodeClock } from "../node/clock.ts";
import { nodeHttp } from "../node/http.ts";
import { connectUnixSocket, freePort } from "../node/net.ts";
import { controlSocketPlatform } from "../node/platform.ts";
import { runProgram } from "../node/program.ts";
import type { ChildExit, Environment, Keychain, Launcher, Logger } from "../ports.ts";
import { nodeReleaseCrypto, nodeReleaseFileSystem } from "../releases/node-ports.ts";
import type { MessageBox } from "../releases/ports.ts";
import { createHostComponents } from "../startup/components.ts";
import { createHost } from "../startup/host.ts";
import {
  APP_NAME,
  applicationAddress,
  developmentAddress,
  hostPaths,
  userDataFolder,
} from "../startup/prelude.ts";
import { messageOf } from "../timing.ts";
import type {
  DialogPort,
  MainWindowOptions,
  MenuItem,
  MenuPort,
  NotificationPort,
  WindowPort,
} from "../window/ports.ts";

/**
 * A missing cause is left out of the call, since passing it on would print a trailing "undefined".
 */
const logger: Logger = {
  error: (message, cause) =>
    cause === undefined ? console.error(message) : console.error(message, cause),
};

/**
 * Set by windowPort and never reset, so it may point to a destroyed window. Readers go through
 * liveMainWindow, which turns that case into undefined.
 */
let mainWindow: BrowserWindow | undefined;
const liveMainWindow = () => (mainWindow && !mainWindow.isDestroyed() ? mainWindow : undefined);

/**
 * Creates the window and wraps it in the port the host works with. Each call also replaces
 * mainWindow, so dialogs attach to the window created last.
 */
function windowPort(options: MainWindowOptions): WindowPort {
  const window = new BrowserWindow({
    width: options.width,
    height: options.height,
    minWidth: options.minWidth,
    minHeight: options.minHeight,
    title: options.title,
    frame: options.frame,
    backgroundColor: options.backgroundColor,
    icon: options.icon,
    show: options.show,
    webPreferences: {
      preload: options.preload,
      contextIsolation: options.contextIsolation,
      sandbox: options.sandbox,
      nodeIntegration: options.nodeIntegration,
      backgroundThrottling: options.backgroundThrottling,
    },
  });
  mainWindow = window;
  const contents = window.webContents;
  const history = contents.navigationHistory;
  // The port's page events under Electron's names. They are fired by the page's webContents, while
  // the other port events are fired by the window under the same name on both sides.
  const pageEvents = {
    "page-navigated": "did-navigate",
    "page-navigated-in-page": "did-navigate-in-page",
    "page-loaded": "did-finish-load",
  } as const;

  return {
    pageId: contents.id,
    isDestroyed: () => window.isDestroyed(),
    isMinimized: () => window.isMinimized(),
    restore: () => window.restore(),
    show: () => window.show(),
    hide: () => window.hide(),
    focus: () => window.focus(),
    isFocused: () => window.isFocused(),
    close: () => window.close(),
    minimize: () => window.minimize(),
    isMaximized: () => window.isMaximized(),
    maximize: () => window.maximize(),
    unmaximize: () => window.unmaximize(),
    isFullScreen: () => window.isFullScreen(),
    setFullScreen: (fullscreen) => window.setFullScreen(fullscreen),
    canGoBack: () => history.canGoBack(),
    canGoForward: () => history.canGoForward(),
    goBack: () => history.goBack(),
    goForward: () => history.goForward(),
    url: () => contents.getURL(),
    load: (url) => window.loadURL(url),
    send: (channel, payload) => contents.send(channel, payload),
    // Sends each subscription to the object that emits it. A new page event needs an entry in
    // pageEvents and a case here; a new window event needs only a case.
    on(event, listener) {
      switch (event) {
        case "page-navigated":
        case "page-navigated-in-page":
        case "page-loaded":
          // Electron types each event name as its own overload, which a computed name cannot
          // match. The cast satisfies one overload; the name looked up at run time still decides
          // which event is heard.
          contents.on(pageEvents[event] as "did-finish-load", listener);
          return;
        case "focus":
        case "blur":
        case "maximize":
        case "unmaximize":
        case "enter-full-screen":
        case "leave-full-screen":
        case "ready-to-show":
          window.on(event as "focus", listener);
          return;
      }
    },
    // The event itself is handed on, because calling preventDefault on it while the listener runs
    // is what keeps the window open.
    onClose: (listener) => {
      window.on("close", (event) => listener(event));
    },
    // Binds the host's decisions to Electron's hooks. The permission handlers sit on the session,
    // which is the default one because no partition is set, so a later call replaces them for each
    // window sharing it. The navigation listeners belong to this page alone, and calling this
    // twice would add them twice.
    installRules(rules) {
      const session = contents.session;
      // Electron has two permission paths: a request is answered through the callback, a check by
      // the returned value. Both are set, as a handler for one does not cover the other.
      session.setPermissionRequestHandler((_contents, permission, callback) =>
        callback(rules.permissionRequest(permission)),
      );
      session.setPermissionCheckHandler((_contents, permission) =>
        rules.permissionCheck(permission),
      );
      contents.setWindowOpenHandler(({ url }) => ({ action: rules.windowOpen(url) }));
      // Fires for navigation started by the page or the user, not for loadURL, so addresses passed
      // to load do not go through rules.navigate.
      contents.on("will-navigate", (event) => {
        if (!rules.navigate(event.url)) event.preventDefault();
      });
      // A server redirect can lead away from an address that was already accepted, so the target
      // is checked again.
      contents.on("will-redirect", (event) => {
        if (!rules.redirect(event.url)) event.preventDefault();
      });
      contents.on("render-process-gone", () => rules.rendererGone());
    },
  };
}

/** Who sent a request; a frame that is already gone cannot be placed and counts as none. */
function senderOf(event: IpcMainInvokeEvent): IpcSender {
  try {
    // senderFrame can be null, and reading a disposed frame can throw. Both end with frame null
    // while the page id is kept, so the listener still runs and can decide for itself.
    const frame = event.senderFrame;
    // Only a top frame has no parent, so main is true for the page itself and false for an iframe
    // inside it.
    return {
      pageId: event.sender.id,
      frame: frame ? { url: frame.url, main: frame.parent === null } : null,
    };
  } catch {
    return { pageId: event.sender.id, frame: null };
  }
}

/**
 * Translates the port's menu items into Electron's template form, calling itself for submenus, so
 * nesting may go to any depth. The result is plain data until buildFromTemplate turns it into a
 * menu.
 */
function menuTemplate(items: readonly MenuItem[]): MenuItemConstructorOptions[] {
  return items.map((item): MenuItemConstructorOptions => {
    switch (item.kind) {
      case "action":
        // An item that leaves enabled out counts as enabled; only an explicit false greys it out.
        return {
          label: item.label,
          accelerator: item.accelerator,
          enabled: item.enabled ?? true,
          // Called without arguments, so Electron's menu item, window and event do not reach the
          // action.
          click: () => item.action(),
        };
      case "separator":
        return { type: "separator" };
      case "role":
        return { role: item.role };
      // What remains is an item that holds further items. A new kind without a case of its own
      // would land here as well.
      default:
        return { label: item.label, submenu: menuTemplate(item.items) };
    }
  });
}

const menus: MenuPort = {
  setApplicationMenu: (items) =>
    Menu.setApplicationMenu(Menu.buildFromTemplate(menuTemplate(items))),
  createTray(options) {
    const image = nativeImage
      .createFromPath(options.icon)
      .resize({ width: options.size, height: options.size });
    // On macOS a template image is drawn from its alpha channel alone, so the system can tint it
    // for a light or dark menu bar.
    image.setTemplateImage(options.template);
    const tray = new Tray(image);
    tray.setToolTip(options.tooltip);
    tray.setContextMenu(Menu.buildFromTemplate(menuTemplate(options.menu)));
    tray.on("click", () => options.onClick());
    // The returned closure keeps the tray reachable. A Tray that nothing refers to may be
    // garbage-collected, and its icon then vanishes, so the caller should hold on to this handle.
    return { destroy: () => tray.destroy() };
  },
};

const notifications: NotificationPort = {
  isSupported: () => Notification.isSupported(),
  create(options) {
    const notice = new Notification(options);
    return {
      on: (event, listener) => {
        // The casts serve Electron's per-event overloads, as in the window's on; the event name
        // given is the one registered.
        notice.on(event as "show", listener as () => void);
      },
      show: () => notice.show(),
    };
  },
};

/**
 * Resolves to the index of the chosen button in options.buttons: with two buttons, 0 is the first
 * and 1 the second. Dismissing the box without a button gives cancelId.
 */
const messageBox: MessageBox = async (options) => {
  const box = {
    type: options.type,
    message: options.message,
    detail: options.detail,
    buttons: [...options.buttons],
    defaultId: options.defaultId,
    cancelId: options.cancelId,
  };
  const window = liveMainWindow();
  // With a live window the box is attached to it; before the first window, or after it is
  // destroyed, the box stands alone.
  const answer = await (window ? dialog.showMessageBox(window, box) : dialog.showMessageBox(box));
  return answer.response;
};

const dialogs: DialogPort & { messageBox: MessageBox } = {
  async showOpenDialog(options) {
    const settings = { title: options.title, properties: [...options.properties] };
    // Looked up at each call, not once at wiring time, because dialogs is built before any window
    // exists.
    const window = liveMainWindow();
    return window ? dialog.showOpenDialog(window, settings) : dialog.showOpenDialog(settings);
  },
  messageBox,
};

const keychain: Keychain = {
  isAsyncEncryptionAvailable: () => safeStorage.isAsyncEncryptionAvailable(),
  encryptStringAsync: (text) => safeStorage.encryptStringAsync(text),
  // Electron expects a Buffer, while the port hands over plain bytes, so they are copied into one.
  decryptStringAsync: (data) => safeStorage.decryptStringAsync(Buffer.from(data)),
  getSelectedStorageBackend: () => safeStorage.getSelectedStorageBackend(),
};

/** Runs the local server as a utility process, which ends with the app and needs no Node. */
const launcher: Launcher = {
  launch(entry, args, { cwd, env, processName }) {
    // With stdio set to "pipe" the child's stdout and stderr become streams that onOutput can
    // read. The arguments and environment are copied, so Electron gets objects of its own.
    const child = utilityProcess.fork(entry, [...args], {
      cwd,
      env: { ...env },
      serviceName: processName,
      stdio: "pipe",
    });
    let ended = false;
    // The exit listener is attached right after the fork, so an early end is not missed even if
    // the caller awaits exit much later. Electron reports only a code here, hence the null signal.
    const exit = new Promise<ChildExit>((resolve) => {
      child.once("exit", (code) => {
        ended = true;
        resolve({ code, signal: null });
      });
    });
    return {
      exit,
      // Both streams feed one listener, which cannot tell them apart. Chunks arrive as the pipes
      // deliver them, so a line may be split between two calls.
      onOutput(listener) {
        child.stdout?.on("data", (chunk: Buffer) => listener(chunk));
        child.stderr?.on("data", (chunk: Buffer) => listener(chunk));
      },
      kill() {
        // Once the child has exited, the system may give its pid to another process, and a SIGKILL
        // sent then would hit that one.
        if (ended) return;
        // A polite request could be ignored by a server that hangs; this one cannot.
        if (child.pid === undefined || !safeKill(child.pid)) child.kill();
      },
    };
  },
};

/**
 * process.kill throws when the process is gone or may not be signalled. Returning false instead
 * lets kill fall back to child.kill, which also serves a child that has no pid yet.
 */
function safeKill(pid: number): boolean {
  try {
    return process.kill(pid, "SIGKILL");
  } catch {
    return false;
  }
}

/** Reads interface files through the runtime's network stack, which supplies their types. */
const assetLoader: AssetLoader = async (path) => {
  const response = await net.fetch(pathToFileURL(path).toString());
  return {
    status: response.status,
    headers: Object.fromEntries(response.headers),
    body: response.body ?? "",
  };
};

/**
 * Electron accepts a scheme handler only once the app is ready, so the host must not call this
 * earlier. The root is passed on as a function, not as a value fixed at registration.
 */
function serveScheme(root: () => string): void {
  protocol.handle(APP_SCHEME, async (request) => {
    const answer = await serveAsset(
      { url: request.url, navigation: isNavigationRequest(request.headers) },
      { root, load: assetLoader },
    );
    return new Response(answer.body, { status: answer.status, headers: answer.headers });
  });
}

function selfUpdater(): NativeUpdater {
  // The updater is a CommonJS module whose exports are getters, which an ES import cannot see.
  const require = createRequire(import.meta.url);
  // The cast restores the types that require loses. Reading autoUpdater runs its getter, which
  // happens while main assembles the components.
  const { autoUpdater } = require("electron-updater") as typeof import("electron-updater");
  return autoUpdater;
}

/**
 * Prepares Electron and then hands control to the host. It runs without an await, so the name, the
 * data folder and the scheme are settled before the ready event can fire.
 */
function main(): void {
  const directory = dirname(fileURLToPath(import.meta.url));
  let developmentUrl: string | undefined;
  try {
    // A rejected development address ends the start with exit code 1 before any folder is set or
    // host created. The return is needed so that the rest of main does not run after app.exit.
    developmentUrl = developmentAddress(process.env, app.isPackaged);
  } catch (error) {
    console.error(messageOf(error));
    app.exit(1);
    return;
  }
  const applicationUrl = applicationAddress(developmentUrl);
  app.setName(APP_NAME);
  const userData = userDataFolder(process.argv, app.getPath("appData"));
  // Must precede the host's launch: Electron ties the single-instance lock to the user data
  // folder, so two starts with different folders do not block each other.
  app.setPath("userData", userData);
  // Electron takes this only before the ready event, and a second call would replace the list.
  // "standard" gives the scheme's pages a real origin and working relative addresses;
  // supportFetchAPI lets them use fetch on it.
  protocol.registerSchemesAsPrivileged([
    {
      scheme: APP_SCHEME,
      privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true },
    },
  ]);

  // The host receives Electron only through these ports. The app's methods are wrapped in arrows,
  // so they are called on app itself and event arguments are dropped where the port has no use for
  // them.
  const host = createHost({
    app: {
      version: app.getVersion(),
      whenReady: () => app.whenReady(),
      requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
      quit: () => app.quit(),
      onSecondInstance: (listener) => {
        app.on("second-instance", () => listener());
      },
      onActivate: (listener) => {
        app.on("activate", () => listener());
      },
      onBeforeQuit: (listener) => {
        // The event is passed along because preventDefault on it is how a quit is held back.
        app.on("before-quit", (event) => listener(event));
      },
      onQuitForUpdate: (listener) => {
        // Only macOS and Windows have the runtime's own updater.
        if (process.platform !== "darwin" && process.platform !== "win32") return;
        nativeAutoUpdater.on("before-quit-for-update", () => listener());
      },
    },
    ipc: {
      handle: (channel, listener) => {
        // The page's arguments arrive as one array of unknown values, so the listener has to check
        // their shape. What it returns answers the page's invoke, and a rejection reaches the page
        // as an error.
        ipcMain.handle(channel, (event, ...args: unknown[]) => listener(senderOf(event), args));
      },
    },
    menus,
    notifications,
    dialog: dialogs,
    createWindow: windowPort,
    serveScheme,
    openExternal: (url) => shell.openExternal(url),
    fs: nodeReleaseFileSystem,
    clock: nodeClock,
    logger,
    components: createHostComponents({
      fs: nodeReleaseFileSystem,
      clock: nodeClock,
      http: nodeHttp,
      keychain,
      platform: process.platform,
      launcher,
      connectSocket: connectUnixSocket,
      controlPlatform: controlSocketPlatform(),
      freePort,
      homeDir: homedir(),
      env: process.env as Environment,
      runProgram,
      crypto: nodeReleaseCrypto,
      updater: selfUpdater(),
      logger,
    }),
    paths: hostPaths({ directory, packaged: app.isPackaged, resourcesPath: process.resourcesPath }),
    userData,
    developmentUrl,
    applicationUrl,
    platform: process.platform,
    packaged: app.isPackaged,
  });
  host.launch();
}

main();
