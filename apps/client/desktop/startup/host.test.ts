/*
 * Drives createHost with fake windows, menus, app and server, and checks what the host does with
 * them. The fixture's component builders keep the callbacks that the host hands over, so a test
 * can play the part of the server or the update store. Start-up tests await host.start() directly,
 * while lifecycle tests call host.launch() and then settle(). Native updates and onboarding are
 * the real components over fake ports. Fake timers are on in both groups, so repeated checks can
 * be counted and stepped through.
 */
import { BRIDGE_MEMBERS } from "@orvellance/contracts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { INITIAL_LOCAL_SERVER_STATUS, type LocalServer } from "../local-server.ts";
import { createDesktopUpdates } from "../native-updates/desktop-updates.ts";
import type { NativeUpdater } from "../native-updates/ports.ts";
import { nodeClock } from "../node/clock.ts";
import { createOnboarding } from "../onboarding/onboarding.ts";
import type { RendererUpdates } from "../releases/update-store.ts";
import { createMemoryFileSystem } from "../testing/memory-file-system.ts";
import { CHECK_INTERFACE_UPDATES_LABEL, CHECK_UPDATES_LABEL, QUIT_LABEL } from "../window/menus.ts";
import type { MainWindowOptions, MenuItem } from "../window/ports.ts";
import { STILL_RUNNING_TITLE } from "../window/quit.ts";
import {
  createFakeApp,
  createFakeDialog,
  createFakeIpc,
  createFakeMenus,
  createFakeNotifications,
  createFakeWindow,
  type FakeWindow,
  menuItem,
} from "../window/testing/fakes.ts";
import {
  createHost,
  type HostComponents,
  MAIN_WINDOW,
  RENDERER_STORE_FAILED_MESSAGE,
  START_FAILED_MESSAGE,
} from "./host.ts";
import { hostPaths } from "./prelude.ts";

const TOKEN = "0b7c3f0e-6d4c-4c59-9a2e-8d1f5b6a7c8d";
/**
 * Serves both as the error of a refused stop and as the expected notice body, which shows that the
 * host passes the server's message on unchanged.
 */
const AGENTS_WORKING =
  "Local agents are still working. Finish or stop them before stopping the server or restarting Orvellance.";
const RENDERER = { channel: "stable", publicKey: "MCowBQYDK2VwAyEA", runtime: "b".repeat(64) };
/**
 * Worked out once as for a packaged build. The fixture's packaged option changes only the flag
 * given to createHost, not these paths.
 */
const paths = hostPaths({ directory: "/app/client/host", packaged: true, resourcesPath: "/res" });

/**
 * With no options the fixture is a packaged macOS build without a release file, whose window loads
 * the app-scheme address.
 */
interface FixtureOptions {
  release?: object | undefined;
  packaged?: boolean;
  platform?: string;
  developmentUrl?: string;
  /** Where the window loads the interface from, when not the development or app-scheme address. */
  applicationUrl?: string;
  storeFails?: boolean;
  /** Makes one component builder fail, as a start step that rejects. */
  failing?: keyof HostComponents;
  /** The window's first load fails, as when the development server is not running. */
  loadFails?: boolean;
}

/**
 * The methods share one status object, and the asynchronous ones resolve at once. Tests that need
 * a slow or refusing server replace the result of a single spy before the step that calls it.
 */
function fakeServer() {
  const status = INITIAL_LOCAL_SERVER_STATUS;
  return {
    snapshot: vi.fn(() => status),
    initialize: vi.fn(async () => status),
    stop: vi.fn(async () => status),
    setEnabled: vi.fn(async () => status),
    phoneOptions: vi.fn(async () => []),
    phoneInvitation: vi.fn(),
    connectPhone: vi.fn(async () => status),
    useSkyFerry: vi.fn(async () => status),
    disconnectPhone: vi.fn(async () => status),
    identity: vi.fn(),
    pairing: vi.fn(),
  };
}

/**
 * An update store with a fixed root and boot token. Only initialize depends on the argument, and
 * since it is async its error arrives as a rejected promise, not as a throw at the call.
 */
function fakeStore(fails: boolean) {
  return {
    root: () => "/data/renderer-updates/current/assets",
    token: () => TOKEN,
    pending: () => false,
    initialize: vi.fn(async () => {
      if (fails) throw new Error("state.json: Invalid input");
    }),
    check: vi.fn(async () => ({ available: false })),
    apply: vi.fn(async () => {}),
    healthy: vi.fn(async () => true),
    failed: vi.fn(async () => true),
    dispose: vi.fn(),
  } satisfies RendererUpdates;
}

