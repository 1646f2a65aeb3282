/*
 * Tests the local server supervisor against a scripted child process and control socket, with an
 * in-memory file system and a fake clock. The fixture's launcher creates fake children, and its
 * control function answers commands for the newest living one according to a program object that
 * tests may change while running. Tests advance the clock by hand to reach start, stop and polling
 * limits, then compare the status, the recorded commands and events, and the settings file. Fake
 * timers must be in place before a fixture is used, because readiness is measured with the current
 * time.
 */
import type { ControlCommand, PhoneProvider } from "@orvellance/contracts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LocalControl } from "./control-socket.ts";
import { createLocalServer, type LocalServerStatus } from "./local-server.ts";
import { nodeClock } from "./node/clock.ts";
import type { ChildExit, ChildProcess, Launcher, LaunchOptions } from "./ports.ts";
import { createMemoryFileSystem } from "./testing/memory-file-system.ts";

const FOLDER = "/user/local-server";
const DATA = `${FOLDER}/data`;
const SETTINGS = `${FOLDER}/desktop-server.json`;
const SERVER_ID = "3b241101-e2bb-4255-8caf-4136c566a962";
const GRANT = { serverId: SERVER_ID, pairingId: "ab".repeat(32), pin: "123456", expiresAt: 1e12 };

interface FakeChild extends ChildProcess {
  options: LaunchOptions;
  /**
   * Set by kill alone. A child that ends by itself leaves it false, which is how tests tell a
   * forced end from a voluntary one.
   */
  killed: boolean;
  exitWith(exit: Partial<ChildExit>): void;
  print(text: string): void;
}

interface Tunnel {
  publicUrl?: string;
  phoneProvider?: PhoneProvider;
  phoneProgress?: string;
}

/**
 * The supervisor over a scripted local server program. Options (all changeable while a test
 * runs through `program`):
 * - `readyAfterMs`: how long after launch "status" starts to answer (100 ms);
 * - `localUrl`: the address "status" reports (by default the one of ORVELLANCE_PORT);
 * - `drained`: what a drain answers (true);
 * - `crashOnDrain`: the process dies instead of answering a drain (false);
 * - `exitsOnShutdown`: whether "shutdown" makes the process exit (true);
 * - `phoneStart`: answers "phone-start" (by default a tunnel of the provider at once);
 * - `tunnel`: the tunnel fields "status" reports;
 * - `settings`: the text of "desktop-server.json" before the first operation.
 * Every command reaches `commands`, every status record `events`.
 */
