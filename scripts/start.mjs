// Builds the interface, starts a test server with a small demo board, serves the interface on
// 127.0.0.1 and prints where to open it with the pairing link and PIN. Every port is taken
// free, so two of these can run side by side, each with a server of its own.
import { spawn, spawnSync } from "node:child_process";
import { createRequire } from "node:module";
import { connect, createServer } from "node:net";
import { dirname, join } from "node:path";
import { createInterface } from "node:readline";

const npm = process.platform === "win32" ? "npm.cmd" : "npm";
const build = spawnSync(npm, ["run", "build"], { stdio: "inherit" });
if (build.status !== 0) process.exit(build.status ?? 1);

const freePort = () =>
  new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });

const previewPort = await freePort();
const origin = `http://127.0.0.1:${previewPort}`;
const children = [];
let stopping = false;

function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
  process.exitCode = code;
}
process.on("SIGINT", () => stop(0));
process.on("SIGTERM", () => stop(0));

// Browsers reach servers outside the desktop only over HTTPS, so the server gets a fresh
// self-signed certificate that the browser accepts once.
const server = spawn(
  process.execPath,
  [
    "--import",
    "tsx",
    "tools/test-server/src/main.ts",
    "--seed",
    "demo",
    "--tls",
    "--quiet",
    "--run-step-ms",
    "1500",
    "--allow-origin",
    origin,
    "--allow-origin",
    `http://localhost:${previewPort}`,
  ],
  { stdio: ["ignore", "pipe", "inherit"] },
);
children.push(server);
server.on("exit", (code) => stop(code ?? 1));

const announced = await new Promise((resolve, reject) => {
  const lines = createInterface({ input: server.stdout });
  lines.once("line", (line) => {
    try {
      resolve(JSON.parse(line));
    } catch (error) {
      reject(error);
    }
  });
  server.once("exit", () => reject(new Error("The test server stopped before it was ready.")));
});

// Vite itself, not through npm, so that stopping reaches it; without its lock so that a
// second instance may serve the same build.
const vite = join(
  dirname(createRequire(import.meta.url).resolve("vite/package.json")),
  "bin",
  "vite.js",
);
const preview = spawn(
  process.execPath,
  [
    vite,
    "preview",
    "--host",
    "127.0.0.1",
    "--port",
    String(previewPort),
    "--strictPort",
    "--bypass-lock",
  ],
  { cwd: "apps/client", stdio: ["ignore", "ignore", "inherit"] },
);
children.push(preview);
preview.on("exit", (code) => stop(code ?? 0));

const listening = () =>
  new Promise((resolve) => {
    const probe = connect(previewPort, "127.0.0.1");
    probe.once("connect", () => {
      probe.destroy();
      resolve(true);
    });
    probe.once("error", () => resolve(false));
  });
while (!(await listening())) {
  if (stopping) process.exit(process.exitCode ?? 1);
  await new Promise((resolve) => setTimeout(resolve, 100));
}

const payload = new URL(announced.pairingLink).searchParams.get("data");
const pairAddress = `${origin}/pair?${new URLSearchParams({ data: payload })}`;
console.log(`
Orvellance is running.

  1. Trust the test server's self-signed certificate: open
       ${announced.url}/health
     in your browser once and accept the warning.
  2. Open the interface and pair:
       ${pairAddress}
     PIN: ${announced.pin} (pairs one browser within 10 minutes; restart for another)

  Interface:     ${origin}
  Test server:   ${announced.url} (server ${announced.serverId})
  Pairing link:  ${announced.pairingLink}

Press Ctrl+C to stop.
`);
