/*
 * Runs the supervisor through whole life cycles of a child process: start, pairing, phone tunnel
 * and stop, then a refused drain and an early exit. The supervise function builds a supervisor in
 * a fresh temporary folder and passes switches to the child through its environment. Its launcher
 * notes each child it starts, so the clean-up can end leftovers before it deletes the folder.
 * Results are checked from both sides, in the supervisor's status and in the files and exit codes
 * left behind.
 */
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { createRequire } from "node:module";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createLocalControl } from "./control-socket.ts";
import { createServerCredentialStores } from "./credential-store.ts";
import { createEncryption } from "./keychain.ts";
import { createLocalPairing } from "./local-pairing.ts";
import { createLocalServer, type LocalServerStatus } from "./local-server.ts";
import {
  connectUnixSocket,
  controlSocketPlatform,
  createNodeLauncher,
  freePort,
  nodeClock,
  nodeFileSystem,
  nodeHttp,
} from "./node/index.ts";
import type { ChildProcess, Environment, Launcher } from "./ports.ts";
import { createFakeKeychain } from "./testing/fake-keychain.ts";

/*
 * The supervisor against the test server's local mode, run as a real child process through
 * the real launcher, control socket, files and HTTP, with the supervisor's own durations.
 */

const ENTRY = fileURLToPath(
  new URL("../../../tools/test-server/src/local-server.ts", import.meta.url),
);
// Absolute, because the child runs in the data folder, where "tsx" does not resolve.
const TSX = pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;
/**
 * Time passes for real here. A start may take up to 15 s and a stop up to 30 s before the
 * supervisor gives up, 45 s together, so the supervisor's own error appears before this limit cuts
 * the test off.
 */
const PROCESS_TIMEOUT = 60_000;

