/*
 * Starts an HTTP or HTTPS server on a loopback address and connects it to a World, its Auth, a
 * fault list and an event hub. A request passes through answer, which checks the origin, the
 * control prefix and injected faults, then through carryOut, which finds the route and checks
 * access; the listener turns the result or the thrown error into a response. Upgrades for the
 * event stream go to the hub instead. World and auth are the shared state, saved by persist after
 * changes when a data folder is set. Setup order matters: stored identity first, then listening,
 * since the URL needs the bound port, then data and routes.
 */
import { randomUUID } from "node:crypto";
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { PairingInvitationSchema, PROTOCOL_VERSION, SyncCapabilities } from "@orvellance/contracts";
import { apiRoutes } from "./api.ts";
import type { App, Context } from "./app.ts";
import { Auth, type AuthOptions } from "./auth.ts";
import { checkSchedule } from "./automation.ts";
import { createClock } from "./clock.ts";
import {
  CONTROL_PREFIX,
  controlRoutes,
  createControl,
  handleControl,
  type PairingOffer,
  type TestServerControl,
} from "./control.ts";
import { type Fault, FaultList } from "./faults.ts";
import { AnswerBug, errorReply, HttpError, type Reply, readJson, refuse } from "./http.ts";
import { Hub } from "./hub.ts";
import { createPersistence, readStoredState, restoreState } from "./persistence.ts";
import { advanceAll } from "./runs.ts";
import { applySeed, type Seed } from "./seeds.ts";
import type { TlsFiles } from "./tls.ts";
import { type Features, World } from "./world.ts";

/**
 * What startServer needs to know. Settings that concern fresh data, serverId and seed, give way to
 * the state stored in dataDir when there is one.
 */
export interface ServerConfig {
  /**
   * With 0 the system picks a free port; the real one is read back after listening and appears in
   * the returned url.
   */
  port: number;
  /** A loopback address to listen on; 127.0.0.1 by default. */
  host?: string;
  serverId: string;
  serverVersion: string;
  computerName?: string;
  /**
   * Compared as exact strings with the Origin header. Requests without that header are not held to
   * this list.
   */
  allowedOrigins: readonly string[];
  /**
   * When false, control paths answer 404 over HTTP. The control object returned by startServer
   * works either way.
   */
  control: boolean;
  /**
   * Goes into pairing invitations in place of the address listened on, for clients that reach the
   * server by another one.
   */
  publicUrl?: string;
  tls?: TlsFiles;
  /**
   * Milliseconds between automatic steps of the runs; null sets no timer, so runs move on only
   * when advanced by other means.
   */
  runStepMs: number | null;
  schedulerIntervalMs: number | null;
  auth: AuthOptions;
  handshakeTimeoutMs: number;
  features?: Partial<Features>;
  seed?: string | Seed;
  now?: () => number;
  log: (line: string) => void;
  folders: { projects: string; worktrees: string };
  /** Keep the state in this folder and start from it: a restart keeps identity and data. */
  dataDir?: string;
}

/**
 * The handle of a started server. The app and control objects work on the same world that the HTTP
 * routes serve, so a change made through them shows in the next answer.
 */
export interface RunningServer {
  url: string;
  app: App;
  control: TestServerControl;
  /** Answers and messages that broke their own contract; a healthy run keeps this empty. */
  bugs: string[];
  firstPairing: PairingOffer;
  tls?: TlsFiles;
  stop(): Promise<void>;
}

/**
 * Sent just to allowed origins. A browser rejects a request carrying the protocol header unless
 * the preflight answer lists that header here.
 */
const CORS_HEADERS = {
  "Access-Control-Allow-Methods": "GET, POST, PUT, PATCH, DELETE, OPTIONS",
  "Access-Control-Allow-Headers": "Authorization, Content-Type, X-Orvellance-Protocol",
  "Access-Control-Max-Age": "600",
};
/**
 * In lower case because Node lower-cases the names of incoming headers.
 */
const PROTOCOL_HEADER = "x-orvellance-protocol";
/** Connections from this computer: any 127.x.y.z address (a server may listen on 127.0.0.2). */
const isLoopback = (address: string) =>
  address === "::1" || /^(?:::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address);
/** Marks a request whose connection was dropped on purpose, so nothing is written to it. */
const DROPPED = Symbol("dropped");

