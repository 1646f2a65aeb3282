/**
 * The desktop application in a browser test. Playwright's page stands in for the main window:
 * the bridge script's own code puts the bridge object on the page before the interface's scripts
 * run, and every request goes through a binding to the real host (`createHost` over
 * `createHostComponents`) running in this Node process, on the real file system in a temporary
 * user-data folder, the real clock, and the real local server program as a child process. Only
 * the window, tray, menus, notifications, dialogs, keychain and native updater are stand-ins;
 * the window's focus, address and history are the page's own.
 *
 * The page is served by the host's own app-scheme handler over HTTP on 127.0.0.1, and that
 * address is the host's application address: the pages the bridge trusts and the origin the
 * local server admits both follow from it, as they do for the app scheme in the app. The host
 * runs as an installed one does, with release settings and an interface update store, so the
 * window is loaded with a boot token and checks a stand-in of the interface release service;
 * nothing of it leaves 127.0.0.1.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { BRIDGE_CHANNEL_PREFIX, type BridgeMemberName } from "@orvellance/contracts/bridge";
import type { Page } from "@playwright/test";
import type { NativeUpdater } from "../../apps/client/desktop/native-updates/ports.ts";
import { nodeClock } from "../../apps/client/desktop/node/clock.ts";
import { nodeHttp } from "../../apps/client/desktop/node/http.ts";
import { createNodeLauncher } from "../../apps/client/desktop/node/launcher.ts";
import { connectUnixSocket, freePort } from "../../apps/client/desktop/node/net.ts";
import { controlSocketPlatform } from "../../apps/client/desktop/node/platform.ts";
import { runProgram } from "../../apps/client/desktop/node/program.ts";
import type { ChildExit, ChildProcess, Http, Logger } from "../../apps/client/desktop/ports.ts";
import {
  nodeReleaseCrypto,
  nodeReleaseFileSystem,
} from "../../apps/client/desktop/releases/node-ports.ts";
import {
  type ReleaseService,
  runtimeId,
  startReleaseService,
} from "../../apps/client/desktop/releases/testing/release-service.ts";
import { RENDERER_ORIGIN } from "../../apps/client/desktop/releases/update-store.ts";
import { createHostComponents } from "../../apps/client/desktop/startup/components.ts";
import { createHost, START_FAILED_MESSAGE } from "../../apps/client/desktop/startup/host.ts";
import type { HostPaths } from "../../apps/client/desktop/startup/prelude.ts";
import { createFakeKeychain } from "../../apps/client/desktop/testing/fake-keychain.ts";
import { messageOf } from "../../apps/client/desktop/timing.ts";
import { QUIT_LABEL } from "../../apps/client/desktop/window/menus.ts";
import {
  createFakeApp,
  createFakeDialog,
  createFakeMenus,
  createFakeNotifications,
  type FakeApp,
  type FakeDialog,
  type FakeNotifications,
  menuItem,
} from "../../apps/client/desktop/window/testing/fakes.ts";
import { type AssetServer, startAssetServer } from "./desktop/asset-server.ts";
import { pageBridgeScript } from "./desktop/bundle.ts";
import {
  type BridgeCall,
  bindPage,
  type PageShell,
  type PageWindow,
} from "./desktop/page-window.ts";
import { test as base, clientDist } from "./fixtures.ts";

const LOCAL_SERVER_ENTRY = fileURLToPath(
  new URL("../../tools/test-server/src/local-server.ts", import.meta.url),
);
// Absolute, because the local server runs in its data folder, where "tsx" does not resolve.
const TSX = pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;

/** One start of the local server program. */
export interface LaunchedProcess {
  /** Settles when the process has ended. */
  readonly exit: Promise<ChildExit>;
  /** How it ended, once it has. */
  ended: ChildExit | undefined;
  kill(): void;
}