function createFixture(
  options: {
    readyAfterMs?: number;
    localUrl?: string;
    drained?: boolean;
    crashOnDrain?: boolean;
    exitsOnShutdown?: boolean;
    phoneStart?: (provider: PhoneProvider, signal?: AbortSignal) => Promise<unknown>;
    tunnel?: Tunnel;
    settings?: string;
    developmentOrigin?: string;
    /** "status" never answers: a socket that accepts the request and then stays silent. */
    statusHangs?: boolean;
  } = {},
) {
  // The control function reads this object at each command, so changing a field halfway through a
  // test affects the next answer. The options are spread last and replace the defaults.
  const program = {
    readyAfterMs: 100,
    drained: true,
    exitsOnShutdown: true,
    tunnel: {} as Tunnel,
    phoneStart: async (provider: PhoneProvider) => ({
      publicUrl: `https://studio.${provider}.example`,
      provider,
      progress: "ready",
    }),
    ...options,
  };
  const fs = createMemoryFileSystem();
  // Writes straight into the file system's maps, so the file exists before the supervisor does
  // anything and no save by the supervisor is involved.
  if (options.settings !== undefined) {
    fs.folders.set(FOLDER, 0o700);
    fs.files.set(SETTINGS, { data: new TextEncoder().encode(options.settings), mode: 0o600 });
  }
  const children: FakeChild[] = [];
  const commands: string[] = [];
  const events: Readonly<LocalServerStatus>[] = [];
  let launchedAt = 0;
  // The same port each time; tests count the calls to see whether a saved port was reused.
  const freePort = vi.fn(async () => 4123);

  // The process that can answer commands: the newest child, unless it was killed or has exited.
  // After a restart, earlier children no longer count.
  const live = () => {
    const child = children.at(-1);
    return child && !child.killed && !exited.has(child) ? child : undefined;
  };
  // Filled the moment a child ends, slightly before its exit promise resolves. live reads it only
  // when a command arrives, by which time it has been initialized.
  const exited = new Set<FakeChild>();

  const launcher: Launcher = {
    launch(_entry, _args, launchOptions) {
      // A placeholder that satisfies the type checker. The promise below runs its executor at
      // once, so the real resolver is in place before launch returns.
      let finish: (exit: ChildExit) => void = () => {};
      const listeners: Array<(chunk: Uint8Array) => void> = [];
      const child: FakeChild = {
        options: launchOptions,
        killed: false,
        exit: new Promise((resolve) => {
          finish = resolve;
        }),
        onOutput: (listener) => listeners.push(listener),
        kill() {
          child.killed = true;
          child.exitWith({ signal: "SIGKILL" });
        },
        exitWith(exit) {
          // The first exit wins. Killing a child that already ended with code 1 does not turn its
          // result into SIGKILL.
          if (exited.has(child)) return;
          exited.add(child);
          // The promise resolves one microtask later, while commands already fail from this moment
          // on. Fields the caller omits become null, so an exit given only a code has a null
          // signal.
          queueMicrotask(() => finish({ code: null, signal: null, ...exit }));
        },
        print: (text) => {
          for (const listener of listeners) listener(new TextEncoder().encode(text));
        },
      };
      children.push(child);
      // The fake clock also drives this time stamp, so advancing the timers is what makes the
      // program ready.
      launchedAt = Date.now();
      return child;
    },
  };

  const control: LocalControl = async (dataDir, command: ControlCommand, signal) => {
    // Recorded before the check for a living process, so a command that reaches nobody is counted
    // too. Actions are appended, as in "maintenance drain".
    commands.push("action" in command ? `${command.command} ${command.action}` : command.command);
    expect(dataDir).toBe(DATA);
    const child = live();
    // The same kind of error Node gives when the socket file does not exist.
    if (!child) throw Object.assign(new Error("connect ENOENT control.sock"), { code: "ENOENT" });
    // Taken from the child's launch environment, so the reported address matches only if the
    // supervisor passed on the port it expects.
    const port = child.options.env.ORVELLANCE_PORT;
    switch (command.command) {
      case "status":
        if (program.statusHangs) return new Promise(() => {});
        // With the default of 100 ms, an attempt right after launch is refused and one at 100 ms
        // is answered.
        if (Date.now() - launchedAt < program.readyAfterMs) throw new Error("connect ECONNREFUSED");
        return {
          localUrl: program.localUrl ?? `http://127.0.0.1:${port}`,
          serverVersion: "1.2.3",
          serverId: SERVER_ID,
          ...program.tunnel,
        };
      case "maintenance":
        // The child is marked as exited before the call fails, so the supervisor meets a broken
        // connection whose cause is the end of the process.
        if (program.crashOnDrain && command.action === "drain") {
          child.exitWith({ code: 134 });
          throw new Error("read ECONNRESET");
        }
        return command.action === "drain" ? { drained: program.drained } : { resumed: true };
      case "shutdown":
        // The command is answered first and the process ends 50 ms later. A test that stops the
        // server therefore has to advance the clock before the stop can finish.
        if (program.exitsOnShutdown) setTimeout(() => child.exitWith({ code: 0 }), 50);
        return { ok: true };
      case "phone-start":
        // Starting a tunnel does not change the tunnel fields that status reports. A test that
        // lets a poll run sets those fields itself.
        return program.phoneStart(command.provider, signal);
      case "phone-stop":
        program.tunnel = {};
        return { stopped: true };
      case "phone-options":
        // The additional field shows whether the supervisor passes the list on untouched.
        return [{ provider: "tailscale", available: false, reason: "Not installed", extra: 1 }];
      case "pair":
        return GRANT;
    }
  };

  const server = createLocalServer({
    folder: FOLDER,
    entry: "/app/local-server/index.js",
    developmentOrigin: options.developmentOrigin,
    homeDir: "/Users/ada",
    launcher,
    control,
    fs,
    clock: nodeClock,
    freePort,
    onChange: (status) => events.push(status),
    // One variable that must reach the child and one that must be blanked on the way.
    environment: () => ({ HOST_VARIABLE: "kept", NODE_OPTIONS: "--inspect" }),
  });
  const phases = () => events.map((status) => status.phase);
  const child = () => children.at(-1);
  // Reads back what is stored on disk, not what the supervisor holds in memory; without a file the
  // result is null.
  const settings = () => JSON.parse(fs.text(SETTINGS) ?? "null");
  return { server, program, fs, children, child, commands, events, phases, freePort, settings };
}