/**
 * Builds the host and its fakes but starts nothing, so a test can still change a spy or the app
 * lock before calling start or launch. The release file is written only when a release is given,
 * and this happens before the host is created.
 */
async function fixture(options: FixtureOptions = {}) {
  const app = createFakeApp("2.0.0");
  const ipc = createFakeIpc();
  const menus = createFakeMenus();
  const notifications = createFakeNotifications();
  const dialog = { ...createFakeDialog(), messageBox: vi.fn(async () => 0) };
  const fs = createMemoryFileSystem();
  if (options.release) {
    await fs.makeDirectory(paths.directory, 0o755);
    await fs.writeFile(paths.releaseFile, JSON.stringify(options.release), 0o644);
  }
  const logger = { error: vi.fn() };
  const server = fakeServer();
  const store = fakeStore(options.storeFails ?? false);
  const updater = {
    autoDownload: false,
    autoInstallOnAppQuit: true,
    allowDowngrade: true,
    checkForUpdates: vi.fn(async () => null),
    downloadUpdate: vi.fn(),
    quitAndInstall: vi.fn(),
    on: vi.fn(),
  };
  // Filled in as the host calls the builders, so the fields stay undefined until start has reached
  // them.
  const built: {
    rendererReload?: (token: string) => Promise<void>;
    onServerChange?: (s: never) => void;
    serverOrigin?: string | undefined;
  } = {};
  const windows: FakeWindow[] = [];
  const registeredAtLoad: string[][] = [];
  const schemeRoots: (() => string)[] = [];
  // Throws inside the named builder. Only encryption, deviceCredentials and onboarding call this,
  // so naming another component in the failing option has no effect until its builder calls it
  // too.
  const fail = (name: keyof HostComponents) => {
    if (options.failing === name) throw new Error(`${name} could not be built`);
  };
  const components: HostComponents = {
    encryption: () => {
      fail("encryption");
      return { isAvailable: async () => true, encrypt: vi.fn(), decrypt: vi.fn() };
    },
    deviceCredentials: () => {
      fail("deviceCredentials");
      return { load: vi.fn(async () => null), save: vi.fn(), clear: vi.fn() };
    },
    serverCredentials: () => ({ load: vi.fn(async () => null), save: vi.fn(), clear: vi.fn() }),
    localServer: ({ onChange, developmentOrigin }) => {
      built.onServerChange = onChange as never;
      built.serverOrigin = developmentOrigin;
      return server as unknown as LocalServer;
    },
    rendererUpdates: ({ reload }) => {
      built.rendererReload = reload;
      return store;
    },
    // Uses the real component, so the timer counts and check times in the tests are those of the
    // actual update schedule, with only the updater faked.
    nativeUpdates: (settings) =>
      createDesktopUpdates({ updater: updater as unknown as NativeUpdater, ...settings }),
    onboarding: (folder) => {
      fail("onboarding");
      return createOnboarding({ folder, fs });
    },
    localPairing: () => ({ connect: vi.fn() }),
  };
  const host = createHost({
    app,
    ipc,
    menus,
    notifications,
    dialog,
    createWindow(windowOptions: MainWindowOptions) {
      const window = createFakeWindow(windowOptions);
      if (options.loadFails) window.failNextLoad(new Error("ERR_CONNECTION_REFUSED"));
      const load = window.load;
      // Takes a copy of the registered requests before passing the load on, so anything registered
      // later does not show up in it. The host constant is read only when a load runs. A load from
      // within createHost itself would fail, because the constant has no value until that call
      // returns.
      window.load = (url) => {
        registeredAtLoad.push([...host.bridge.registered()]);
        return load(url);
      };
      windows.push(window);
      return window;
    },
    serveScheme: (root) => schemeRoots.push(root),
    openExternal: vi.fn(),
    fs,
    clock: nodeClock,
    logger,
    components,
    paths,
    userData: "/data",
    developmentUrl: options.developmentUrl,
    applicationUrl: options.applicationUrl ?? options.developmentUrl ?? "orvellance-desktop://app/",
    platform: options.platform ?? "darwin",
    packaged: options.packaged ?? true,
  });
  // Lets pending work finish after launch, which the tests do not await. Twenty microtask turns
  // carry a chain of resolved promises forward, and advancing by 0 ms then runs timers that are
  // already due without moving the clock on.
  const settle = async () => {
    for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
    await vi.advanceTimersByTimeAsync(0);
  };
  return {
    app,
    ipc,
    menus,
    notifications,
    logger,
    server,
    store,
    updater,
    built,
    host,
    registeredAtLoad,
    schemeRoots,
    settle,
    // A getter, because the list is still empty when the fixture returns. A plain property would
    // stay undefined after the host has made its window.
    get window() {
      return windows[0];
    },
    windows,
    // Searches the current application menu on each call, so the enabled flag is the one the host
    // set last.
    menu: (label: string) =>
      menuItem(menus.applicationMenu ?? [], label) as Extract<MenuItem, { kind: "action" }>,
  };
}