describe("supervising the local test server as a real process", () => {
  let root: string;
  // Shared by the tests in this block and emptied after each one, so the first entry belongs to
  // the current test.
  const children: ChildProcess[] = [];

  beforeEach(async () => {
    // Short, so that the control socket sits directly in the data folder.
    root = await mkdtemp("/tmp/orv-ls-");
  });
  afterEach(async () => {
    // splice empties the shared list and hands its former contents to the loop, so the next test
    // starts with none.
    for (const child of children.splice(0)) {
      child.kill();
      // The folder is removed only after the process has ended, as a live child could still write
      // into it. For a child that already stopped during the test, this promise has settled.
      await child.exit;
    }
    await rm(root, { recursive: true, force: true });
  });

  function supervise(switches: Environment = {}) {
    // Loads tsx into the child's Node process, which lets it run the TypeScript entry directly.
    const node = createNodeLauncher({ execArgv: ["--import", TSX] });
    const launcher: Launcher = {
      launch(entry, args, options) {
        const child = node.launch(entry, args, options);
        // Noting the child is the one thing this wrapper adds; the launch itself is passed through
        // unchanged.
        children.push(child);
        return child;
      },
    };
    const events: Readonly<LocalServerStatus>[] = [];
    const folder = join(root, "local-server");
    const server = createLocalServer({
      folder,
      entry: ENTRY,
      homeDir: root,
      launcher,
      control: createLocalControl({
        connect: connectUnixSocket,
        fs: nodeFileSystem,
        platform: controlSocketPlatform(),
        clock: nodeClock,
      }),
      fs: nodeFileSystem,
      clock: nodeClock,
      freePort,
      onChange: (status) => events.push(status),
      // Of the host's variables only PATH is handed on. The switches are spread last, so a test
      // can also override the phone delay set here.
      environment: () => ({
        PATH: process.env.PATH ?? "",
        ORVELLANCE_TEST_PHONE_DELAY_MS: "60",
        ...switches,
      }),
    });
    return { server, events, folder, children };
  }

  it(
    "starts it, pairs with it, opens a phone tunnel, and drains and stops it",
    async () => {
      const { server, folder } = supervise();
      const running = await server.setEnabled(true);
      // The supervisor picks the port itself, so the expected address is built from the settings
      // file it wrote.
      const settings = JSON.parse(await readFile(join(folder, "desktop-server.json"), "utf8"));
      expect(running).toMatchObject({
        enabled: true,
        phase: "running",
        endpoint: `http://127.0.0.1:${settings.port}`,
        serverVersion: "0.0.0-local",
        error: null,
      });
      const log = await readFile(join(folder, "data", "desktop-server.log"), "utf8");
      expect(log).toContain(`listening on http://127.0.0.1:${settings.port}`);

      // The keychain is the one faked part of this pairing; the credential files and the HTTP
      // requests are real.
      const encryption = createEncryption({
        keychain: createFakeKeychain(),
        platform: "linux",
        clock: nodeClock,
      });
      const credentials = createServerCredentialStores({
        folder: join(root, "server-credentials"),
        encryption,
        fs: nodeFileSystem,
      });
      const pairing = createLocalPairing({ server, credentials, encryption, http: nodeHttp });
      const credential = await pairing.connect();
      const { serverId } = await server.identity();
      // The server issues the token, so its form is all the test can know beforehand: 64 lowercase
      // hex digits.
      expect(credential).toEqual({
        endpoint: running.endpoint,
        token: expect.stringMatching(/^[0-9a-f]{64}$/),
        serverId,
      });
      // The second connect confirms the saved token with the server instead of pairing again.
      await expect(pairing.connect()).resolves.toEqual(credential);
      const file = await stat(join(root, "server-credentials", `${serverId}.enc`));
      // The mask removes the file type bits from the mode: a regular file's 0o100600 becomes
      // 0o600, readable and writable by the owner alone.
      expect(file.mode & 0o777).toBe(0o600);

      const phone = await server.connectPhone("cloudflared");
      expect(phone).toMatchObject({ phonePhase: "connected", phoneProvider: "cloudflared" });
      expect(phone.publicUrl).toMatch(/\.cloudflared\.invalid$/);
      const invitation = await server.phoneInvitation();
      expect(invitation.payload).toMatchObject({ v: 1, url: phone.publicUrl, serverId });

      // Taken before the stop so that its exit code can be examined afterwards.
      const child = children[0];
      const stopped = await server.setEnabled(false);
      expect(stopped).toMatchObject({ enabled: false, phase: "stopped", endpoint: null });
      // Code 0 shows that the process ended by itself after the shutdown command; a killed process
      // would report a signal.
      await expect(child?.exit).resolves.toMatchObject({ code: 0 });
    },
    PROCESS_TIMEOUT,
  );

  it(
    "keeps a server that refuses to drain running, with the refusal as its error",
    async () => {
      const { server } = supervise({ ORVELLANCE_TEST_REFUSE_DRAIN: "1" });
      await server.setEnabled(true);
      const refusal =
        "Local agents are still working. Finish or stop them before stopping the server or restarting Orvellance.";
      await expect(server.stop()).rejects.toThrow(refusal);
      // A refused stop leaves the server usable, so the phase returns to running while the error
      // keeps the reason.
      expect(server.snapshot()).toMatchObject({ phase: "running", error: refusal });
      // The resume went through: the server still answers.
      await expect(server.identity()).resolves.toMatchObject({
        endpoint: server.snapshot().endpoint,
      });
    },
    PROCESS_TIMEOUT,
  );

  it(
    "reports a server that exits before it becomes ready",
    async () => {
      // The child is told to become ready after 5000 ms and to exit with code 3, so the exit falls
      // into the supervisor's wait for readiness.
      const { server, events } = supervise({
        ORVELLANCE_TEST_EXIT_CODE: "3",
        ORVELLANCE_TEST_READY_DELAY_MS: "5000",
      });
      await expect(server.setEnabled(true)).rejects.toThrow(
        "Local server could not start. Check desktop logs.",
      );
      // The exit code appears in a status record along the way, whereas the rejected call carries
      // the general start message. The events therefore have to be searched, not just the final
      // status.
      expect(events.map((status) => status.error)).toContain(
        "Local server exited (3). Start it again from Settings.",
      );
      expect(server.snapshot()).toMatchObject({ phase: "failed", enabled: false });
    },
    PROCESS_TIMEOUT,
  );
});
