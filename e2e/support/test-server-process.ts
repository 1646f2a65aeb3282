import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("../..", import.meta.url));
const entry = fileURLToPath(new URL("../../tools/test-server/src/main.ts", import.meta.url));

export interface ServerProcess {
  url: string;
  port: number;
  serverId: string;
  /** Ends the process at once, as a crash or a power cut would. */
  kill(): Promise<void>;
}

/**
 * The test server as its own process over a data folder, so that a test can kill it without
 * warning and start it again on the same folder and port. Runs only move when the test says so.
 */
export async function startServerProcess(options: {
  dataDir: string;
  allowOrigin: string;
  port?: number;
}): Promise<ServerProcess> {
  const child: ChildProcess = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      entry,
      "--port",
      String(options.port ?? 0),
      "--tls",
      "--control",
      "--seed",
      "demo",
      "--run-step-ms",
      "0",
      "--quiet",
      "--allow-origin",
      options.allowOrigin,
      "--data-dir",
      options.dataDir,
    ],
    { cwd: root, stdio: ["ignore", "pipe", "pipe"] },
  );
  let stderr = "";
  child.stderr!.on("data", (chunk) => (stderr += chunk));
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const line = await new Promise<string>((resolve, reject) => {
    let stdout = "";
    child.stdout!.on("data", (chunk) => {
      stdout += chunk;
      const end = stdout.indexOf("\n");
      if (end >= 0) resolve(stdout.slice(0, end));
    });
    child.once("exit", (code) => reject(new Error(`The test server exited (${code}): ${stderr}`)));
  });
  const { url, serverId } = JSON.parse(line) as { url: string; serverId: string };
  return {
    url,
    serverId,
    port: Number(new URL(url).port),
    async kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
      await exited;
    },
  };
}

/** A fresh data folder and a function that removes it. */
export function dataFolder(): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), "orv-e2e-server-"));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}
