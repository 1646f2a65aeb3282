/*
 * Starts the two server programs as real child processes and checks them from outside, through
 * their control socket, HTTP port, standard output and exit code. `run` spawns a program,
 * `localServer` adds a data folder, a port and the environment, and the tests wait on `ready`
 * before they use HTTP. Timing and failures are steered by environment switches, so the tests can
 * catch states that would otherwise pass too fast to see. Child processes and temporary folders
 * are collected in two shared arrays that are emptied after each test.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  ControlStatusSchema,
  controlSocketPath,
  PairingGrantSchema,
  PairingResultSchema,
  PhoneConnectionOptionSchema,
  ServerHealthSchema,
} from "@orvellance/contracts";
import { afterEach, describe, expect, it } from "vitest";
import { z } from "zod";

/**
 * Serves as the working directory of the children, from which Node resolves the bare `tsx` import,
 * and as the `cwd` given to `controlSocketPath`.
 */
const root = fileURLToPath(new URL("../../..", import.meta.url));
const entry = (name: string) => fileURLToPath(new URL(`./${name}`, import.meta.url));
/**
 * Filled by `run` as soon as a child is spawned, so a test that fails halfway still leaves nothing
 * running.
 */
const children: ChildProcess[] = [];
const folders: string[] = [];

afterEach(() => {
  // `splice(0)` empties the array while handing over its entries, so the next test starts with
  // none. SIGKILL is used because a child may have been told to ignore a shutdown. Children are
  // killed before their folders are removed, since a live server could still write there.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill("SIGKILL");
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves only once the
 * probe has closed, because the server could not bind the port while the probe still held it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Values in `env` win over the inherited environment, so a switch given by a test replaces one of
 * the same name from the shell.
 */
function run(file: string, args: string[], env: Record<string, string> = {}) {
  const child = spawn(process.execPath, ["--import", "tsx", entry(file), ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.push(child);
  let stdout = "";
  child.stdout!.on("data", (chunk) => (stdout += chunk));
  // Nothing reads stderr, but it is a pipe: without draining it, a child that logs a lot would
  // block once the pipe is full.
  child.stderr!.resume();
  // The listener is attached at spawn time, so an exit that comes before a test awaits it is not
  // missed. The value is null when a signal ended the process, which is why expecting 0 after
  // SIGTERM proves that the program handled the signal itself.
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  // `stdout` is a function because the text keeps growing; a plain property would freeze the empty
  // string it held at this moment.
  return { child, exited, stdout: () => stdout };
}

/** One control-socket command: a JSON line in, one JSON reply out. */
function command(socketPath: string, line: unknown): Promise<{ result?: unknown; error?: string }> {
  // The reply is parsed when the server ends the connection, since it may arrive in several
  // chunks. A socket that does not exist yet or refuses the connection rejects the promise, which
  // callers polling during startup must catch.
  return new Promise((resolve, reject) => {
    const socket = connect(socketPath);
    let reply = "";
    socket.setEncoding("utf8");
    socket.on("connect", () => socket.write(`${JSON.stringify(line)}\n`));
    socket.on("data", (chunk: string) => (reply += chunk));
    socket.on("end", () => resolve(JSON.parse(reply)));
    socket.on("error", reject);
  });
}

/** Starts the local server as the host does; `reuse` restarts one in its data folder and port. */
async function localServer(
  switches: Record<string, string> = {},
  reuse?: { dataDir: string; port: number },
) {
  const dataDir = reuse?.dataDir ?? mkdtempSync(join(tmpdir(), "orv-local-"));
  // A reused folder was already registered by the first start, so only a new one is added for
  // removal.
  if (!reuse) folders.push(dataDir);
  const port = reuse?.port ?? (await freePort());
  const process_ = run("local-server.ts", [], {
    ORVELLANCE_HOST: "127.0.0.1",
    ORVELLANCE_PORT: String(port),
    ORVELLANCE_DATA_DIR: dataDir,
    ORVELLANCE_PROJECTS_DIR: join(dataDir, "projects"),
    ORVELLANCE_WORKTREES_DIR: join(dataDir, "workspaces"),
    ORVELLANCE_ALLOWED_ORIGINS: "orvellance-desktop://app",
    ORVELLANCE_PUBLIC_URL: "",
    ORVELLANCE_DESKTOP_SERVER: "1",
    ORVELLANCE_TEST_PHONE_DELAY_MS: "30",
    ...switches,
  });
  // The path is computed here, not reported by the child, so these inputs must match the child's
  // own: it runs with the same `cwd` and under the same user.
  const socketPath = controlSocketPath(dataDir, {
    cwd: root,
    uid: process.getuid!(),
    sha256Hex: (text) => createHash("sha256").update(text).digest("hex"),
  });
  const send = (line: unknown) => command(socketPath, line);
  /** Polls "status" as the host does until it reports the local address, and answers it. */
  const ready = async () => {
    const deadline = Date.now() + 15_000;
    while (Date.now() < deadline) {
      // A failed connection becomes an empty reply, and a reply carrying only `error` has no
      // `result` either, so both mean another try after 100 ms. A result that does not fit the
      // schema throws at once instead of being retried.
      const reply: { result?: unknown } = await send({ command: "status" }).catch(() => ({}));
      if (reply.result) return ControlStatusSchema.parse(reply.result);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error("The local server did not become ready.");
  };
  return { ...process_, port, dataDir, socketPath, send, ready, url: `http://127.0.0.1:${port}` };
}

describe("the local server program", () => {
  it("becomes ready on its port, pairs through a control grant, and exits after shutdown", async () => {
    const local = await localServer();
    const status = await local.ready();
    expect(status.localUrl).toBe(local.url);

    // A token that was never issued must be turned away, so the 200 further down shows that
    // pairing is what grants access.
    const unknown = await fetch(`${local.url}/api/auth/session`, {
      headers: { Authorization: `Bearer ${"d".repeat(64)}`, "X-Orvellance-Protocol": "1" },
    });
    expect(unknown.status).toBe(401);

    const grant = PairingGrantSchema.parse((await local.send({ command: "pair" })).result);
    expect(grant.serverId).toBe(status.serverId);
    const pair = (pin: string) =>
      fetch(`${local.url}/api/auth/pair`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({
          pairingId: grant.pairingId,
          pin,
          deviceName: "Orvellance Desktop",
          platform: "web",
        }),
      });
    const paired = PairingResultSchema.parse(await (await pair(grant.pin)).json());
    expect(paired.serverId).toBe(status.serverId);
    // The same grant and PIN are sent a second time: a grant that has paired one device must not
    // pair another.
    expect((await pair(grant.pin)).status).not.toBe(200);
    const session = await fetch(`${local.url}/api/auth/session`, {
      headers: { Authorization: `Bearer ${paired.deviceToken}`, "X-Orvellance-Protocol": "1" },
    });
    expect(session.status).toBe(200);
    const health = ServerHealthSchema.parse(await (await fetch(`${local.url}/health`)).json());
    expect(health.serverId).toBe(status.serverId);

    // No task is running, so the drain succeeds at once. It is resumed before the shutdown, which
    // must then end the process with code 0.
    expect(
      (await local.send({ command: "maintenance", action: "drain", timeoutMs: 0 })).result,
    ).toEqual({ drained: true });
    expect((await local.send({ command: "maintenance", action: "resume" })).result).toBeTruthy();
    expect((await local.send({ command: "shutdown" })).result).toBeTruthy();
    expect(await local.exited).toBe(0);
  });

  it("refuses a drain while a task runs, and refuses new runs while drained", async () => {
    // Steps of 60 seconds keep the started task running for the whole test, so the first drain
    // surely meets an active run.
    const local = await localServer({
      ORVELLANCE_TEST_SEED: "demo",
      ORVELLANCE_TEST_RUN_STEP_MS: "60000",
    });
    await local.ready();
    const grant = PairingGrantSchema.parse((await local.send({ command: "pair" })).result);
    const paired = PairingResultSchema.parse(
      await (
        await fetch(`${local.url}/api/auth/pair`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({
            pairingId: grant.pairingId,
            pin: grant.pin,
            deviceName: "Desk",
            platform: "web",
          }),
        })
      ).json(),
    );
    const post = (path: string) =>
      fetch(`${local.url}${path}`, {
        method: "POST",
        headers: { Authorization: `Bearer ${paired.deviceToken}`, "X-Orvellance-Protocol": "1" },
      });
    const drain = () => local.send({ command: "maintenance", action: "drain", timeoutMs: 0 });
    const started = await post("/api/tasks/dark-mode/start");
    const { session } = (await started.json()) as { session: { id: string } };
    // The order matters: the drain is refused while the session runs, granted once it is stopped,
    // and from then on a start gets 503 until the resume.
    expect((await drain()).result).toEqual({ drained: false });
    expect((await post(`/api/sessions/${session.id}/stop`)).status).toBe(204);
    expect((await drain()).result).toEqual({ drained: true });
    expect((await post("/api/tasks/rate-limit/start")).status).toBe(503);
    await local.send({ command: "maintenance", action: "resume" });
    expect((await post("/api/tasks/rate-limit/start")).status).toBe(200);
  });

  it("offers phone tunnels, reports progress while one connects, and stops it", async () => {
    // The 600 ms delay leaves room for the status read about 100 ms after the start to fall while
    // the tunnel is still connecting.
    const local = await localServer({ ORVELLANCE_TEST_PHONE_DELAY_MS: "600" });
    await local.ready();
    const options = z
      .array(PhoneConnectionOptionSchema)
      .parse((await local.send({ command: "phone-options" })).result);
    expect(options.map((option) => [option.provider, option.available])).toEqual([
      ["skyferry", true],
      ["tailscale", false],
      ["cloudflared", true],
    ]);
    // Not awaited on purpose: the reply comes only when the tunnel is up, and the status in
    // between is what is being tested.
    const connecting = local.send({ command: "phone-start", provider: "cloudflared" });
    await new Promise((resolve) => setTimeout(resolve, 100));
    const during = ControlStatusSchema.parse((await local.send({ command: "status" })).result);
    expect(during).toMatchObject({
      phoneProvider: "cloudflared",
      phoneProgress: expect.any(String),
    });
    // The address must stay absent until the connection is made, so that a host never shows one
    // that does not work yet.
    expect(during.publicUrl).toBeUndefined();
    const started = (await connecting).result as { publicUrl: string; provider: string };
    expect(started).toMatchObject({
      provider: "cloudflared",
      publicUrl: expect.stringMatching(/^https:\/\//),
    });
    const after = ControlStatusSchema.parse((await local.send({ command: "status" })).result);
    expect(after).toMatchObject({ publicUrl: started.publicUrl, phoneProgress: "connected" });
    expect((await local.send({ command: "phone-start", provider: "tailscale" })).error).toMatch(
      /Tailscale/,
    );
    expect((await local.send({ command: "phone-stop" })).result).toBeTruthy();
    expect(
      ControlStatusSchema.parse((await local.send({ command: "status" })).result).publicUrl,
    ).toBeUndefined();
    // An unknown command must be answered with an error, not left hanging or met with a dropped
    // connection.
    expect((await local.send({ command: "reboot" })).error).toMatch(/not known/);
  });

  it("drops a tunnel whose client went away, and fails a provider it was told to fail", async () => {
    const local = await localServer({
      ORVELLANCE_TEST_PHONE_DELAY_MS: "600",
      ORVELLANCE_TEST_PHONE_FAIL: "skyferry",
    });
    await local.ready();
    const status = async () =>
      ControlStatusSchema.parse((await local.send({ command: "status" })).result);
    // Uses a raw socket because `command` gives no way to hang up before the reply.
    const impatient = connect(local.socketPath, () =>
      impatient.write(`${JSON.stringify({ command: "phone-start", provider: "cloudflared" })}\n`),
    );
    // Waits until the server has taken up the request; destroying the socket earlier could drop
    // the command before it was read, and the later check would pass without testing anything.
    await expect.poll(async () => (await status()).phoneProvider).toBe("cloudflared");
    impatient.destroy();
    await expect.poll(async () => (await status()).phoneProvider).toBeUndefined();
    expect((await local.send({ command: "phone-start", provider: "skyferry" })).error).toBe(
      "Could not connect SkyFerry. Try again.",
    );
    expect((await status()).phoneProvider).toBeUndefined();
  });

  it("walks SkyFerry's certificate keys and a provider's unknown key, and plays a relay that drops", async () => {
    // The long delay gives the 15 ms polling in `watch` time to see the separate progress keys.
    const local = await localServer({
      ORVELLANCE_TEST_PHONE_DELAY_MS: "900",
      ORVELLANCE_TEST_PHONE_UNKNOWN_KEY: "cloudflared",
    });
    await local.ready();
    const status = async () =>
      ControlStatusSchema.parse((await local.send({ command: "status" })).result);
    /** Every progress key reported while the provider's tunnel comes up, in order. */
    const watch = async (provider: string) => {
      const seen: string[] = [];
      const started = local.send({ command: "phone-start", provider });
      let done = false;
      void started.then(() => {
        done = true;
      });
      while (!done) {
        const key = (await status()).phoneProgress;
        // Repeated readings collapse into one: connecting, connecting, ready is kept as
        // connecting, ready. Readings without a key are skipped.
        if (key && seen.at(-1) !== key) seen.push(key);
        await new Promise((resolve) => setTimeout(resolve, 15));
      }
      await started;
      return seen;
    };
    // `arrayContaining` checks that these keys were seen, not their order, and allows others
    // beside them.
    expect(await watch("skyferry")).toEqual(
      expect.arrayContaining(["generating-key", "waiting-certificate", "ready", "connecting"]),
    );
    expect((await status()).phoneProgress).toBe("connected");
    // The running server is steered through a file in its data folder. The three status reads that
    // follow expect reconnecting twice and then connected, so an extra read among them could
    // change what the later ones see.
    writeFileSync(join(local.dataDir, "phone-signal"), "reconnect");
    expect((await status()).phoneProgress).toBe("reconnecting");
    expect((await status()).phoneProgress).toBe("reconnecting");
    const back = await status();
    expect(back).toMatchObject({ phoneProgress: "connected", publicUrl: expect.any(String) });
    writeFileSync(join(local.dataDir, "phone-signal"), "drop");
    const dropped = await status();
    expect(dropped.phoneProgress).toBe("stopped");
    expect(dropped.publicUrl).toBeUndefined();

    // `status` parses each reply with the contract's schema, so this also shows that the schema
    // accepts such a key.
    expect(await watch("cloudflared")).toContain("negotiating-route");
  });

  it("keeps its identity across a restart in the same data folder", async () => {
    const first = await localServer();
    const { serverId } = await first.ready();
    await first.send({ command: "shutdown" });
    expect(await first.exited).toBe(0);
    // `first` supplies both the folder and the port. Its process must have exited before this, or
    // the port would still be taken.
    const again = await localServer({}, first);
    expect((await again.ready()).serverId).toBe(serverId);
  });

  it("reports an error to status until its ready delay has passed", async () => {
    const local = await localServer({ ORVELLANCE_TEST_READY_DELAY_MS: "1500" });
    // Early polls may find no socket and yield an empty object, so polling goes on until the
    // control socket answers with the startup error.
    await expect
      .poll(() => local.send({ command: "status" }).catch(() => ({})), {
        timeout: 10_000,
        interval: 50,
      })
      .toEqual({ error: "The local server is still starting." });
    // A failed fetch becomes null and so an undefined status: HTTP must not answer yet, although
    // the control socket already does.
    expect((await fetch(`${local.url}/health`).catch(() => null))?.status).toBeUndefined();
    expect((await local.ready()).localUrl).toBe(local.url);
  });

  it("refuses every drain when told to", async () => {
    const local = await localServer({ ORVELLANCE_TEST_REFUSE_DRAIN: "1" });
    await local.ready();
    // Nothing is running here, so only the switch can explain the refusal.
    const reply = await local.send({ command: "maintenance", action: "drain", timeoutMs: 0 });
    expect(reply.result).toEqual({ drained: false });
  });

  it("answers shutdown but keeps running when told to ignore it, and still stops on SIGTERM", async () => {
    const local = await localServer({ ORVELLANCE_TEST_IGNORE_SHUTDOWN: "1" });
    await local.ready();
    expect((await local.send({ command: "shutdown" })).result).toBeTruthy();
    // Gives a process that wrongly obeyed the shutdown time to exit before it is checked.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(local.child.exitCode).toBeNull();
    expect((await fetch(`${local.url}/health`)).status).toBe(200);
    local.child.kill("SIGTERM");
    expect(await local.exited).toBe(0);
  });

  it("exits with the code it was told to", async () => {
    const local = await localServer({ ORVELLANCE_TEST_EXIT_CODE: "3" });
    expect(await local.exited).toBe(3);
  });

  it("refuses to listen anywhere but 127.0.0.1", async () => {
    const local = await localServer({ ORVELLANCE_HOST: "0.0.0.0" });
    // Awaits the exit and not `ready`, which would poll for 15 seconds and then throw.
    expect(await local.exited).toBe(1);
  });
});

describe("the test server process", () => {
  it("prints one JSON line with its address and pairing, serves it, and stops on SIGTERM", async () => {
    const server = run("main.ts", [
      "--port",
      "0",
      "--seed",
      "demo",
      "--allow-origin",
      "http://127.0.0.1:4173",
    ]);
    // The newline shows that the line is complete; parsing earlier could hit half of the JSON.
    await expect.poll(() => server.stdout().includes("\n"), { timeout: 15_000 }).toBe(true);
    const announced = z
      .object({
        url: z.string(),
        serverId: z.string(),
        pairingLink: z.string(),
        pin: z.string().regex(/^\d{6}$/),
      })
      .parse(JSON.parse(server.stdout()));
    const health = await fetch(`${announced.url}/health`, {
      headers: { Origin: "http://127.0.0.1:4173" },
    });
    expect(health.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:4173");
    expect(ServerHealthSchema.parse(await health.json()).serverId).toBe(announced.serverId);
    server.child.kill("SIGTERM");
    expect(await server.exited).toBe(0);
    // Checked after the exit, so it covers the whole life of the process: a caller can read stdout
    // as a single JSON line.
    expect(server.stdout().trim().split("\n")).toHaveLength(1);
  });
});