/**
 * Rejects if the host is no 127.x.y.z address or the port cannot be bound. Once it resolves, the
 * server is listening, its data is loaded and a first pairing has been made.
 */
export async function startServer(config: ServerConfig): Promise<RunningServer> {
  const clock = createClock(config.now);
  const stored = config.dataDir ? readStoredState(config.dataDir) : null;
  // The stored identity wins over the configured one, so devices paired before a restart still
  // meet the server they know. World and Auth both take it, hence the early read.
  const serverId = stored?.serverId ?? config.serverId;
  const world = new World(serverId, config.serverVersion, clock, config.folders);
  if (config.features) world.features = { ...world.features, ...config.features };
  const auth = new Auth(serverId, clock, config.auth);
  const faults = new FaultList();
  const bugs: string[] = [];
  const allowed = new Set(config.allowedOrigins);
  // Records a broken contract without throwing, so the request or timer at hand can still finish.
  const bug = (where: string, issues: string) => {
    const text = `Server bug in ${where}: ${issues}`;
    bugs.push(text);
    config.log(text);
  };

  const host = config.host ?? "127.0.0.1";
  // Checked before a socket is opened. Only the dotted form passes; "localhost" and "::1" are
  // turned down as well.
  if (!/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host))
    throw new Error("Listen on a loopback address such as 127.0.0.2.");
  const server: Server = config.tls
    ? createHttpsServer({ key: config.tls.key, cert: config.tls.cert })
    : createHttpServer();
  // A failed bind, such as a port in use, rejects the start. Once listening, the handler is
  // removed, because a later error would otherwise vanish into a promise that is already settled.
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(config.port, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const url = `${config.tls ? "https" : "http"}://${host}:${port}`;

  // A function and not a fixed list, because world.features can change while the server runs; each
  // call looks at the current timeline setting.
  const capabilities = () =>
    SyncCapabilities.filter((name) => name !== "timeline.v1" || world.features.timeline);
  const hub = new Hub({
    world,
    auth,
    handshakeTimeoutMs: config.handshakeTimeoutMs,
    capabilities,
    bug,
  });
  const advertisedUrl = config.publicUrl || url;
  const app: App = {
    world,
    auth,
    hub,
    faults,
    url,
    advertisedUrl,
    ...(config.computerName ? { computerName: config.computerName } : {}),
    // Makes a new grant on each call. The parse throws if the result would not meet the contract
    // that clients read it with.
    invitation() {
      const grant = auth.createGrant();
      return PairingInvitationSchema.parse({
        payload: { v: 1, url: advertisedUrl, serverId: world.serverId, pairingId: grant.pairingId },
        pin: grant.pin,
        expiresAt: grant.expiresAt,
      });
    },
    capabilities,
    bug,
  };
  world.listen(app.hub);
  // Stored state and seed exclude each other: after a restart with a data folder the seed is
  // skipped, so it cannot overwrite what was kept.
  if (stored) restoreState(world, auth, stored);
  else if (config.seed !== undefined) applySeed(world, config.seed);
  const persistence = config.dataDir ? createPersistence(config.dataDir, world, auth) : null;
  // A failed save is reported as a bug and goes no further, so the answer still leaves. Without a
  // data folder this does nothing.
  const persist = () => {
    try {
      persistence?.save();
    } catch (error) {
      bug("saving the state", error instanceof Error ? error.message : String(error));
    }
  };
  // Saves at once, so a new data folder holds the server's identity even if nothing changes before
  // it stops.
  persist();

  const made = createControl(app);
  // A change made through the control object in-process is kept like one made over HTTP.
  const control = Object.fromEntries(
    Object.entries(made).map(([name, operation]) => [
      name,
      (...args: unknown[]) => {
        // If the operation throws, the wrapper passes the error on and does not save.
        const result = (operation as (...args: unknown[]) => unknown)(...args);
        persist();
        return result;
      },
    ]),
  ) as unknown as TestServerControl;
  const api = apiRoutes(app);
  // Takes the wrapped control, so its HTTP routes and in-process callers share one set of
  // operations.
  const controlApi = controlRoutes(control);

  // Gives back a reply or DROPPED. Refusals are thrown by refuse and become replies in the request
  // listener, so the order of the checks decides which error a client sees.
  async function answer(
    request: IncomingMessage,
    url: URL,
    origin: string | undefined,
  ): Promise<Reply | typeof DROPPED> {
    if (origin !== undefined && !allowed.has(origin))
      refuse(
        403,
        "Requests from this browser origin are not allowed. Start the server allowing it.",
      );
    const method = request.method ?? "GET";
    // Comes before routing and access checks because browsers send a preflight without the
    // Authorization header. Coming before faults.take, it also cannot use up a fault meant for the
    // real request.
    if (method === "OPTIONS") return { status: 204 };
    // The slash in the second test keeps a longer name that merely begins with the prefix from
    // being taken for a control path. Control requests branch off before the faults, so an
    // injected fault cannot block them.
    if (url.pathname === CONTROL_PREFIX || url.pathname.startsWith(`${CONTROL_PREFIX}/`)) {
      if (!config.control) refuse(404, "There is no such operation on this server.");
      if (!isLoopback(request.socket.remoteAddress ?? ""))
        refuse(403, "The control API answers only this computer.");
      return handleControl(controlApi, method, url.pathname, () =>
        readJson(request, { optional: true }),
      );
    }
    const fault = faults.take(method, url.pathname, url.search);
    if (fault) {
      // A fault with a status throws out of here, so carryOut is not reached and the requested
      // change is not made.
      const outcome = await applyFault(fault, request);
      if (outcome === DROPPED) return DROPPED;
    }
    if (fault?.after === "drop") {
      // The change is made (or refused) as usual; only its answer never arrives.
      await carryOut(request, url, method).catch(() => undefined);
      // The listener returns early on DROPPED and would skip its own save, so the change is saved
      // here.
      persist();
      request.socket.destroy();
      return DROPPED;
    }
    return carryOut(request, url, method);
  }

  async function carryOut(request: IncomingMessage, url: URL, method: string): Promise<Reply> {
    const match = api.match(method, url.pathname);
    if (match.kind === "none") refuse(404, "There is no such operation on this server.");
    if (match.kind === "method")
      refuse(405, "This operation does not take that method.", { allowed: match.allowed });
    const { handle, access } = match.handler;
    const context: Context = { request, url, params: match.params, device: null };
    // A ticket in the query stands in for the Authorization header, and device stays null in that
    // case. An asset request without a ticket falls through to the device check below.
    if (access === "asset" && url.searchParams.has("ticket")) {
      if (!auth.takeAssetTicket(url.searchParams.get("ticket") ?? "", withoutTicket(url)))
        refuse(401, "This file link has expired. Open the file again.");
    } else if (access !== "public") {
      // The device is checked before the protocol version, so an unknown device gets 401 even when
      // its version is wrong too.
      context.device = auth.deviceFor(request.headers.authorization);
      if (!context.device) refuse(401, "This device is no longer authorized. Pair again.");
      if (request.headers[PROTOCOL_HEADER] !== String(PROTOCOL_VERSION))
        refuse(409, "Client and server versions are incompatible. Update and pair again.", {
          code: "VERSION_MISMATCH",
        });
    }
    return handle(context);
  }

  // The delay comes first and combines with either outcome; drop takes precedence over status. A
  // fault with just a delay returns undefined, and the request then goes on as usual.
  async function applyFault(
    fault: Fault,
    request: IncomingMessage,
  ): Promise<typeof DROPPED | undefined> {
    if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault.drop) {
      request.socket.destroy();
      return DROPPED;
    }
    if (fault.status !== undefined)
      refuse(fault.status, fault.error ?? "The server failed on purpose.", fault.body ?? {});
    return undefined;
  }

  server.on("request", (request: IncomingMessage, response: ServerResponse) => {
    const started = performance.now();
    const origin = request.headers.origin;
    let url: URL;
    // A request target that cannot be parsed is treated as "/", so it still gets an ordinary
    // answer.
    try {
      url = new URL(request.url ?? "/", "http://127.0.0.1");
    } catch {
      url = new URL("http://127.0.0.1/");
    }
    // A refused origin gets its 403 without these headers, so the page in the browser cannot read
    // it.
    const corsFor = origin !== undefined && allowed.has(origin) ? origin : undefined;
    answer(request, url, origin)
      .catch((error: unknown): Reply => {
        // An HttpError is an intended refusal and is sent as it is. Anything else counts as a
        // server bug: the details go to the log and the bugs list, and the client sees a plain
        // 500.
        if (error instanceof HttpError)
          return { ...errorReply(error), ...(error.close ? { close: true } : {}) };
        const where = `${request.method} ${url.pathname}`;
        if (error instanceof AnswerBug) bug(where, error.issues);
        else bug(where, error instanceof Error ? (error.stack ?? error.message) : String(error));
        return errorReply(new HttpError(500, "The test server failed. Its log says why."));
      })
      .then((reply) => {
        if (reply === DROPPED) return;
        // On disk before the answer leaves, so a client never hears of a change a restart loses.
        if (request.method !== "GET") persist();
        write(response, reply, corsFor);
        // Query strings can carry tickets; only the path is logged.
        config.log(
          `${request.method} ${url.pathname} ${reply.status} ${Math.round(performance.now() - started)}ms`,
        );
      });
  });

  server.on("upgrade", (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    const origin = request.headers.origin;
    if (url.pathname !== "/api/events") return refuseUpgrade(socket, 404, "Not Found");
    if (origin !== undefined && !allowed.has(origin))
      return refuseUpgrade(socket, 403, "Forbidden");
    // Taken after the path and origin checks, so an upgrade refused by those does not use up a
    // fault. One with neither drop nor status is handed on to the hub.
    const fault = faults.take("GET", "/api/events");
    if (fault?.drop) return void socket.destroy();
    if (fault?.status !== undefined) return refuseUpgrade(socket, fault.status, "Injected Failure");
    app.hub.upgrade(request, socket, head, fault);
  });

  const timers: NodeJS.Timeout[] = [];
  // Runs work at an interval and saves after it. An error is caught and reported, so one bad round
  // neither ends the process nor stops the timer. The timer is unreferenced and does not keep the
  // process alive by itself.
  const every = (millis: number, work: () => void) => {
    const timer = setInterval(() => {
      try {
        work();
        persist();
      } catch (error) {
        bug("a timer", error instanceof Error ? (error.stack ?? error.message) : String(error));
      }
    }, millis);
    timer.unref();
    timers.push(timer);
  };
  if (config.runStepMs !== null) every(config.runStepMs, () => advanceAll(world));
  if (config.schedulerIntervalMs !== null)
    every(config.schedulerIntervalMs, () => checkSchedule(world, new Date(clock.millis())));

  // Made through the wrapped control, so this pairing is saved as well.
  const firstPairing = control.createPairing();
  return {
    url,
    app,
    control,
    bugs,
    firstPairing,
    ...(config.tls ? { tls: config.tls } : {}),
    // Timers go first, so no step runs during shutdown. server.close waits for open connections,
    // and idle keep-alive ones would hold it up, so they are closed right after the call.
    async stop() {
      for (const timer of timers) clearInterval(timer);
      app.hub.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}

/** A fresh server identity, for servers started without a fixed one. */
export const newServerId = (): string => randomUUID();

/**
 * Later spreads win: a reply may replace the no-store default, but not the CORS headers. Vary
 * keeps a cache from serving one origin's answer to another.
 */
function write(response: ServerResponse, reply: Reply, origin: string | undefined): void {
  const headers: Record<string, string> = {
    "Cache-Control": "no-store",
    ...reply.headers,
    ...(origin ? { ...CORS_HEADERS, "Access-Control-Allow-Origin": origin, Vary: "Origin" } : {}),
    ...(reply.close ? { Connection: "close" } : {}),
  };
  if (reply.status === 401) headers["WWW-Authenticate"] = "Bearer";
  response.writeHead(reply.status, headers);
  response.end(reply.body);
}

/**
 * An upgrade comes with a bare socket and no response object, so the HTTP answer is written by
 * hand. The empty line ends the headers.
 */
function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** The request's path and query as the ticket was issued for them: without the ticket itself. */
function withoutTicket(url: URL): string {
  // Works on the raw text, since going through searchParams could change the encoding and the
  // result would no longer equal the issued path. "/f?x=1&ticket=abc&y=2" becomes "/f?x=1&y=2",
  // and with the ticket alone the question mark goes too.
  const parts = url.search
    .slice(1)
    .split("&")
    .filter((part) => part !== "" && !part.startsWith("ticket="));
  return parts.length > 0 ? `${url.pathname}?${parts.join("&")}` : url.pathname;
}