const requestNames = BRIDGE_MEMBERS.filter((member) => member.kind === "request").map(
  (member) => member.name,
);

describe("host start-up", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("registers every request before the interface loads", async () => {
    const f = await fixture({ release: { channel: "stable", renderer: RENDERER } });
    await f.host.start();
    expect(f.registeredAtLoad).toHaveLength(1);
    expect([...(f.registeredAtLoad[0] ?? [])].sort()).toEqual([...requestNames].sort());
    // The names above follow the contract by themselves, whereas this count is fixed and has to be
    // changed by hand when the number of registered channels changes.
    expect(f.ipc.channels).toHaveLength(25);
  });

  it("makes the hidden frameless window with the bridge script, and shows it once ready", async () => {
    const f = await fixture();
    await f.host.start();
    const window = f.window as FakeWindow;
    expect(window.options).toEqual({
      ...MAIN_WINDOW,
      icon: "/app/client/assets/app-icon.png",
      preload: "/app/client/host/preload.cjs",
    });
    expect(window.state.visible).toBe(false);
    window.emit("ready-to-show");
    expect(window.state).toMatchObject({ visible: true, focused: true });
    window.hide();
    // A second ready event must not bring back a window that was hidden after its first showing.
    window.emit("ready-to-show");
    expect(window.state.visible).toBe(false);
    expect(window.rules).toBeDefined();
  });

  // Each row ends with the expected boot address and whether the update store is in use. That flag
  // also decides the menu item, the folder behind the app scheme and the answer to a health
  // report.
  it.each([
    ["without release settings", {}, "orvellance-desktop://app/", false],
    [
      "with a renderer entry",
      { release: { channel: "stable", renderer: RENDERER } },
      `orvellance-desktop://app/?otaBoot=${TOKEN}`,
      true,
    ],
    [
      "when the update store cannot be verified",
      { release: { channel: "stable", renderer: RENDERER }, storeFails: true },
      "orvellance-desktop://app/",
      false,
    ],
    [
      "in development, even with a renderer entry",
      {
        release: { channel: "stable", renderer: RENDERER },
        developmentUrl: "http://localhost:8081",
      },
      "http://localhost:8081/",
      false,
    ],
  ])("loads the interface %s", async (_case, options: FixtureOptions, boot, withStore) => {
    const f = await fixture(options);
    await f.host.start();
    expect(f.window?.loads).toEqual([boot]);
    expect(f.menu(CHECK_INTERFACE_UPDATES_LABEL).enabled).toBe(withStore);
    expect(f.schemeRoots[0]?.()).toBe(
      withStore ? "/data/renderer-updates/current/assets" : "/app/client/dist",
    );
    // The same malformed token is sent in each case. With a store the call must reject, and
    // without one it must resolve to a defined value, so the two outcomes tell whether a store
    // stands behind the request.
    await expect(
      f.host.bridge.call(
        "rendererHealthy",
        { pageId: f.window?.pageId ?? 0, frame: { url: boot, main: true } },
        ["not-a-uuid"],
      ),
    )[withStore ? "rejects" : "resolves"].toBeDefined();
  });

  it("falls back to the shipped interface with a console line when the store cannot be verified", async () => {
    const f = await fixture({
      release: { channel: "stable", renderer: RENDERER },
      storeFails: true,
    });
    await f.host.start();
    expect(f.logger.error).toHaveBeenCalledWith(RENDERER_STORE_FAILED_MESSAGE, expect.any(Error));
    expect(f.store.dispose).toHaveBeenCalledTimes(1);
    // A store that failed to initialize is disposed of and must not go on to look for updates.
    expect(f.store.check).not.toHaveBeenCalled();
  });

  it("reloads with a fresh boot token in place of the earlier one", async () => {
    const f = await fixture({ release: { channel: "stable", renderer: RENDERER } });
    await f.host.start();
    await f.built.rendererReload?.("a-new-token");
    // The new token replaces the one from the first load. A second otaBoot parameter added to the
    // old address would fail this comparison.
    expect(f.window?.loads.at(-1)).toBe("orvellance-desktop://app/?otaBoot=a-new-token");
  });

  it("checks the interface for updates once at load and then every 30 minutes, ignoring failures", async () => {
    const f = await fixture({ release: { channel: "preview", renderer: RENDERER } });
    // Each check rejects, the first one included. The second call after 30 minutes proves that a
    // failure does not end the schedule, and Vitest would report a rejection that the host left
    // unhandled.
    f.store.check.mockRejectedValue(new Error("offline"));
    await f.host.start();
    expect(f.store.check).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(30 * 60 * 1000);
    expect(f.store.check).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["the packaged macOS build on the stable channel", {}, true],
    ["an unpackaged build", { packaged: false }, false],
    ["Linux", { platform: "linux" }, false],
    ["Windows", { platform: "win32" }, false],
    ["the preview channel", { release: { channel: "preview" } }, false],
  ])("offers native updates only for %s", async (_case, options: FixtureOptions, offered) => {
    // The row's options come last, so the preview row replaces the stable release. None of the
    // rows has a renderer entry, which keeps the interface check's timer out of the count below.
    const f = await fixture({ release: { channel: "stable" }, ...options });
    await f.host.start();
    expect(f.menu(CHECK_UPDATES_LABEL).enabled).toBe(offered);
    expect(vi.getTimerCount()).toBe(offered ? 2 : 0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(f.updater.checkForUpdates).toHaveBeenCalledTimes(offered ? 1 : 0);
    // Together with the 10 seconds above, this covers the first check and one repeat: one call
    // after 10,000 ms and two after a further 21,600,000 ms.
    await vi.advanceTimersByTimeAsync(6 * 60 * 60 * 1000);
    expect(f.updater.checkForUpdates).toHaveBeenCalledTimes(offered ? 2 : 0);
  });

  it.each<[string, FixtureOptions, string | undefined]>([
    ["no origin of its own for the app scheme", {}, undefined],
    [
      "the development server's origin",
      { developmentUrl: "http://localhost:8081/connections" },
      "http://localhost:8081",
    ],
    [
      "the origin of any other page the window loads",
      { applicationUrl: "http://127.0.0.1:4500/", release: { channel: "preview" } },
      "http://127.0.0.1:4500",
    ],
  ])("lets the local server admit %s", async (_case, options, origin) => {
    const f = await fixture(options);
    await f.host.start();
    expect(f.built.serverOrigin).toBe(origin);
  });

  it("starts the local server without waiting for it and pushes its changes to the page", async () => {
    const f = await fixture();
    // This promise never settles, so start could not finish if it waited for the server.
    f.server.initialize.mockReturnValue(new Promise(() => {}));
    await f.host.start();
    expect(f.server.initialize).toHaveBeenCalledTimes(1);
    // Calls the callback that the host gave to the server builder, as the server would on a change
    // of status.
    f.built.onServerChange?.({ phase: "running" } as never);
    expect(f.window?.sent).toEqual([
      { channel: "orvellance:onLocalServerChanged", payload: { phase: "running" } },
    ]);
  });
});