/** A "phone-start" that hangs until it is cancelled, as the real client fails then. */
function hangingPhoneStart(_provider: PhoneProvider, signal?: AbortSignal) {
  return new Promise<never>((_, reject) => {
    // Without a signal this promise would never settle, so a test that uses it depends on the
    // supervisor passing one and aborting it.
    signal?.addEventListener("abort", () => reject(new Error("Phone connection canceled.")));
  });
}

/**
 * The port equals the one freePort hands out, so the endpoint is the same whether a port was saved
 * or newly chosen.
 */
const enabledSettings = (extra = {}) =>
  JSON.stringify({ enabled: true, port: 4123, useSkyFerry: false, ...extra });

async function settle<T>(promise: Promise<T>, ms = 1000): Promise<T> {
  // Time must move before the promise is awaited, since the supervisor's timers stand still
  // otherwise and the await would hang. A promise expected to reject needs its handler attached
  // before it comes here, because the rejection may happen while the clock advances.
  await vi.advanceTimersByTimeAsync(ms);
  return promise;
}

// Replaces the timers and the current date together; the fixture's readiness check needs both to
// move in step.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** An enabled server started and running, with the start's commands and records cleared. */
async function running(options: Parameters<typeof createFixture>[0] = {}) {
  const fixture = createFixture({ settings: enabledSettings(), ...options });
  // Ready after the second status attempt, so the tunnel poll starts now.
  await settle(fixture.server.initialize(), 100);
  // Emptied in place, because the fixture's closures keep pushing to these same arrays. Assigning
  // new ones would disconnect them from what the tests read.
  fixture.commands.length = 0;
  fixture.events.length = 0;
  return fixture;
}

