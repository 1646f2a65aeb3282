/**
 * The local server supervisor: it starts the coding-agent server that ships beside the app as a
 * child process, watches it, drives its phone tunnels over the control socket, and drains and
 * stops it before the app quits or installs an update.
 *
 * Server phases (`Machine`; the status record's `phase` always mirrors it):
 *
 *   stopped ──start──▶ starting ──"status" answers our address in 15 s──▶ running
 *   failed ───start──▶ starting ──exits, deadline passes, launch fails──▶ failed   (child killed)
 *   running ──exits on its own──────────────────────────────────────────▶ failed
 *   running ──stop, drain refused───────────────────────────────────────▶ running  (refusal kept)
 *   running ──stop, drained──▶ stopping ──child exits───────────────────▶ stopped
 *                              stopping ──shutdown fails or 30 s pass───▶ running  (work resumed)
 *   any ──────settings unreadable at initialize─────────────────────────▶ failed
 *
 * Phone phases, kept in the status only: disabled ─connect─▶ connecting ─▶ connected | error;
 * connected | error ─disconnect, SkyFerry off, child exit─▶ disabled; the status poll moves
 * between connected and disabled as the server reports a tunnel, and keeps error while none is up.
 *
 * Every state-changing operation runs on one chain, in arrival order. Cancelling a phone connect
 * happens outside it, when a disable, stop, disconnect or SkyFerry-off request arrives, so that
 * such a request does not wait minutes behind a tunnel that hangs.
 */
import { join, resolve } from "node:path";
import {
  type ControlStatus,
  ControlStatusSchema,
  DrainResultSchema,
  type LocalServerStatusRecord,
  type PairingGrant,
  PairingGrantSchema,
  type PairingInvitation,
  PairingInvitationSchema,
  type PhoneConnectionOption,
  PhoneConnectionOptionSchema,
  type PhoneProvider,
  PhoneStartResultSchema,
} from "@orvellance/contracts";
import { z } from "zod";
import { desktopOrigin } from "./app-scheme/policy.ts";
import { createChain } from "./chain.ts";
import type { LocalControl } from "./control-socket.ts";
import type {
  AppendStream,
  CancelTimer,
  ChildExit,
  ChildProcess,
  Clock,
  Environment,
  FileSystem,
  FreePortProbe,
  Launcher,
  Logger,
} from "./ports.ts";
import { createStatusRecord } from "./status.ts";
import { delay, messageOf, withTimeout } from "./timing.ts";

/** The status record the supervisor reports; the bridge carries the same record. */
export type LocalServerStatus = LocalServerStatusRecord;

/** The user's choices, in "desktop-server.json". */
export const LocalServerSettingsSchema = z.object({
  enabled: z.boolean(),
  /** 0 until the first start takes a free port, which is then kept. */
  port: z.number().int().min(0).max(65535),
  useSkyFerry: z.boolean().optional(),
});
export interface LocalServerSettings {
  enabled: boolean;
  port: number;
  useSkyFerry: boolean;
}

export interface LocalServerIdentity {
  endpoint: string;
  serverId: string;
}

export type LocalPairingGrant = PairingGrant & { endpoint: string };

export interface LocalServer {
  snapshot(): Readonly<LocalServerStatus>;
  initialize(): Promise<Readonly<LocalServerStatus>>;
  setEnabled(enabled: boolean): Promise<Readonly<LocalServerStatus>>;
  stop(): Promise<Readonly<LocalServerStatus>>;
  phoneOptions(): Promise<PhoneConnectionOption[]>;
  phoneInvitation(): Promise<PairingInvitation>;
  connectPhone(provider: PhoneProvider): Promise<Readonly<LocalServerStatus>>;
  useSkyFerry(enabled: boolean): Promise<Readonly<LocalServerStatus>>;
  disconnectPhone(): Promise<Readonly<LocalServerStatus>>;
  identity(): Promise<LocalServerIdentity>;
  pairing(): Promise<LocalPairingGrant>;
}

