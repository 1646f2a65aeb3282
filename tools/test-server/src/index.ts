/**
 * A coding-agent server to test against: real HTTP and WebSocket on 127.0.0.1, state in
 * memory, every request and answer checked against the wire contracts. An answer that would
 * not fit its contract is a server bug: the request gets 500, the log says why, and `stop()`
 * fails with every such bug, so the test that caused it fails too.
 *
 * In-process use:
 *
 *     const server = await startTestServer({ seed: "demo" });
 *     const { deviceToken, headers } = await server.pairDevice();
 *     await fetch(`${server.url}/api/tasks`, { headers });
 *     server.control.advance();            // move every scripted run one step
 *     await server.stop();
 *
 * Process use: `npm run test-server -- [--port N] [--control] [--seed NAME] [--allow-origin O]…
 * [--tls] [--public-url URL] [--run-step-ms N] [--server-id UUID] [--data-dir DIR] [--quiet]` prints one JSON
 * line {url, serverId, pairingLink, pin, controlUrl, certificate} on stdout and then logs to
 * stderr; SIGTERM stops it (see `main.ts`). Browsers pair only with HTTPS servers, so a server
 * for a browser runs with `tls`. The desktop's local server mode is `local-server.ts`.
 *
 * The "demo" seed: projects "web" and "api" (repositories github.com/orvellance/web and …/api)
 * and "docs" (folder missing); tasks of every status with fixed ids: "fix-login-redirect" and
 * "upgrade-build" (done, merged), "tidy-readme" (done), "onboarding-copy" (needs input),
 * "health-metrics" (failed), "dark-mode", "rate-limit", "document-pairing" (backlog),
 * "refactor-settings" (ready, depends on a done task), "release-notes" (blocked); automation
 * over "web" and "api" (off); a pipeline template "ship-feature".
 *
 * The "stacks" seed: project "web" with completed runs stacked on each other: "stack-parent"
 * (a pull request), "stack-child" on it, "stack-grandchild" on the child, "stack-notes" on its
 * own, and "stack-combined", which inherits the code of the parent and of "stack-notes".
 *
 * Stack update plans: a preview covers the session and the runs stacked on it and finds what
 * `PUT /__control/sessions/{id}/stack` said ("current" unless told). Each advance of the session
 * moves an applied plan one step phase on ("pending", "fetching", "creating", "replaying" for a
 * replay, "pushing", "done"), and then the plan to "done"; a "conflict" stops at "replaying" and
 * a "root-moved" before the first step, both in "needs_input". Cancelling ends at the next advance.
 *
 * Control API over HTTP (only when started with `control: true` / `--control`, only from
 * 127.0.0.1, no token needed; bodies and answers are JSON; every operation is also a method of
 * `server.control`):
 *
 * | request | body | answer |
 * |---|---|---|
 * | GET /__control/state | none | {serverId, streamId, revisions, features, script, draining, sockets, devices, projects, tasks, sessions, pendingSteps, library, faults} |
 * | POST /__control/seed | {name: "empty" or "demo"} or seed data {projects, tasks (a task's `pipelineTemplateId` makes it a pipeline task), automation?, library?} | the state |
 * | POST /__control/reset | none | the state |
 * | POST /__control/pairings | none | {link, pin, pairingId, expiresAt, invitation} |
 * | POST /__control/devices/{deviceId}/revoke | none | {revoked}; later requests 401, sockets close 4401 |
 * | POST /__control/advance | {sessionId?, steps? = 1} | {advanced}: steps applied (one session) or sessions moved (all) |
 * | POST /__control/script | {script: "complete", "needs_input", "fail" or "tools"} | {script}; how later runs end ("tools" first calls read, edit, write, bash (failing), grep (too large to inline) and an unknown tool) |
 * | POST /__control/scheduler/tick | {at?: ISO time} | the automation snapshot after checking that minute |
 * | POST /__control/faults | {method, path (a final "*" matches a prefix), status?, error?, body?, delayMs?, drop?, after?: "drop", closeCode?, times? = 1} | the fault |
 * | DELETE /__control/faults | none | {faults: []} |
 * | POST /__control/sockets/drop | {code? = 1012} | {dropped} |
 * | POST /__control/stream/restart | {keepSockets? = false} | {streamId}: events renumbered from 1 in a new stream, revisions from 0; sockets close with 1012 unless kept |
 * | PATCH /__control/features | {dependencies?, moves?, pipelines?, pipelineExecution?, timeline?, stacks?: boolean} | the features; an off feature answers 404 (pipelineExecution off: the library says so and pipeline task saves answer 409) |
 * | PATCH /__control/projects/{projectId} | {available?, path?, git?: {head?, branch?, trackedChanges?, untrackedChanges?}} | the project |
 * | POST /__control/sessions/{sessionId}/stream | {deltas, text?} | {recorded}: message.started, deltas, message.completed |
 * | POST /__control/sessions/{sessionId}/events | {events: session events, intervalMs?, repeat? = 1} | {recorded}; paced ones are recorded after the answer |
 * | POST /__control/sessions/{sessionId}/pipeline/interrupt | none | the run's progress, "interrupted": its running attempt keeps its partial output |
 * | PATCH /__control/sessions/{sessionId} | {status?, preparation?, gitDelivery?, taskBase?} (null removes) | the session, announced as "session.updated" |
 * | PUT /__control/sessions/{sessionId}/changes | {comparison: "task-base" or "working", files: [{path, status, oldPath?, additions?, deletions?, omission?, patch?}], base? (null = empty tree), head?, totalFiles?, omissions?} | {comparison, files}; that comparison's revision moves on |
 * | POST /__control/sessions/{sessionId}/fill | {items} | {items}: the item count after appending that many user messages |
 * | PUT /__control/sessions/{sessionId}/stack | {finds: "current", "retarget", "replay", "conflict", "root-moved" or "blocked", planning? = false, message?, rootSha?} | the findings with `rootSha`: what the session's next update previews find (see `stack.ts`) |
 * | PUT /__control/connections | {githubCli: {installed, authenticated}} | the state |
 * | GET /__control/sessions/{sessionId}/messages | none | {messages: [{clientMessageId, mode, text, attachmentIds}]}: the user messages taken in, in order (a repeated client message id is dropped, not listed) |
 * | PUT /__control/models | {models, warning? = null, defaultModel?: {platformId, modelId} or null} | the model catalogue the server answers from now on |
 * | PUT /__control/updates | {status?: the update status record, check?: {latestVersion?, available, published, error}} | the update status; a check finds `check` from now on (an `error` keeps the last check time) |
 *
 * A fault applies to the next matching API request (or, for GET "/api/events", to the next
 * socket: `delayMs` delays the acknowledgement, `closeCode` closes instead of acknowledging).
 * It acts before authentication, so any answer (401, 409, 500…) can be simulated on any path.
 * `after: "drop"` carries the request out and then ends the connection without its answer.
 */