describe("starting the local server", () => {
  it("keeps the defaults and starts nothing when no settings file exists", async () => {
    const { server, children } = createFixture();
    const status = await server.initialize();
    // Compared as an ordered list, so a field that is added, removed or moved in the status fails
    // here.
    expect(Object.keys(status)).toEqual([
      "enabled",
      "phase",
      "endpoint",
      "serverVersion",
      "error",
      "useSkyFerry",
      "publicUrl",
      "phoneProvider",
      "phonePhase",
      "phoneProgress",
      "phoneError",
    ]);
    expect(status).toMatchObject({ enabled: false, phase: "stopped", phonePhase: "disabled" });
    expect(children).toEqual([]);
  });

  it("launches the enabled server with its environment and reports it running", async () => {
    const { server, child, fs, phases } = createFixture({
      settings: enabledSettings(),
      developmentOrigin: "http://localhost:5173",
    });
    const status = await settle(server.initialize());
    expect(status).toMatchObject({
      enabled: true,
      phase: "running",
      endpoint: "http://127.0.0.1:4123",
      serverVersion: "1.2.3",
      error: null,
    });
    // The first record comes from reading the settings, before the launch begins.
    expect(phases()).toEqual(["stopped", "starting", "running"]);
    // The environment is compared as a whole, so an unexpected extra variable fails the test.
    // NODE_OPTIONS must arrive empty, or the host's "--inspect" would apply to the server as well.
    expect(child()?.options).toEqual({
      cwd: DATA,
      processName: "Orvellance Local Server",
      env: {
        HOST_VARIABLE: "kept",
        NODE_OPTIONS: "",
        ELECTRON_RUN_AS_NODE: "",
        ORVELLANCE_HOST: "127.0.0.1",
        ORVELLANCE_PORT: "4123",
        ORVELLANCE_DATA_DIR: DATA,
        ORVELLANCE_PROJECTS_DIR: "/Users/ada/projects",
        ORVELLANCE_WORKTREES_DIR: `${FOLDER}/workspaces`,
        ORVELLANCE_ALLOWED_ORIGINS: "orvellance-desktop://app,http://localhost:5173",
        ORVELLANCE_PUBLIC_URL: "",
        ORVELLANCE_DESKTOP_SERVER: "1",
        ORVELLANCE_PUSH_TEST_URL: "",
        ORVELLANCE_PUSH_SANDBOX: "",
      },
    });
    expect(fs.folders.get(DATA)).toBe(0o700);
    child()?.print("listening\n");
    // There is no await after the print, so the output has to be in the log by the time the
    // listener returns.
    expect(fs.text(`${DATA}/desktop-server.log`)).toBe("listening\n");
    expect(fs.files.get(`${DATA}/desktop-server.log`)?.mode).toBe(0o600);
  });

  // The allowed origins travel as one comma-separated value, so the second case would smuggle in
  // an additional entry. The first has a path and the third is neither http nor https.
  it.each(["http://localhost:5173/path", "http://a.test,https://evil.test", "file:///x"])(
    "refuses the development origin %j, which would widen the allowed origins",
    (developmentOrigin) => {
      // The check happens while the supervisor is being created, before any file is touched or
      // process launched.
      expect(() => createFixture({ developmentOrigin })).toThrow(
        "The development origin must be a bare http or https origin.",
      );
    },
  );

  it("takes a free port on the first start, saves it, and reuses it later", async () => {
    const { server, fs, freePort, settings } = createFixture();
    await settle(server.setEnabled(true));
    expect(settings()).toEqual({ enabled: true, port: 4123, useSkyFerry: false });
    expect(fs.files.get(SETTINGS)?.mode).toBe(0o600);
    expect(fs.folders.get(FOLDER)).toBe(0o700);
    await settle(server.setEnabled(false));
    const again = await settle(server.setEnabled(true));
    expect(again.endpoint).toBe("http://127.0.0.1:4123");
    // Two starts but a single request for a port: the second start took 4123 from the settings
    // file.
    expect(freePort).toHaveBeenCalledTimes(1);
  });

  it("asks for the status every 100 ms until the server answers with its address", async () => {
    const { server, commands, phases } = createFixture({ readyAfterMs: 1000 });
    const started = server.setEnabled(true);
    await vi.advanceTimersByTimeAsync(950);
    expect(phases().at(-1)).toBe("starting");
    const status = await settle(started, 100);
    expect(status.phase).toBe("running");
    // Attempts fall at 0, 100 and so on up to 1000 ms, which makes 11. The first ten are refused,
    // and the clock stops at 1050 ms, well before the tunnel poll would add another.
    expect(commands.filter((command) => command === "status")).toHaveLength(11);
  });

  it("does not take a server that reports another address as ready, and kills it after 15 s", async () => {
    const { server, child, settings } = createFixture({ localUrl: "http://127.0.0.1:9999" });
    // The handler is attached at once and turns the failure into its message, so the rejection is
    // not left unhandled while the clock moves.
    const outcome = server.setEnabled(true).catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(14_900);
    expect(server.snapshot().phase).toBe("starting");
    expect(child()?.killed).toBe(false);
    // 14,900 ms plus 200 ms crosses the 15,000 ms deadline, and the check before it shows that the
    // supervisor did not give up early.
    await vi.advanceTimersByTimeAsync(200);
    expect(await outcome).toBe("Local server did not become ready. Check desktop logs and retry.");
    expect(child()?.killed).toBe(true);
    expect(server.snapshot()).toMatchObject({ phase: "failed", endpoint: null });
    // A failed start is saved as disabled, although the request was to enable.
    expect(settings()).toMatchObject({ enabled: false });
  });

  it("ends the wait at the deadline when a status call never answers", async () => {
    // A silent call never returns to the retry loop, so a deadline checked merely between attempts
    // would not end this wait.
    const { server, child } = createFixture({ statusHangs: true });
    const outcome = server.setEnabled(true).catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(14_900);
    expect(server.snapshot().phase).toBe("starting");
    await vi.advanceTimersByTimeAsync(200);
    expect(await outcome).toBe("Local server did not become ready. Check desktop logs and retry.");
    expect(child()?.killed).toBe(true);
    expect(server.snapshot()).toMatchObject({ phase: "failed", endpoint: null });
  });

  it("fails the start when the process exits before it is ready", async () => {
    const { server, child } = createFixture({ readyAfterMs: 10_000 });
    const outcome = server.setEnabled(true).catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(300);
    child()?.exitWith({ code: 1 });
    // The failure arrives within 500 ms of the start, so the exit itself ends the wait rather than
    // the 15 s deadline.
    expect(await settle(outcome, 200)).toBe("Local server could not start. Check desktop logs.");
    expect(server.snapshot()).toMatchObject({
      phase: "failed",
      error: "Local server could not start. Check desktop logs.",
    });
  });

  it("fails the start when the process cannot be launched", async () => {
    const { server, fs } = createFixture();
    // The data folder cannot be created, so the start fails before a process exists. No timers are
    // involved, and the promise can be awaited without moving the clock.
    fs.failNext("makeDirectory", DATA, new Error("EACCES: permission denied"));
    await expect(server.setEnabled(true)).rejects.toThrow("EACCES");
    expect(server.snapshot()).toMatchObject({
      phase: "failed",
      error: "EACCES: permission denied",
    });
  });

  // Each row breaks one rule: the syntax, the port range (70000 is above 65535), the required
  // flag, or the type of the optional flag.
  it.each([
    ["not JSON", "{"],
    ["a port out of range", JSON.stringify({ enabled: true, port: 70000 })],
    ["no enabled flag", JSON.stringify({ port: 0 })],
    [
      "a SkyFerry flag of the wrong type",
      JSON.stringify({ enabled: true, port: 0, useSkyFerry: 1 }),
    ],
  ])(
    "marks the server failed when the settings file holds %s, and enabling then repairs it",
    async (_, text) => {
      const { server, children, settings } = createFixture({ settings: text });
      // Reading bad settings resolves with a failed status instead of rejecting, so the host can
      // still show the error and offer to enable the server.
      await expect(server.initialize()).resolves.toMatchObject({
        phase: "failed",
        error: "Could not read local server settings. Check desktop logs.",
      });
      expect(children).toEqual([]);
      await settle(server.setEnabled(true));
      expect(settings()).toEqual({ enabled: true, port: 4123, useSkyFerry: false });
    },
  );

  it("reads a missing SkyFerry flag as false and ignores unknown fields", async () => {
    const { server } = createFixture({
      settings: JSON.stringify({ enabled: false, port: 5000, theme: "dark" }),
    });
    await expect(server.initialize()).resolves.toMatchObject({ useSkyFerry: false, error: null });
  });
});

