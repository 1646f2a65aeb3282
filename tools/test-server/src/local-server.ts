/**
 * The desktop's local server, as the host's supervisor starts it:
 *
 *     node --import tsx tools/test-server/src/local-server.ts
 *
 * It reads the environment the host gives its local server: ORVELLANCE_HOST (only "127.0.0.1"
 * is served), ORVELLANCE_PORT (required), ORVELLANCE_DATA_DIR (required; holds the control
 * socket and the file "server-id", so the identity survives restarts), ORVELLANCE_PROJECTS_DIR,
 * ORVELLANCE_WORKTREES_DIR, ORVELLANCE_ALLOWED_ORIGINS (comma-separated browser origins),
 * ORVELLANCE_PUBLIC_URL (the address tunnels report; a made-up one when empty), and ignores
 * ORVELLANCE_DESKTOP_SERVER, ORVELLANCE_PUSH_TEST_URL and ORVELLANCE_PUSH_SANDBOX. State lives
 * in memory, so devices paired before a restart must pair again.
 *
 * It serves the whole server API over HTTP on 127.0.0.1 and answers the control socket at
 * `controlSocketPath` of the data folder: "status" (an error until ready, then `localUrl`
 * "http://127.0.0.1:<port>"), "phone-options", "phone-start" (reporting its progress words
 * through "status" while it connects), "phone-stop", "pair", "maintenance" drain and resume
 * (a drain is refused while a task runs), and "shutdown", after which it exits with code 0.
 *
 * Switches for testing the host's supervisor against it:
 * - ORVELLANCE_TEST_READY_DELAY_MS: wait this long before serving HTTP and reporting ready.
 * - ORVELLANCE_TEST_EXIT_CODE, ORVELLANCE_TEST_EXIT_AFTER_MS (default 0): exit with that code
 *   that long after starting, ready or not.
 * - ORVELLANCE_TEST_REFUSE_DRAIN=1: every drain answers {drained: false}.
 * - ORVELLANCE_TEST_IGNORE_SHUTDOWN=1: "shutdown" is answered but the server keeps running.
 * - ORVELLANCE_TEST_WRONG_LOCAL_URL=1: "status" reports another port, like a stale server.
 * - ORVELLANCE_TEST_PHONE_PROVIDERS: the providers offered as available (default
 *   "skyferry,cloudflared"); ORVELLANCE_TEST_PHONE_FAIL: providers whose tunnel fails;
 *   ORVELLANCE_TEST_PHONE_DELAY_MS (default 300): how long a tunnel takes to come up;
 *   ORVELLANCE_TEST_PHONE_UNKNOWN_KEY: providers that report a progress key no client knows
 *   ("negotiating-route") on the way up. SkyFerry walks its certificate keys, "generating-key"
 *   to "ready", before "connecting"; the others go "creating-tunnel", "connecting".
 * - The file "phone-signal" in the data folder, read at the next "status": "reconnect" makes a
 *   connected tunnel report "reconnecting" for two status answers and then "connected" again;
 *   "drop" makes it report "stopped" without an address.
 * - ORVELLANCE_TEST_SEED: a seed to start from ("demo"); ORVELLANCE_TEST_CONTROL=1 serves the
 *   HTTP control API; ORVELLANCE_TEST_RUN_STEP_MS (default 1000): scripted run speed.
 */
import { createHash, randomBytes, randomUUID } from "node:crypto";
import { mkdirSync, readFileSync, unlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import {
  type ControlCommand,
  controlSocketPath,
  type PairingGrant,
  PairingGrantSchema,
  type PhoneConnectionOption,
  type PhoneProvider,
  PhoneProviderSchema,
  UuidSchema,
} from "@orvellance/contracts";
import { listenControlSocket } from "./control-socket.ts";
import { startTestServer, type TestServer } from "./index.ts";

const SERVER_VERSION = "0.0.0-local";
const PROVIDER_NAMES: Record<PhoneProvider, string> = {
  skyferry: "SkyFerry",
  tailscale: "Tailscale",
  cloudflared: "cloudflared",
};

const SKYFERRY_STEPS = [
  "generating-key",
  "generating-csr",
  "requesting-certificate",
  "waiting-certificate",
  "saving-identity",
  "ready",
  "connecting",
];
const TUNNEL_STEPS = ["creating-tunnel", "connecting"];

interface Tunnel {
  provider: PhoneProvider;
  progress: string;
  publicUrl?: string;
}

const env = process.env;
const log = (line: string) => process.stderr.write(`${line}\n`);

function fail(message: string): never {
  log(message);
  process.exit(1);
}

function numberFrom(name: string, fallback?: number): number {
  const text = env[name];
  if (text === undefined || text === "") {
    if (fallback === undefined) fail(`Set ${name}.`);
    return fallback;
  }
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) fail(`${name} must be a whole number.`);
  return value;
}

