/**
 * The test server as a process: `npm run test-server -- [options]`.
 *
 * Options: --port N (0 or absent: a free port), --control (serve the control API), --seed NAME
 * ("empty", "demo"), --allow-origin ORIGIN (repeatable), --tls (HTTPS with a self-signed
 * certificate), --public-url URL (the address pairing links carry), --run-step-ms N (scripted
 * run speed, default 1000; 0 waits for the control API), --server-id UUID, --computer-name NAME
 * (the name a paired client offers for the server), --data-dir DIR (keep the state there and
 * start from it, so a killed process started again on that folder is the same server), --quiet
 * (log only server bugs, not every request).
 *
 * It prints one JSON line on stdout, {url, serverId, pairingLink, pin, controlUrl,
 * certificate}, then logs to stderr, and stops cleanly on SIGTERM or SIGINT.
 */
import { parseArgs } from "node:util";
import { startTestServer } from "./index.ts";

const { values } = parseArgs({
  options: {
    port: { type: "string", default: "0" },
    control: { type: "boolean", default: false },
    seed: { type: "string" },
    "allow-origin": { type: "string", multiple: true, default: [] },
    tls: { type: "boolean", default: false },
    "public-url": { type: "string" },
    "run-step-ms": { type: "string", default: "1000" },
    "server-id": { type: "string" },
    "computer-name": { type: "string" },
    "data-dir": { type: "string" },
    quiet: { type: "boolean", default: false },
  },
  strict: true,
});

function whole(name: string, text: string): number {
  const value = Number(text);
  if (!/^\d+$/.test(text)) {
    process.stderr.write(`--${name} takes a whole number.\n`);
    process.exit(2);
  }
  return value;
}

const runStepMs = whole("run-step-ms", values["run-step-ms"]);
const server = await startTestServer({
  port: whole("port", values.port),
  control: values.control,
  allowedOrigins: values["allow-origin"],
  tls: values.tls,
  runStepMs: runStepMs === 0 ? null : runStepMs,
  schedulerIntervalMs: 5000,
  log: (line) => {
    if (!values.quiet || line.startsWith("Server bug")) process.stderr.write(`${line}\n`);
  },
  ...(values.seed ? { seed: values.seed } : {}),
  ...(values["public-url"] ? { publicUrl: values["public-url"] } : {}),
  ...(values["server-id"] ? { serverId: values["server-id"] } : {}),
  ...(values["computer-name"] ? { computerName: values["computer-name"] } : {}),
  ...(values["data-dir"] ? { dataDir: values["data-dir"] } : {}),
});

process.stdout.write(
  `${JSON.stringify({
    url: server.url,
    serverId: server.serverId,
    pairingLink: server.pairingLink,
    pin: server.pin,
    controlUrl: server.controlUrl,
    certificate: server.certificate,
  })}\n`,
);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  server.stop().then(
    () => process.exit(0),
    (error: Error) => {
      process.stderr.write(`${error.message}\n`);
      process.exit(1);
    },
  );
};
process.on("SIGTERM", stop);
process.on("SIGINT", stop);
