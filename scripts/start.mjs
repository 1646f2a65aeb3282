// `npm start [-- --servers N]`: installs the dependencies when needed, builds the interface,
// starts N test servers with a small demo board, serves the interface on 127.0.0.1 and prints
// how to pair, last. The steps' own logs are kept back unless a step fails. Every port is
// taken free, so two of these can run side by side.
import { spawn } from "node:child_process";
import { createRequire } from "node:module";
import { connect, createServer } from "node:net";
import { dirname, join } from "node:path";
import { createInterface } from "node:readline";
import { parseArgs } from "node:util";
import { installDependencies, root, step } from "./setup.mjs";

const npm = process.platform === "win32" ? "npm.cmd" : "npm";
const maxServers = 8;

let count;
try {
  const { values } = parseArgs({
    options: { servers: { type: "string", default: "1" } },
    strict: true,
  });
  count = /^\d+$/.test(values.servers) ? Number(values.servers) : Number.NaN;
} catch (error) {
  console.error(`${error.message} The only option is --servers N, as in: npm start -- --servers 2`);
  process.exit(2);
}
if (!(count >= 1 && count <= maxServers)) {
  console.error(
    `--servers takes a whole number from 1 to ${maxServers}, as in: npm start -- --servers 2`,
  );
  process.exit(2);
}

await installDependencies();
await step("Building the interface", npm, ["run", "build", "-w", "@orvellance/client"]);

// The usual preview port when it is free, so that the address in the README is right; any free
// port when another instance holds it.
const freePort = (port = 0) =>
  new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", (error) => (port === 0 ? reject(error) : resolve(freePort(0))));
    probe.listen(port, "127.0.0.1", () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });

const previewPort = await freePort(4173);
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

// Browsers reach servers outside the desktop only over HTTPS, so each server gets a fresh
// self-signed certificate that the browser accepts once.
function startServer(index) {
  const name = count === 1 ? "Demo server" : `Demo server ${index + 1}`;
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
      "--computer-name",
      name,
      "--allow-origin",
      origin,
      "--allow-origin",
      `http://localhost:${previewPort}`,
    ],
    { cwd: root, stdio: ["ignore", "pipe", "inherit"] },
  );
  children.push(server);
  server.on("exit", (code) => stop(code ?? 1));
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: server.stdout });
    lines.once("line", (line) => {
      try {
        resolve({ name, ...JSON.parse(line) });
      } catch (error) {
        reject(error);
      }
    });
    server.once("exit", () => reject(new Error("A test server stopped before it was ready.")));
  });
}

process.stdout.write(count === 1 ? "Starting the test server…" : `Starting ${count} test servers…`);
let servers;
try {
  servers = await Promise.all(Array.from({ length: count }, (_, index) => startServer(index)));
} catch (error) {
  process.stdout.write(" failed.\n");
  console.error(error.message);
  stop(1);
  process.exit(1);
}
process.stdout.write(" done\n");

// Vite itself, not through npm, so that stopping reaches it; without its lock so that a
// second instance may serve the same build.
process.stdout.write("Serving the interface…");
const vite = join(
  dirname(createRequire(join(root, "package.json")).resolve("vite/package.json")),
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
  { cwd: join(root, "apps/client"), stdio: ["ignore", "ignore", "inherit"] },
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
process.stdout.write(" done\n");

const pairAddress = (server) => {
  const payload = new URL(server.pairingLink).searchParams.get("data");
  return `${origin}/pair?${new URLSearchParams({ data: payload })}`;
};
const serverLines = servers.map(
  (server) => `
  ${server.name} (server ${server.serverId})
    1. Trust its self-signed certificate: open
         ${server.url}/health
       in your browser once and accept the warning.
    2. Pair: open
         ${pairAddress(server)}
       and enter the PIN ${server.pin} (pairs one browser within 10 minutes; restart for another).
    Pairing link, for the form at ${origin}/connection:
         ${server.pairingLink}`,
);
console.log(`
Orvellance is running at ${origin}
${serverLines.join("\n")}

Press Ctrl+C to stop.`);