const providers = (name: string, fallback: string) =>
  new Set(
    (env[name] ?? fallback)
      .split(",")
      .map((word) => word.trim())
      .filter((word) => PhoneProviderSchema.safeParse(word).success),
  );

/** The identity kept in the data folder, so that a restarted server is the same server. */
function serverIdIn(dataDir: string): string {
  const file = join(dataDir, "server-id");
  try {
    const stored = readFileSync(file, "utf8").trim();
    if (UuidSchema.safeParse(stored).success) return stored;
  } catch {
    // A first start: no identity yet.
  }
  const id = randomUUID();
  writeFileSync(file, `${id}\n`, { mode: 0o600 });
  return id;
}

async function main(): Promise<void> {
  const host = env.ORVELLANCE_HOST || "127.0.0.1";
  if (host !== "127.0.0.1") fail("The local server listens only on 127.0.0.1.");
  const port = numberFrom("ORVELLANCE_PORT");
  if (port > 65535) fail("ORVELLANCE_PORT must be a port number.");
  const dataDir = env.ORVELLANCE_DATA_DIR || fail("Set ORVELLANCE_DATA_DIR.");
  const exitCode = env.ORVELLANCE_TEST_EXIT_CODE;
  if (exitCode !== undefined && exitCode !== "") {
    const code = numberFrom("ORVELLANCE_TEST_EXIT_CODE");
    setTimeout(
      () => {
        log(`Exiting with code ${code} as asked.`);
        process.exit(code);
      },
      numberFrom("ORVELLANCE_TEST_EXIT_AFTER_MS", 0),
    );
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const serverId = serverIdIn(dataDir);
  const readyDelay = numberFrom("ORVELLANCE_TEST_READY_DELAY_MS", 0);
  const available = providers("ORVELLANCE_TEST_PHONE_PROVIDERS", "skyferry,cloudflared");
  const failing = providers("ORVELLANCE_TEST_PHONE_FAIL", "");
  const phoneDelay = numberFrom("ORVELLANCE_TEST_PHONE_DELAY_MS", 300);
  const unknownKey = providers("ORVELLANCE_TEST_PHONE_UNKNOWN_KEY", "");
  const signalFile = join(dataDir, "phone-signal");
  let reconnecting = 0;

  let server: TestServer | null = null;
  let tunnel: Tunnel | null = null;
  let stopping = false;

  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    await socket.close().catch(() => {});
    await server?.stop().catch((error: Error) => log(error.message));
    process.exit(code);
  };

  /** Brings a made-up tunnel up through the progress words, or fails or is cancelled on the way. */
  async function phoneStart(provider: PhoneProvider, signal: AbortSignal) {
    if (!available.has(provider))
      throw new Error(`${PROVIDER_NAMES[provider]} is not available on this computer.`);
    const current: Tunnel = { provider, progress: "reading-identity" };
    tunnel = current;
    const steps = [...(provider === "skyferry" ? SKYFERRY_STEPS : TUNNEL_STEPS)];
    if (unknownKey.has(provider)) steps.splice(1, 0, "negotiating-route");
    const pause = phoneDelay / (steps.length + 1);
    try {
      for (const progress of steps) {
        await wait(pause, signal);
        current.progress = progress;
      }
      await wait(pause, signal);
      if (tunnel !== current) throw new Error("The tunnel was stopped.");
      if (failing.has(provider))
        throw new Error(`Could not connect ${PROVIDER_NAMES[provider]}. Try again.`);
    } catch (error) {
      if (tunnel === current) tunnel = null;
      throw error;
    }
    current.progress = "connected";
    current.publicUrl =
      env.ORVELLANCE_PUBLIC_URL || `https://${randomBytes(4).toString("hex")}.${provider}.invalid`;
    return { publicUrl: current.publicUrl, provider, progress: current.progress };
  }

  /** Plays a relay that drops and comes back, or one that ends, as the data folder's file says. */
  function applyPhoneSignal() {
    if (tunnel && reconnecting > 0) {
      reconnecting -= 1;
      tunnel.progress = reconnecting > 0 ? "reconnecting" : "connected";
    }
    let signal: string;
    try {
      signal = readFileSync(signalFile, "utf8").trim();
      unlinkSync(signalFile);
    } catch {
      return;
    }
    if (!tunnel?.publicUrl) return;
    if (signal === "reconnect") {
      reconnecting = 2;
      tunnel.progress = "reconnecting";
    } else if (signal === "drop") {
      reconnecting = 0;
      tunnel.progress = "stopped";
      delete tunnel.publicUrl;
    }
  }

  async function handle(command: ControlCommand, signal: AbortSignal): Promise<unknown> {
    switch (command.command) {
      case "status": {
        if (!server) throw new Error("The local server is still starting.");
        applyPhoneSignal();
        const reported = env.ORVELLANCE_TEST_WRONG_LOCAL_URL === "1" ? port + 1 : port;
        return {
          localUrl: `http://127.0.0.1:${reported}`,
          serverVersion: SERVER_VERSION,
          serverId,
          ...(tunnel?.publicUrl ? { publicUrl: tunnel.publicUrl } : {}),
          ...(tunnel ? { phoneProvider: tunnel.provider, phoneProgress: tunnel.progress } : {}),
        };
      }
      case "phone-options":
        return PhoneProviderSchema.options.map(
          (provider): PhoneConnectionOption => ({
            provider,
            available: available.has(provider),
            ...(available.has(provider)
              ? {}
              : { reason: `${PROVIDER_NAMES[provider]} is not installed on this computer.` }),
          }),
        );
      case "phone-start":
        return phoneStart(command.provider, signal);
      case "phone-stop":
        tunnel = null;
        return { stopped: true };
      case "pair": {
        if (!server) throw new Error("The local server is still starting.");
        const { pairingId, pin, expiresAt } = server.control.createPairing();
        const grant: PairingGrant = { serverId, pairingId, pin, expiresAt };
        return PairingGrantSchema.parse(grant);
      }
      case "maintenance": {
        if (!server) throw new Error("The local server is still starting.");
        if (command.action === "resume") {
          server.control.setDraining(false);
          return { resumed: true };
        }
        const busy = server.control.state().tasks.some((task) => task.status === "running");
        const drained = env.ORVELLANCE_TEST_REFUSE_DRAIN !== "1" && !busy;
        if (drained) server.control.setDraining(true);
        return { drained };
      }
      case "shutdown":
        if (env.ORVELLANCE_TEST_IGNORE_SHUTDOWN !== "1") setTimeout(() => void stop(0), 20);
        return { stopping: true };
    }
  }

  const socket = await listenControlSocket(
    controlSocketPath(dataDir, {
      cwd: process.cwd(),
      ...(process.getuid ? { uid: process.getuid() } : {}),
      sha256Hex: (text) => createHash("sha256").update(text, "utf8").digest("hex"),
    }),
    handle,
  );
  process.on("SIGTERM", () => void stop(0));
  process.on("SIGINT", () => void stop(0));

  await wait(readyDelay);
  server = await startTestServer({
    port,
    serverId,
    serverVersion: SERVER_VERSION,
    computerName: "This computer",
    allowedOrigins: (env.ORVELLANCE_ALLOWED_ORIGINS ?? "")
      .split(",")
      .map((origin) => origin.trim())
      .filter(Boolean),
    control: env.ORVELLANCE_TEST_CONTROL === "1",
    ...(env.ORVELLANCE_TEST_SEED ? { seed: env.ORVELLANCE_TEST_SEED } : {}),
    runStepMs: numberFrom("ORVELLANCE_TEST_RUN_STEP_MS", 1000),
    schedulerIntervalMs: 5000,
    projectsDir: env.ORVELLANCE_PROJECTS_DIR || join(dataDir, "projects"),
    worktreesDir: env.ORVELLANCE_WORKTREES_DIR || join(dataDir, "workspaces"),
    log,
  });
  process.stdout.write(`Orvellance local test server ${serverId} listening on ${server.url}\n`);
}

function wait(millis: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(new Error("Phone connection canceled."));
    const timer = setTimeout(resolve, millis);
    signal?.addEventListener(
      "abort",
      () => {
        clearTimeout(timer);
        reject(new Error("Phone connection canceled."));
      },
      { once: true },
    );
  });
}

main().catch((error: Error) => fail(error.message));