export interface LocalServerOptions {
  /** The supervisor's own folder ("local-server" in the user-data folder). */
  folder: string;
  /** The server's entry script. */
  entry: string;
  /** The interface's development origin, also allowed to call the server. */
  developmentOrigin?: string | undefined;
  /** The user's home folder, which holds the projects folder. */
  homeDir: string;
  launcher: Launcher;
  control: LocalControl;
  fs: FileSystem;
  clock: Clock;
  freePort: FreePortProbe;
  /** Receives every new status record. */
  onChange?: (status: Readonly<LocalServerStatus>) => void;
  /** The environment the server starts from; the host's own by default. */
  environment?: () => Environment | Promise<Environment>;
  logger?: Logger;
  /** How long a started server may take to answer with its address. */
  readyTimeoutMs?: number;
  readyPollMs?: number;
  /** How often the phone tunnel is read back while the server runs. */
  statusPollMs?: number;
  /** How long a server may take to exit after "shutdown". */
  shutdownTimeoutMs?: number;
}

export const INITIAL_LOCAL_SERVER_STATUS: Readonly<LocalServerStatus> = Object.freeze({
  enabled: false,
  phase: "stopped",
  endpoint: null,
  serverVersion: null,
  error: null,
  useSkyFerry: false,
  publicUrl: null,
  phoneProvider: null,
  phonePhase: "disabled",
  phoneProgress: null,
  phoneError: null,
});

export const SETTINGS_FILE = "desktop-server.json";
export const LOG_FILE = "desktop-server.log";
const PROCESS_NAME = "Orvellance Local Server";

const SETTINGS_UNREADABLE = "Could not read local server settings. Check desktop logs.";
const COULD_NOT_START = "Local server could not start. Check desktop logs.";
const NOT_READY = "Local server did not become ready. Check desktop logs and retry.";
const AGENTS_WORKING =
  "Local agents are still working. Finish or stop them before stopping the server or restarting Orvellance.";
const SHUTDOWN_TIMED_OUT = "Local server shutdown timed out. Try again.";
const START_FIRST = "Start the local server first.";
const CONNECT_FIRST = "Connect SkyFerry, Tailscale or cloudflared first.";

const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;

const DEFAULT_SETTINGS: Readonly<LocalServerSettings> = Object.freeze({
  enabled: false,
  port: 0,
  useSkyFerry: false,
});

interface Child {
  process: ChildProcess;
  exited: boolean;
  stopPoll: CancelTimer;
  polling: boolean;
}

type Machine =
  | { phase: "stopped" }
  | { phase: "failed" }
  // No child yet, or a failed start's child that is being killed and no longer counts.
  | { phase: "starting"; child: Child | null }
  | { phase: "running"; child: Child }
  | { phase: "stopping"; child: Child };

const PhoneOptionsSchema = z.array(PhoneConnectionOptionSchema);