export interface DesktopHarness {
  readonly userData: string;
  readonly app: FakeApp;
  /** The interface release service the host's update store checks, in this process. */
  readonly releases: ReleaseService;
  /** Every start of the local server program so far. */
  readonly processes: readonly LaunchedProcess[];
  /** What the host reported on its error console. */
  readonly errors: readonly string[];
  /** Addresses the host tried to reach beyond 127.0.0.1, refused here. */
  readonly refusedRequests: readonly string[];
  /** The main window, once the host has made it. */
  window(): PageWindow;
  /** The requests the page made of one bridge member, in order. */
  requests(name: BridgeMemberName): BridgeCall[];
  /** The payloads the host pushed to the page for one subscription member, in order. */
  notices(name: BridgeMemberName): unknown[];
  /** Starts the host as the app's main module does, and waits until the interface has loaded. */
  launch(): Promise<void>;
  /** The host's folder dialog: set `answer` to what the next dialog returns. */
  readonly dialog: FakeDialog;
  /** The system notifications the host made (`created`), and whether the system has them. */
  readonly notifications: FakeNotifications;
  /** Tells the local server's relay to drop and come back ("reconnect") or to end ("drop"). */
  phoneSignal(signal: "reconnect" | "drop"): Promise<void>;
  /** Chooses "Quit Orvellance" in the tray menu. */
  quitFromTray(): void;
  /** Ends every process the harness started and removes its folders. */
  close(): Promise<void>;
}

interface Deferred {
  promise: Promise<void>;
  resolve(): void;
  reject(error: Error): void;
}