describe("the host's lifecycle", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("quits a second instance at once without starting anything", async () => {
    const f = await fixture();
    // Has to be set before launch, since the host asks for the lock there. Without it the host
    // must end before it even waits for the app to be ready.
    f.app.lock = false;
    f.host.launch();
    await f.settle();
    expect(f.app.readyCalls).toBe(0);
    expect(f.windows).toEqual([]);
    expect(f.app.ended).toBe(true);
  });

  it("only shows the running window when another instance starts", async () => {
    const f = await fixture();
    f.host.launch();
    await f.settle();
    const window = f.window as FakeWindow;
    window.minimize();
    // Minimized and hidden at once, so the second instance has to undo both states and not merely
    // focus the window.
    window.hide();
    f.app.secondInstance();
    expect(window.state).toMatchObject({ visible: true, minimized: false, focused: true });
    expect(f.windows).toHaveLength(1);
    window.hide();
    f.app.activate();
    expect(window.state.visible).toBe(true);
  });

  it("hides the window on close while the tray exists, and shows it again from the tray", async () => {
    const f = await fixture();
    f.host.launch();
    await f.settle();
    const window = f.window as FakeWindow;
    window.show();
    // The true result means the close was held back: the window is hidden but not destroyed. After
    // a completed quit the same request returns false, as a later test checks.
    expect(window.requestClose()).toBe(true);
    expect(window.state).toMatchObject({ visible: false, destroyed: false });
    expect(f.server.stop).not.toHaveBeenCalled();
    const open = f.menus.tray?.menu[0];
    if (open?.kind === "action") open.action();
    expect(window.state.visible).toBe(true);
    // The window is already visible here, so a tray click must leave it so and not toggle it.
    f.menus.tray?.onClick();
    expect(window.state.visible).toBe(true);
  });

  it("stops the local server once for two quits, then quits and clears its timers", async () => {
    const f = await fixture({ release: { channel: "stable", renderer: RENDERER } });
    f.host.launch();
    await f.settle();
    // Two timers belong to native updates and one to the repeated interface check.
    expect(vi.getTimerCount()).toBe(3);
    let release = () => {};
    // Holds the stop open until release is called. The promise executor runs at once, so release
    // already points to the real resolver when the quits follow. Both quits then fall within the
    // same unfinished stop and must share it.
    f.server.stop.mockReturnValueOnce(
      new Promise((resolve) => (release = () => resolve(INITIAL_LOCAL_SERVER_STATUS))),
    );
    const quit = f.menus.tray?.menu[2];
    if (quit?.kind === "action" && quit.label === QUIT_LABEL) quit.action();
    f.app.quit();
    expect(f.server.stop).toHaveBeenCalledTimes(1);
    expect(f.app.ended).toBe(false);
    release();
    await f.settle();
    expect(f.app.ended).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    expect(f.store.dispose).toHaveBeenCalledTimes(1);
    expect(f.window?.requestClose()).toBe(false);
  });

  it("keeps running with the window and a notice when the local server refuses to stop", async () => {
    const f = await fixture();
    f.host.launch();
    await f.settle();
    const window = f.window as FakeWindow;
    window.hide();
    // Only the first stop is refused. The next one falls back to the spy's usual result, so the
    // second quit can succeed and shows that a refusal does not block later attempts.
    f.server.stop.mockRejectedValueOnce(new Error(AGENTS_WORKING));
    f.app.quit();
    await f.settle();
    expect(f.app.ended).toBe(false);
    expect(window.state.visible).toBe(true);
    expect(f.notifications.created.map(({ title, body }) => ({ title, body }))).toEqual([
      { title: STILL_RUNNING_TITLE, body: AGENTS_WORKING },
    ]);
    f.app.quit();
    await f.settle();
    expect(f.server.stop).toHaveBeenCalledTimes(2);
    expect(f.app.ended).toBe(true);
  });

  it("lets the runtime's update quit pass without another stop", async () => {
    const f = await fixture();
    f.host.launch();
    await f.settle();
    // After this call the next quit belongs to the update and goes straight through, without
    // asking the local server to stop.
    f.app.quitForUpdate();
    f.app.quit();
    expect(f.app.quits).toEqual(["ended"]);
    expect(f.server.stop).not.toHaveBeenCalled();
  });

  it.each<[string, keyof HostComponents]>([
    ["before the local server exists", "deviceCredentials"],
    ["after the local server exists", "onboarding"],
  ])(
    "ends the process when the start fails %s, before there is a window",
    async (_case, failing) => {
      const f = await fixture({ failing });
      // A refused stop normally keeps the host running with its window. Here no window exists yet,
      // so the process must end despite the refusal, or it would stay alive with nothing to show.
      // In the first row the server has not been built at all.
      f.server.stop.mockRejectedValue(new Error(AGENTS_WORKING));
      f.host.launch();
      await f.settle();
      expect(f.logger.error).toHaveBeenCalledWith(START_FAILED_MESSAGE, expect.any(Error));
      expect(f.windows).toEqual([]);
      expect(f.app.ended).toBe(true);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it("quits after a failed interface load once the local server has stopped", async () => {
    // Unlike the failing builders, this failure comes when a window and the local server already
    // exist, so the server has to be stopped once before the app ends.
    const f = await fixture({ loadFails: true });
    f.host.launch();
    await f.settle();
    expect(f.logger.error).toHaveBeenCalledWith(START_FAILED_MESSAGE, expect.any(Error));
    expect(f.server.stop).toHaveBeenCalledTimes(1);
    expect(f.app.ended).toBe(true);
  });
});