describe("a running local server", () => {
  // An exit code or a signal name fills the parentheses, whichever the process ended with.
  it.each([
    [{ code: 3 }, "Local server exited (3). Start it again from Settings."],
    [{ signal: "SIGTERM" }, "Local server exited (SIGTERM). Start it again from Settings."],
  ])("is reported failed when it exits on its own (%o)", async (exit, message) => {
    const { server, child, program, commands } = await running({
      tunnel: { publicUrl: "https://t.example", phoneProvider: "tailscale" },
    });
    // One polling interval, so that the tunnel is known to the status before the process dies.
    // Otherwise the cleared tunnel fields below would prove nothing.
    await vi.advanceTimersByTimeAsync(3000);
    expect(server.snapshot().phonePhase).toBe("connected");
    program.tunnel = {};
    child()?.exitWith(exit);
    // Advancing by zero lets the pending promise callbacks run, which is how the exit reaches the
    // supervisor.
    await vi.advanceTimersByTimeAsync(0);
    expect(server.snapshot()).toMatchObject({
      phase: "failed",
      error: message,
      endpoint: null,
      publicUrl: null,
      phoneProvider: null,
      phonePhase: "disabled",
    });
    commands.length = 0;
    // Ten seconds would hold three polls at 3 s each, so an empty list shows that polling ended
    // with the process.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(commands).toEqual([]);
  });

  it("reads the tunnel back every 3 s and follows it appearing and going", async () => {
    const { server, program, commands } = await running();
    // One millisecond short of the interval; the single millisecond added below completes it.
    await vi.advanceTimersByTimeAsync(2999);
    expect(commands).toEqual([]);
    program.tunnel = {
      publicUrl: "https://t.example",
      phoneProvider: "tailscale",
      phoneProgress: "connected",
    };
    await vi.advanceTimersByTimeAsync(1);
    expect(server.snapshot()).toMatchObject({
      publicUrl: "https://t.example",
      phoneProvider: "tailscale",
      phoneProgress: "connected",
      phonePhase: "connected",
    });
    // An empty address counts as no tunnel and is reported as null.
    program.tunnel = { publicUrl: "" };
    await vi.advanceTimersByTimeAsync(3000);
    expect(server.snapshot()).toMatchObject({ publicUrl: null, phonePhase: "disabled" });
    expect(commands).toEqual(["status", "status"]);
  });

  it("keeps a failed phone connection marked as failed while no tunnel is up", async () => {
    const { server, program } = await running({
      phoneStart: async () => {
        throw new Error("Tailscale is not signed in.");
      },
    });
    await expect(server.connectPhone("tailscale")).rejects.toThrow("Tailscale is not signed in.");
    // The poll finds progress but no address. The progress is taken over, while the phase and the
    // error of the failed attempt stay, so a poll does not wipe out the reason the user needs to
    // see.
    program.tunnel = { phoneProgress: "reconnecting" };
    await vi.advanceTimersByTimeAsync(3000);
    expect(server.snapshot()).toMatchObject({
      phonePhase: "error",
      phoneProgress: "reconnecting",
      phoneError: "Tailscale is not signed in.",
    });
  });

  it("drains, shuts down and waits for the exit when stopped", async () => {
    const { server, commands, phases } = await running();
    // The clock has to move here because the scripted process exits 50 ms after it accepts the
    // shutdown.
    const status = await settle(server.stop());
    expect(status).toMatchObject({ phase: "stopped", endpoint: null, error: null });
    expect(commands).toEqual(["maintenance drain", "shutdown"]);
    expect(phases()).toEqual(["stopping", "stopped"]);
  });

  it("stays running, resumes the work and keeps the refusal when agents are still working", async () => {
    const { server, commands, settings } = await running({ drained: false });
    const refusal =
      "Local agents are still working. Finish or stop them before stopping the server or restarting Orvellance.";
    await expect(server.setEnabled(false)).rejects.toThrow(refusal);
    expect(server.snapshot()).toMatchObject({ phase: "running", error: refusal, enabled: true });
    // No shutdown is sent after a refused drain. The resume is needed because the server was
    // already asked to stop taking work.
    expect(commands).toEqual(["maintenance drain", "maintenance resume"]);
    // The saved flag remains true as well, so the refusal does not switch the server off for the
    // next launch.
    expect(settings()).toMatchObject({ enabled: true });
  });

  it("gives up after 30 s on a server that does not exit, and resumes it", async () => {
    const { server, commands, child } = await running({ exitsOnShutdown: false });
    const outcome = server.stop().catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(29_900);
    expect(server.snapshot().phase).toBe("stopping");
    // 29,900 ms plus 200 ms passes the 30,000 ms limit for the exit.
    await vi.advanceTimersByTimeAsync(200);
    expect(await outcome).toBe("Local server shutdown timed out. Try again.");
    expect(server.snapshot()).toMatchObject({
      phase: "running",
      error: "Local server shutdown timed out. Try again.",
      endpoint: "http://127.0.0.1:4123",
    });
    expect(commands).toEqual(["maintenance drain", "shutdown", "maintenance resume"]);
    // A server that will not exit is left alive and returned to running with its endpoint, as
    // killing it could cut off work in progress.
    expect(child()?.killed).toBe(false);
  });

  it("counts a server that dies while it is asked to drain as stopped", async () => {
    const { server } = await running({ crashOnDrain: true });
    // The drain call fails, but the process is gone and that was the aim, so the stop succeeds
    // without an error.
    await expect(server.stop()).resolves.toMatchObject({ phase: "stopped", error: null });
  });

  it("answers stopped for a stop without a server", async () => {
    const { server, commands } = createFixture();
    await expect(server.stop()).resolves.toMatchObject({ phase: "stopped", error: null });
    expect(commands).toEqual([]);
  });
});