function deferred(): Deferred {
  let resolve = () => {};
  let reject: (error: Error) => void = () => {};
  const promise = new Promise<void>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** A native updater that is never asked for anything: native updates are not offered here. */
const idleUpdater: NativeUpdater = {
  autoDownload: false,
  autoInstallOnAppQuit: false,
  allowDowngrade: false,
  checkForUpdates: async () => null,
  downloadUpdate: async () => null,
  quitAndInstall: () => {},
  on: () => undefined,
};

let nextPageId = 1;

/**
 * @param localServerEnv the local server program's test switches ("ORVELLANCE_TEST_…"), added to
 * the host's environment, which its local server inherits
 */
async function createDesktopHarness(
  page: Page,
  localServerEnv: Readonly<Record<string, string>> = {},
): Promise<DesktopHarness> {
  // Undone in reverse order by `close`, or at once when the set-up itself fails.
  const cleanups: (() => Promise<void>)[] = [];
  const cleanUp = async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch(() => {});
  };
  // Short, so that the local server's control socket fits in its data folder.
  const root = await mkdtemp("/tmp/orv-desk-");
  cleanups.push(() => rm(root, { recursive: true, force: true }));
  let releases: ReleaseService;
  let assets: AssetServer;
  let shell: PageShell;
  try {
    await Promise.all(["user-data", "home", "host"].map((folder) => mkdir(join(root, folder))));
    releases = await startReleaseService({ runtime: runtimeId("harness") });
    cleanups.push(releases.stop);
    assets = await startAssetServer();
    cleanups.push(assets.close);
    shell = await bindPage(page, nextPageId++);
    await page.addInitScript({ content: await pageBridgeScript() });
    const renderer = {
      channel: "preview",
      publicKey: releases.keys.publicKey,
      runtime: releases.runtime,
    };
    await writeFile(
      join(root, "host", "release.json"),
      JSON.stringify({ channel: "preview", renderer }),
    );
  } catch (error) {
    await cleanUp();
    throw error;
  }
  const userData = join(root, "user-data");
  const home = join(root, "home");
  const directory = join(root, "host");
  const applicationUrl = `${assets.origin}/`;

  const errors: string[] = [];
  const refusedRequests: string[] = [];
  const processes: LaunchedProcess[] = [];
  const started = deferred();
  const logger: Logger = {
    error(message, cause) {
      errors.push(cause === undefined ? message : `${message} ${messageOf(cause)}`);
      if (message === START_FAILED_MESSAGE) started.reject(new Error(errors.join("\n")));
    },
  };
  // The interface release service is reached at its stand-in; nothing else leaves 127.0.0.1.
  const http: Http = {
    request(request) {
      const url = new URL(request.url);
      if (url.origin === RENDERER_ORIGIN) {
        const local = new URL(`${url.pathname}${url.search}`, releases.origin);
        return nodeHttp.request({ ...request, url: local.toString() });
      }
      if (url.hostname === "127.0.0.1") return nodeHttp.request(request);
      refusedRequests.push(request.url);
      return Promise.reject(new Error("The desktop harness reaches nothing beyond 127.0.0.1."));
    },
  };
  const node = createNodeLauncher({ execArgv: ["--import", TSX] });
  const paths: HostPaths = {
    directory,
    clientRoot: root,
    embedded: clientDist,
    assets: join(root, "assets"),
    preload: join(directory, "preload.cjs"),
    releaseFile: join(directory, "release.json"),
    localServerEntry: LOCAL_SERVER_ENTRY,
  };

  const app = createFakeApp("1.0.0");
  const menus = createFakeMenus();
  const notifications = createFakeNotifications();
  const dialog = createFakeDialog();
  const host = createHost({
    app,
    ipc: shell.ipc,
    menus,
    notifications,
    dialog: Object.assign(dialog, { messageBox: async () => 0 }),
    createWindow(windowOptions) {
      const window = shell.createWindow(windowOptions);
      const load = window.load;
      window.load = async (url) => {
        await load(url);
        started.resolve();
      };
      return window;
    },
    serveScheme: (current) => assets.serve(current),
    openExternal: () => {},
    fs: nodeReleaseFileSystem,
    clock: nodeClock,
    logger,
    components: createHostComponents({
      fs: nodeReleaseFileSystem,
      clock: nodeClock,
      http,
      keychain: createFakeKeychain(),
      platform: process.platform,
      launcher: {
        launch(entry, args, launchOptions) {
          const child: ChildProcess = node.launch(entry, args, launchOptions);
          const launched: LaunchedProcess = {
            exit: child.exit,
            ended: undefined,
            kill: () => child.kill(),
          };
          void child.exit.then((exit) => {
            launched.ended = exit;
          });
          processes.push(launched);
          return child;
        },
      },
      connectSocket: connectUnixSocket,
      controlPlatform: controlSocketPlatform(),
      freePort,
      homeDir: home,
      env: {
        PATH: process.env.PATH ?? "",
        HOME: home,
        // The host's environment is its local server's: the test server's switch for its seed,
        // and its control API, through which a test plays the agent's part.
        ORVELLANCE_TEST_SEED: "demo",
        ORVELLANCE_TEST_CONTROL: "1",
        ...localServerEnv,
      },
      runProgram,
      crypto: nodeReleaseCrypto,
      updater: idleUpdater,
      logger,
    }),
    paths,
    userData,
    applicationUrl,
    platform: process.platform,
    packaged: false,
  });

  function window(): PageWindow {
    const current = shell.window();
    if (!current) throw new Error("The host has not made its window yet.");
    return current;
  }

  return {
    userData,
    app,
    releases,
    processes,
    errors,
    refusedRequests,
    window,
    requests: (name) =>
      shell.calls.filter((call) => call.channel === `${BRIDGE_CHANNEL_PREFIX}${name}`),
    notices: (name) =>
      (shell.window()?.sent ?? [])
        .filter((notice) => notice.channel === `${BRIDGE_CHANNEL_PREFIX}${name}`)
        .map((notice) => notice.payload),
    async launch() {
      host.launch();
      await started.promise;
    },
    dialog,
    notifications,
    async phoneSignal(signal) {
      await writeFile(join(userData, "local-server", "data", "phone-signal"), signal);
    },
    quitFromTray() {
      const item = menuItem(menus.tray?.menu ?? [], QUIT_LABEL);
      if (item?.kind !== "action") throw new Error("The tray has no quit item.");
      item.action();
    },
    async close() {
      for (const launched of processes) {
        if (launched.ended) continue;
        launched.kill();
        await launched.exit;
      }
      await cleanUp();
    },
  };
}

/**
 * `test` with a desktop harness on the test's page; its processes end with the test. A spec's
 * `test.use({ localServerEnv })` gives the local server program its test switches.
 */
export const test = base.extend<{
  localServerEnv: Readonly<Record<string, string>>;
  desktop: DesktopHarness;
}>({
  localServerEnv: [{}, { option: true }],
  desktop: async ({ page, localServerEnv }, use) => {
    const harness = await createDesktopHarness(page, localServerEnv);
    try {
      await use(harness);
    } finally {
      await harness.close();
    }
  },
});

export { expect, expectAccessible } from "./fixtures.ts";