import { request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";
import { type PairingResult, PairingResultSchema, PROTOCOL_VERSION } from "@orvellance/contracts";
import type { TestServerControl } from "./control.ts";
import type { Seed } from "./seeds.ts";
import { newServerId, startServer } from "./server.ts";
import { selfSignedCertificate, type TlsFiles } from "./tls.ts";
import type { Features } from "./world.ts";

export type { ControlState, PairingOffer, ProjectPatch, TestServerControl } from "./control.ts";
export type { Fault, FaultInput } from "./faults.ts";
export { limitLibrary, SEEDS, type Seed } from "./seeds.ts";
export { STACK_FINDINGS, type StackFindings, type StackFindingsInput } from "./stack.ts";
export type { TlsFiles } from "./tls.ts";
export {
  FEATURES,
  type Feature,
  type Features,
  SCRIPTS,
  type ScriptName,
  type UserMessageRecord,
} from "./world.ts";

export interface TestServerOptions {
  /** 0 (the default) takes a free port. */
  port?: number;
  /**
   * The loopback address to listen on, 127.0.0.1 by default; another one (such as 127.0.0.2)
   * stands for a server on another computer, since clients take only 127.0.0.1 for this one.
   */
  host?: string;
  /** A fixed identity; a fresh UUID by default. */
  serverId?: string;
  serverVersion?: string;
  /** The `computerName` of the health answer. */
  computerName?: string;
  /** Browser origins allowed to call the server (CORS) and open its event socket. */
  allowedOrigins?: readonly string[];
  /** Serve the control API under "/__control" (the `control` helpers work either way). */
  control?: boolean;
  /** A named seed ("empty", "demo") or seed data; empty by default. */
  seed?: string | Seed;
  /** The address that pairing links carry, such as a tunnel's; the server's own by default. */
  publicUrl?: string;
  /** HTTPS with a fresh self-signed certificate (true) or with the given key and certificate. */
  tls?: boolean | TlsFiles;
  /** Advance every scripted run one step this often; null (the default) waits for `advance`. */
  runStepMs?: number | null;
  /** Check the automation schedule this often; null (the default) waits for `tickScheduler`. */
  schedulerIntervalMs?: number | null;
  /** Validity of a pairing grant, default 10 minutes. */
  pairingTtlMs?: number;
  /** Wrong PINs after which a grant locks, default 5. */
  pinAttempts?: number;
  /** Validity of an event-socket ticket, default 30 seconds. */
  eventTicketTtlMs?: number;
  /** Validity of an asset ticket, default 60 seconds. */
  assetTicketTtlMs?: number;
  /** How long a new socket may wait before its handshake, default 10 seconds. */
  handshakeTimeoutMs?: number;
  /** Features to switch off from the start. */
  features?: Partial<Features>;
  /** The server's clock (milliseconds since the epoch), for expiry and record times. */
  now?: () => number;
  /** Receives one line per request and every server bug; silent by default. */
  log?: (line: string) => void;
  projectsDir?: string;
  worktreesDir?: string;
  /**
   * Keep the state (server id, devices, projects, tasks, sessions with their events and client
   * message ids) in this folder, written after each change, and start from it when it holds
   * one: a process killed and started again on the same folder is the same server.
   */
  dataDir?: string;
}

export interface PairedDevice extends PairingResult {
  /** The two headers of every authenticated request, for this device. */
  headers: Record<string, string>;
}

export interface TestServer {
  /** "http://127.0.0.1:<port>" (or https). */
  url: string;
  serverId: string;
  /** The link and PIN printed at start; the grant pairs one device, once. */
  pairingLink: string;
  pin: string;
  /** `url` + "/__control" when the control API is served, else null. */
  controlUrl: string | null;
  /** The PEM certificate a client must trust when TLS is on, else null. */
  certificate: string | null;
  control: TestServerControl;
  /** Server bugs so far (answers that broke their contract). */
  bugs: readonly string[];
  /** Pairs a new device through the real "/api/auth/pair" with a fresh grant. */
  pairDevice(options?: {
    deviceName?: string;
    platform?: "ios" | "android" | "web";
  }): Promise<PairedDevice>;
  /** The authenticated request headers for a device token. */
  headers(deviceToken: string): Record<string, string>;
  /** Stops the server; fails afterwards when it recorded any bug. */
  stop(): Promise<void>;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const tls = options.tls === true ? selfSignedCertificate(options.host) : options.tls || undefined;
  const running = await startServer({
    port: options.port ?? 0,
    ...(options.host ? { host: options.host } : {}),
    serverId: options.serverId ?? newServerId(),
    serverVersion: options.serverVersion ?? "0.0.0-test",
    ...(options.computerName ? { computerName: options.computerName } : {}),
    allowedOrigins: options.allowedOrigins ?? [],
    control: options.control ?? false,
    ...(options.publicUrl ? { publicUrl: options.publicUrl } : {}),
    ...(tls ? { tls } : {}),
    runStepMs: options.runStepMs ?? null,
    schedulerIntervalMs: options.schedulerIntervalMs ?? null,
    auth: {
      pairingTtlMs: options.pairingTtlMs ?? 10 * 60_000,
      pinAttempts: options.pinAttempts ?? 5,
      eventTicketTtlMs: options.eventTicketTtlMs ?? 30_000,
      assetTicketTtlMs: options.assetTicketTtlMs ?? 60_000,
    },
    handshakeTimeoutMs: options.handshakeTimeoutMs ?? 10_000,
    ...(options.features ? { features: options.features } : {}),
    ...(options.seed !== undefined ? { seed: options.seed } : {}),
    ...(options.now ? { now: options.now } : {}),
    log: options.log ?? (() => {}),
    folders: {
      projects: options.projectsDir ?? "/srv/orvellance/projects",
      worktrees: options.worktreesDir ?? "/srv/orvellance/worktrees",
    },
    ...(options.dataDir ? { dataDir: options.dataDir } : {}),
  });
  const { url } = running;
  const headers = (deviceToken: string) => ({
    Authorization: `Bearer ${deviceToken}`,
    "X-Orvellance-Protocol": String(PROTOCOL_VERSION),
  });
  return {
    url,
    serverId: running.app.world.serverId,
    pairingLink: running.firstPairing.link,
    pin: running.firstPairing.pin,
    controlUrl: options.control ? `${url}/__control` : null,
    certificate: tls?.cert ?? null,
    control: running.control,
    bugs: running.bugs,
    headers,
    async pairDevice({ deviceName = "Test device", platform = "web" } = {}) {
      const { pairingId, pin } = running.control.createPairing();
      const body = JSON.stringify({ pairingId, pin, deviceName, platform });
      const answer = await postJson(`${url}/api/auth/pair`, body, tls?.cert);
      if (answer.status !== 200)
        throw new Error(`Pairing failed with ${answer.status}: ${answer.text}`);
      const result = PairingResultSchema.parse(JSON.parse(answer.text));
      return { ...result, headers: headers(result.deviceToken) };
    },
    async stop() {
      await running.stop();
      if (running.bugs.length > 0) throw new Error(running.bugs.join("\n"));
    },
  };
}

function postJson(
  url: string,
  body: string,
  ca: string | undefined,
): Promise<{ status: number; text: string }> {
  const send = url.startsWith("https:") ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const request = send(
      url,
      {
        method: "POST",
        headers: { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(body) },
        ...(ca ? { ca } : {}),
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            text: Buffer.concat(chunks).toString("utf8"),
          }),
        );
        response.on("error", reject);
      },
    );
    request.on("error", reject);
    request.end(body);
  });
}