export function createLocalServer(options: LocalServerOptions): LocalServer {
  const { entry, homeDir, launcher, control, fs, clock, freePort } = options;
  const folder = resolve(options.folder);
  const dataDir = join(folder, "data");
  const settingsFile = join(folder, SETTINGS_FILE);
  const readyTimeoutMs = options.readyTimeoutMs ?? 15000;
  const readyPollMs = options.readyPollMs ?? 100;
  const statusPollMs = options.statusPollMs ?? 3000;
  const shutdownTimeoutMs = options.shutdownTimeoutMs ?? 30000;
  const environment = options.environment ?? hostEnvironment;
  const logger = options.logger;
  const allowedOrigins = [desktopOrigin, ...originList(options.developmentOrigin)].join(",");

  const chain = createChain();
  const status = createStatusRecord<LocalServerStatus>(
    INITIAL_LOCAL_SERVER_STATUS,
    options.onChange ?? (() => {}),
  );
  let machine: Machine = { phase: "stopped" };
  let settings: LocalServerSettings = DEFAULT_SETTINGS;
  let phoneConnect: AbortController | null = null;

  function currentChild(): Child | null {
    return "child" in machine ? machine.child : null;
  }

  function enter(next: Machine, fields: Partial<LocalServerStatus> = {}) {
    machine = next;
    return status.update({ ...fields, phase: next.phase });
  }

  async function readSettings(): Promise<LocalServerSettings> {
    const bytes = await fs.readFile(settingsFile);
    if (bytes === null) return DEFAULT_SETTINGS;
    const parsed = LocalServerSettingsSchema.parse(JSON.parse(new TextDecoder().decode(bytes)));
    return { enabled: parsed.enabled, port: parsed.port, useSkyFerry: parsed.useSkyFerry ?? false };
  }

  /** Writes the settings with these changes and adopts them once they are on disk. */
  async function save(changes: Partial<LocalServerSettings>): Promise<void> {
    const next = { ...settings, ...changes };
    const { enabled, port, useSkyFerry } = next;
    await fs.makeDirectory(folder, FOLDER_MODE);
    await fs.writeFile(settingsFile, JSON.stringify({ enabled, port, useSkyFerry }), FILE_MODE);
    settings = next;
  }

  async function serverStatus(signal?: AbortSignal): Promise<ControlStatus> {
    return ControlStatusSchema.parse(await control(dataDir, { command: "status" }, signal));
  }

  function requireRunning(): void {
    if (machine.phase !== "running") throw new Error(START_FIRST);
  }

  function watch(launched: ChildProcess, log: AppendStream): Child {
    const child: Child = { process: launched, exited: false, stopPoll: () => {}, polling: false };
    launched.onOutput((chunk) => log.write(chunk));
    void launched.exit.then((exit) => {
      child.exited = true;
      child.stopPoll();
      log.close().catch(() => {});
      if (currentChild() !== child) return;
      const stopping = machine.phase === "stopping";
      enter(stopping ? { phase: "stopped" } : { phase: "failed" }, {
        endpoint: null,
        publicUrl: null,
        phoneProvider: null,
        phoneProgress: null,
        phonePhase: "disabled",
        error: stopping
          ? null
          : `Local server exited (${exitText(exit)}). Start it again from Settings.`,
      });
    });
    return child;
  }

  async function awaitReady(child: Child, endpoint: string): Promise<ControlStatus> {
    const deadline = clock.now() + readyTimeoutMs;
    while (clock.now() < deadline) {
      if (child.exited) throw new Error(COULD_NOT_START);
      // A status call that hangs (a socket that accepts and never answers) may use only what is
      // left of the wait: the deadline holds however the server behaves.
      const canceller = new AbortController();
      const answer = await withTimeout(
        clock,
        serverStatus(canceller.signal),
        deadline - clock.now(),
        NOT_READY,
      ).catch(() => null);
      canceller.abort();
      // Another address means another server on our socket, such as a stale one.
      if (answer?.localUrl === endpoint) return answer;
      await delay(clock, readyPollMs);
    }
    throw new Error(NOT_READY);
  }

  async function pollStatus(child: Child): Promise<void> {
    if (child.polling || currentChild() !== child || machine.phase !== "running") return;
    child.polling = true;
    try {
      const answer = await serverStatus();
      if (currentChild() !== child || machine.phase !== "running") return;
      const publicUrl = answer.publicUrl || null;
      const phoneProgress = answer.phoneProgress ?? null;
      const current = status.get();
      if (publicUrl === current.publicUrl && phoneProgress === current.phoneProgress) return;
      status.update({
        publicUrl,
        phoneProvider: answer.phoneProvider ?? null,
        phoneProgress,
        phonePhase: phoneConnect
          ? "connecting"
          : publicUrl
            ? "connected"
            : current.phonePhase === "error"
              ? "error"
              : "disabled",
      });
    } catch {
      // A missed poll changes nothing; the next one reads the tunnel again.
    } finally {
      child.polling = false;
    }
  }

  async function start(): Promise<Readonly<LocalServerStatus>> {
    if (currentChild()) return status.get();
    enter({ phase: "starting", child: null }, { error: null });
    try {
      if (settings.port === 0) await save({ port: await freePort() });
      await fs.makeDirectory(folder, FOLDER_MODE);
      await fs.makeDirectory(dataDir, FOLDER_MODE);
      const endpoint = `http://127.0.0.1:${settings.port}`;
      const log = fs.openAppend(join(dataDir, LOG_FILE), FILE_MODE);
      let launched: ChildProcess;
      try {
        const env = {
          ...(await environment()),
          NODE_OPTIONS: "",
          ELECTRON_RUN_AS_NODE: "",
          ORVELLANCE_HOST: "127.0.0.1",
          ORVELLANCE_PORT: String(settings.port),
          ORVELLANCE_DATA_DIR: dataDir,
          ORVELLANCE_PROJECTS_DIR: join(homeDir, "projects"),
          ORVELLANCE_WORKTREES_DIR: join(folder, "workspaces"),
          ORVELLANCE_ALLOWED_ORIGINS: allowedOrigins,
          ORVELLANCE_PUBLIC_URL: "",
          ORVELLANCE_DESKTOP_SERVER: "1",
          ORVELLANCE_PUSH_TEST_URL: "",
          ORVELLANCE_PUSH_SANDBOX: "",
        };
        launched = launcher.launch(entry, [], { cwd: dataDir, env, processName: PROCESS_NAME });
      } catch (error) {
        await log.close().catch(() => {});
        throw error;
      }
      const child = watch(launched, log);
      machine = { phase: "starting", child };
      const answer = await awaitReady(child, endpoint);
      child.stopPoll = clock.setInterval(() => void pollStatus(child), statusPollMs);
      return enter(
        { phase: "running", child },
        { endpoint, serverVersion: answer.serverVersion, error: null },
      );
    } catch (error) {
      logger?.error("The local server did not start.", error);
      const child = currentChild();
      if (child) {
        machine = { phase: "starting", child: null };
        child.process.kill();
        await child.process.exit;
      }
      enter({ phase: "failed" }, { endpoint: null, error: messageOf(error) });
      throw error;
    }
  }

  async function prepareStop(): Promise<void> {
    if (!currentChild()) return;
    const answer = await control(dataDir, {
      command: "maintenance",
      action: "drain",
      timeoutMs: 0,
    });
    if (DrainResultSchema.safeParse(answer).data?.drained === true) return;
    // The refusal is the news; a failed resume must not hide it.
    await control(dataDir, { command: "maintenance", action: "resume" }).catch(() => {});
    throw new Error(AGENTS_WORKING);
  }

  async function stopServer(): Promise<Readonly<LocalServerStatus>> {
    const stopped = () => enter({ phase: "stopped" }, { endpoint: null, error: null });
    const child = currentChild();
    if (!child) return stopped();
    try {
      await prepareStop();
    } catch (error) {
      // A server that died meanwhile needs no drain: what was asked for has happened.
      if (currentChild() !== child) return stopped();
      status.update({ error: messageOf(error) });
      throw error;
    }
    enter({ phase: "stopping", child }, { error: null });
    try {
      await control(dataDir, { command: "shutdown" });
      await withTimeout(clock, child.process.exit, shutdownTimeoutMs, SHUTDOWN_TIMED_OUT);
    } catch (error) {
      // A server that exited anyway, for example before its reply got through, is stopped.
      if (currentChild() === child) {
        await control(dataDir, { command: "maintenance", action: "resume" }).catch(() => {});
        if (currentChild() === child) {
          enter({ phase: "running", child }, { error: messageOf(error) });
          throw error;
        }
      }
    }
    return stopped();
  }

  async function connectPhoneNow(provider: PhoneProvider): Promise<Readonly<LocalServerStatus>> {
    requireRunning();
    const current = status.get();
    if (current.publicUrl && current.phoneProvider === provider) return current;
    const cancellation = new AbortController();
    phoneConnect = cancellation;
    status.update({
      phonePhase: "connecting",
      phoneProvider: provider,
      phoneError: null,
      phoneProgress: "reading-identity",
    });
    try {
      await control(dataDir, { command: "phone-stop" });
      const result = PhoneStartResultSchema.parse(
        await control(dataDir, { command: "phone-start", provider }, cancellation.signal),
      );
      return status.update({
        publicUrl: result.publicUrl || null,
        phoneProvider: result.provider,
        phonePhase: "connected",
        phoneProgress: result.progress ?? null,
        phoneError: null,
      });
    } catch (error) {
      status.update({
        publicUrl: null,
        phoneProvider: null,
        phoneProgress: null,
        phonePhase: "error",
        phoneError: messageOf(error),
      });
      throw error;
    } finally {
      if (phoneConnect === cancellation) phoneConnect = null;
    }
  }

  function cancelPhoneConnect(): void {
    phoneConnect?.abort();
  }

  function startPreferredPhoneConnection(): void {
    if (!settings.useSkyFerry) return;
    chain
      .run(async () => {
        if (settings.useSkyFerry && machine.phase === "running") await connectPhoneNow("skyferry");
      })
      .catch(() => {
        // The failure shows in the status.
      });
  }

  async function stopPhone(): Promise<Readonly<LocalServerStatus>> {
    // Without a server there is no tunnel to take down.
    if (currentChild()) await control(dataDir, { command: "phone-stop" });
    return status.update({
      publicUrl: null,
      phoneProvider: null,
      phoneProgress: null,
      phoneError: null,
      phonePhase: "disabled",
    });
  }

  return {
    snapshot: () => status.get(),

    initialize: () =>
      chain.run(async () => {
        try {
          settings = await readSettings();
        } catch (error) {
          logger?.error("The local server settings could not be read.", error);
          return enter({ phase: "failed" }, { error: SETTINGS_UNREADABLE });
        }
        status.update({ enabled: settings.enabled, useSkyFerry: settings.useSkyFerry });
        if (settings.enabled) {
          try {
            await start();
            startPreferredPhoneConnection();
          } catch {
            // The failure shows in the status.
          }
        }
        return status.get();
      }),

    setEnabled(enabled) {
      if (!enabled) cancelPhoneConnect();
      return chain.run(async () => {
        if (enabled) {
          await start();
          await save({ enabled: true });
          startPreferredPhoneConnection();
        } else {
          await stopServer();
          await save({ enabled: false });
        }
        return status.update({ enabled });
      });
    },

    stop() {
      cancelPhoneConnect();
      return chain.run(stopServer);
    },

    async phoneOptions() {
      return PhoneOptionsSchema.parse(await control(dataDir, { command: "phone-options" }));
    },

    async phoneInvitation() {
      await chain.idle();
      requireRunning();
      const url = (await serverStatus()).publicUrl || null;
      if (!url) throw new Error(CONNECT_FIRST);
      const grant = PairingGrantSchema.parse(await control(dataDir, { command: "pair" }));
      return PairingInvitationSchema.parse({
        payload: { v: 1, url, serverId: grant.serverId, pairingId: grant.pairingId },
        pin: grant.pin,
        expiresAt: grant.expiresAt,
      });
    },

    connectPhone: (provider) =>
      chain.run(async () => {
        const useSkyFerry = provider === "skyferry";
        await save({ useSkyFerry });
        status.update({ useSkyFerry });
        return connectPhoneNow(provider);
      }),

    useSkyFerry(enabled) {
      if (!enabled) cancelPhoneConnect();
      return chain.run(async () => {
        await save({ useSkyFerry: enabled });
        const current = status.update({ useSkyFerry: enabled });
        if (machine.phase !== "running") return current;
        if (enabled) return connectPhoneNow("skyferry");
        const otherTunnel =
          current.publicUrl !== null &&
          current.phoneProvider !== null &&
          current.phoneProvider !== "skyferry";
        return otherTunnel ? current : stopPhone();
      });
    },

    disconnectPhone() {
      cancelPhoneConnect();
      return chain.run(stopPhone);
    },

    async identity() {
      await chain.idle();
      requireRunning();
      const endpoint = status.get().endpoint ?? "";
      const { serverId } = await serverStatus();
      return { endpoint, serverId };
    },

    async pairing() {
      await chain.idle();
      requireRunning();
      const endpoint = status.get().endpoint ?? "";
      const grant = PairingGrantSchema.parse(await control(dataDir, { command: "pair" }));
      return { ...grant, endpoint };
    },
  };
}

/*
 * The origins end up in one comma-separated variable that the server trusts for browser
 * requests, so anything but a bare http(s) origin would widen that trust.
 */
function originList(developmentOrigin: string | undefined): string[] {
  if (developmentOrigin === undefined) return [];
  const url = URL.canParse(developmentOrigin) ? new URL(developmentOrigin) : null;
  if (!url || !/^https?:$/.test(url.protocol) || url.origin !== developmentOrigin)
    throw new Error("The development origin must be a bare http or https origin.");
  return [developmentOrigin];
}

function exitText(exit: ChildExit): string {
  return String(exit.code ?? exit.signal ?? "unknown");
}

function hostEnvironment(): Environment {
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (value !== undefined) env[name] = value;
  }
  return env;
}