describe("phone tunnels", () => {
  it("restarts the tunnel with the chosen provider and reports its progress", async () => {
    const { server, commands, events, settings } = await running();
    const status = await server.connectPhone("tailscale");
    // The stop comes first even though no tunnel was up, so a new provider starts from a clean
    // state.
    expect(commands).toEqual(["phone-stop", "phone-start"]);
    expect(events.map(({ phonePhase, phoneProgress }) => [phonePhase, phoneProgress])).toEqual([
      ["connecting", "reading-identity"],
      ["connected", "ready"],
    ]);
    expect(status).toMatchObject({
      publicUrl: "https://studio.tailscale.example",
      phoneProvider: "tailscale",
      useSkyFerry: false,
      phoneError: null,
    });
    expect(settings()).toMatchObject({ useSkyFerry: false });
  });

  it("leaves a tunnel of the same provider alone", async () => {
    const { server, commands } = await running();
    await server.connectPhone("cloudflared");
    // Drops the commands of the first connect, so that what remains belongs to the repeated one.
    commands.length = 0;
    await server.connectPhone("cloudflared");
    expect(commands).toEqual([]);
  });

  it("refuses a tunnel while the server is not running", async () => {
    const { server } = createFixture();
    await expect(server.connectPhone("skyferry")).rejects.toThrow("Start the local server first.");
  });

  it("cancels a hanging SkyFerry connect at once when the server is disabled", async () => {
    const { server, phases, events } = await running({ phoneStart: hangingPhoneStart });
    const connect = server.useSkyFerry(true).catch((error: Error) => error.message);
    // Gives the operation time to reach the hanging phone start, so the abort meets a call already
    // under way.
    await vi.advanceTimersByTimeAsync(10);
    expect(server.snapshot().phonePhase).toBe("connecting");
    // State changes run one after another, so a disable that merely queued would wait forever
    // behind the hanging connect. It has to cancel the connect on arrival.
    const disabled = server.setEnabled(false);
    // Awaited before the clock moves again, which shows that the cancellation needs no time-out.
    expect(await connect).toBe("Phone connection canceled.");
    const status = await settle(disabled, 100);
    expect(status).toMatchObject({
      enabled: false,
      phase: "stopped",
      phonePhase: "disabled",
      phoneError: "Phone connection canceled.",
    });
    const canceled = events.findIndex((s) => s.phoneError === "Phone connection canceled.");
    expect(canceled).toBeGreaterThan(-1);
    // From the cancellation onwards the server is first still running, then stops. The last record
    // repeats the stopped phase and has enabled set to false.
    expect(phases().slice(canceled)).toEqual(["running", "stopping", "stopped", "stopped"]);
    expect(events.at(-1)).toMatchObject({ phase: "stopped", enabled: false });
  });

  // The literal types from "as const" allow each name to be used as a method key on the server.
  it.each(["disconnectPhone", "stop"] as const)(
    "cancels a hanging connect when %s arrives",
    async (operation) => {
      const { server } = await running({ phoneStart: hangingPhoneStart });
      const connect = server.connectPhone("cloudflared").catch((error: Error) => error.message);
      await vi.advanceTimersByTimeAsync(10);
      const next = server[operation]();
      expect(await connect).toBe("Phone connection canceled.");
      await settle(next, 100);
    },
  );

  it("keeps another provider's tunnel when SkyFerry is switched off", async () => {
    const { server, commands, settings } = await running();
    await server.connectPhone("tailscale");
    commands.length = 0;
    // Switching SkyFerry off concerns its own tunnel alone; the Tailscale tunnel stays up and only
    // the saved preference is written.
    const status = await server.useSkyFerry(false);
    expect(commands).toEqual([]);
    expect(status).toMatchObject({ phonePhase: "connected", phoneProvider: "tailscale" });
    expect(settings()).toMatchObject({ useSkyFerry: false });
  });

  it("takes the SkyFerry tunnel down when SkyFerry is switched off", async () => {
    const { server, commands } = await running();
    await server.useSkyFerry(true);
    commands.length = 0;
    const status = await server.useSkyFerry(false);
    // This time the active tunnel belongs to SkyFerry, so the same call has to take it down.
    expect(commands).toEqual(["phone-stop"]);
    expect(status).toMatchObject({
      useSkyFerry: false,
      publicUrl: null,
      phoneProvider: null,
      phonePhase: "disabled",
    });
  });

  it("connects SkyFerry after a start when the settings ask for it", async () => {
    const { server, events } = createFixture({ settings: enabledSettings({ useSkyFerry: true }) });
    await settle(server.initialize());
    expect(server.snapshot()).toMatchObject({
      useSkyFerry: true,
      phonePhase: "connected",
      publicUrl: "https://studio.skyferry.example",
    });
    // Compares the first record of each kind: the tunnel may not begin connecting before the
    // server is running. If no connecting record existed, its index of -1 would fail the
    // comparison.
    expect(events.findIndex((s) => s.phonePhase === "connecting")).toBeGreaterThan(
      events.findIndex((s) => s.phase === "running"),
    );
  });

  it("marks a failed connect in the status and fails the request", async () => {
    const { server } = await running({
      phoneStart: async () => {
        throw new Error("cloudflared is not installed.");
      },
    });
    await expect(server.connectPhone("cloudflared")).rejects.toThrow(
      "cloudflared is not installed.",
    );
    // After a failed start no trace of the tunnel may remain, or the status would advertise an
    // address that does not work.
    expect(server.snapshot()).toMatchObject({
      phonePhase: "error",
      phoneError: "cloudflared is not installed.",
      publicUrl: null,
      phoneProvider: null,
      phoneProgress: null,
    });
  });

  it("passes the phone options on as the server reports them", async () => {
    const { server } = await running();
    await expect(server.phoneOptions()).resolves.toEqual([
      { provider: "tailscale", available: false, reason: "Not installed", extra: 1 },
    ]);
  });

  it("builds a pairing invitation for the tunnel's public address", async () => {
    const { server, program } = await running();
    await expect(server.phoneInvitation()).rejects.toThrow(
      "Connect SkyFerry, Tailscale or cloudflared first.",
    );
    // The clock does not move after this change, so no poll picks it up. The invitation has to ask
    // the server for its current tunnel instead of relying on the last known status.
    program.tunnel = { publicUrl: "https://t.example", phoneProvider: "tailscale" };
    await expect(server.phoneInvitation()).resolves.toEqual({
      payload: { v: 1, url: "https://t.example", serverId: SERVER_ID, pairingId: GRANT.pairingId },
      pin: GRANT.pin,
      expiresAt: GRANT.expiresAt,
    });
  });
});

describe("the operation chain", () => {
  it("lets identity and pairing wait for a start that is under way", async () => {
    const { server } = createFixture({ readyAfterMs: 500 });
    // The start is deliberately left unfinished. Both reads are issued before the server is ready
    // and would be refused if they did not wait their turn.
    const enabled = server.setEnabled(true);
    const identity = server.identity();
    const pairing = server.pairing();
    await settle(enabled);
    await expect(identity).resolves.toEqual({
      endpoint: "http://127.0.0.1:4123",
      serverId: SERVER_ID,
    });
    await expect(pairing).resolves.toEqual({ ...GRANT, endpoint: "http://127.0.0.1:4123" });
  });

  it.each(["identity", "pairing", "phoneInvitation"] as const)(
    "refuses %s while the server is not running",
    async (operation) => {
      const { server } = createFixture();
      await expect(server[operation]()).rejects.toThrow("Start the local server first.");
    },
  );

  it("runs state changes in arrival order and goes on after a failed one", async () => {
    const { server, phases } = createFixture();
    // All three are issued without waiting in between, so their order comes from the supervisor's
    // chain and not from the test.
    const failed = server.connectPhone("skyferry");
    const enabled = server.setEnabled(true);
    const stopped = server.stop();
    await expect(failed).rejects.toThrow("Start the local server first.");
    // The 1000 ms advanced here cover both the start at 100 ms and the 50 ms exit of the queued
    // stop, so the stop can be awaited below without moving the clock again.
    await settle(enabled);
    await expect(stopped).resolves.toMatchObject({ phase: "stopped" });
    // Keeps a phase only if it differs from the one before it, so "stopped, stopped, starting"
    // becomes "stopped, starting". The test is about the order of phases, not the number of
    // records.
    expect(phases().filter((phase, i, all) => phase !== all[i - 1])).toEqual([
      "stopped",
      "starting",
      "running",
      "stopping",
      "stopped",
    ]);
  });
});
