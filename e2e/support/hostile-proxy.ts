import { randomUUID } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer, request as upstreamRequest } from "node:https";
import type { Duplex } from "node:stream";
import { type RawData, WebSocket, WebSocketServer } from "ws";
import { selfSignedCertificate } from "../../tools/test-server/src/tls.ts";

/*
 * A server that misbehaves on purpose: an HTTPS proxy in front of the test server that passes
 * everything through until a test switches on one named mode, which then rewrites what the
 * server answers. The test server itself stays honest; all hostility lives here.
 */

/** Ways to spoil the answers of REST requests under "/api/" (pairing and tickets excepted). */
export const restModes = [
  "unsafe-urls",
  "html-text",
  "huge-strings",
  "tasks-2000",
  "tasks-20000",
  "wrong-types",
  "unknown-keys",
  "html-500",
  "html-502",
  "huge-json-error",
  "truncated-json",
  "redirect",
  "paused",
] as const;

/**
 * Ways to spoil the answers that the session, pipeline, connection and settings screens read:
 * every list of records grows to 20,000, every title, name, prompt, message and error to a
 * megabyte, or every assistant reply to five megabytes.
 */
export const screenModes = ["lists-20000", "huge-texts", "reply-5mb"] as const;

/** Ways to spoil the event socket once the server has acknowledged the handshake. */
export const socketModes = [
  "drop-after-ack",
  "garbage",
  "binary",
  "oversized",
  "duplicate",
  "reordered",
  "gapped",
  "ghost",
  "other-server-ack",
] as const;

export type RestMode = (typeof restModes)[number] | (typeof screenModes)[number];
export type SocketMode = (typeof socketModes)[number];
export type HostileMode = RestMode | SocketMode;

/** What a script in the page would set if anything of the payloads ever ran. */
export const hostileFlag = "__hostileRan";
export const unsafeAddress = `javascript:window.${hostileFlag}=1`;
const markup = `<img src=x onerror="window.${hostileFlag}=1"><script>window.${hostileFlag}=1</script><a href="${unsafeAddress}">x</a>`;
/** Where the "redirect" mode sends every answer. */
export const foreignOrigin = "https://elsewhere.example";

const TEXT_KEYS = new Set([
  "title",
  "prompt",
  "name",
  "message",
  "error",
  "description",
  "label",
  "summary",
  "text",
  "defaultName",
  "branch",
]);
const MEGABYTE = 1_000_000;
/** The fields that get a megabyte each: the titles and names that lists and cards show. */
const HUGE_KEYS = new Set(["title", "name"]);
/** The fields that get a megabyte each under "huge-texts": every text a screen shows in a line. */
const HUGE_TEXT_KEYS = new Set([
  "title",
  "name",
  "prompt",
  "message",
  "error",
  "description",
  "label",
  "summary",
  "warning",
  "platformName",
  "providerName",
  "branch",
  "defaultName",
]);
/** How long every list of records grows under "lists-20000". */
const GROWN_LIST_LENGTH = 20_000;
/** The fields that tell records of one list apart; the copies get values of their own. */
const IDENTITY_KEYS = new Set(["id", "instanceId", "path", "toolCallId", "modelId", "sessionId"]);
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface HostileProxy {
  /** The proxy's address, which the interface pairs with in place of the test server's. */
  readonly url: string;
  readonly mode: HostileMode | null;
  /** Switches a mode on (null: honest again); live sockets are ended so the next one sees it. */
  setMode(mode: HostileMode | null): void;
  /** Event tickets asked for since the last reset, with the time of each. */
  readonly ticketTimes: number[];
  close(): Promise<void>;
}

function mapStrings(value: unknown, change: (key: string, text: string) => unknown): unknown {
  if (Array.isArray(value)) return value.map((item) => mapStrings(item, change));
  if (value === null || typeof value !== "object") return value;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    out[key] = typeof item === "string" ? change(key, item) : mapStrings(item, change);
  }
  return out;
}

function mapObjects(value: unknown, change: (record: Record<string, unknown>) => void): unknown {
  if (Array.isArray(value)) return value.map((item) => mapObjects(item, change));
  if (value === null || typeof value !== "object") return value;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) out[key] = mapObjects(item, change);
  change(out);
  return out;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** A deep copy of `value` whose identity fields, at every depth, are made those of copy `index`. */
function copyAs(value: unknown, index: number): unknown {
  if (Array.isArray(value)) return value.map((item) => copyAs(item, index));
  if (!isRecord(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    if (IDENTITY_KEYS.has(key) && typeof item === "string")
      out[key] = UUID.test(item) ? randomUUID() : `${item}-copy-${index}`;
    else out[key] = copyAs(item, index);
  }
  return out;
}

/**
 * Every list of records grown to 20,000 by copies of its own records. The lists inside the
 * first records grow too; the copies carry the lists as they came, so the answer stays tens of
 * megabytes rather than growing without end.
 */
function growLists(value: unknown): unknown {
  if (Array.isArray(value)) {
    const grown = value.map(growLists);
    if (value.length === 0 || !value.every(isRecord)) return grown;
    for (let index = value.length; index < GROWN_LIST_LENGTH; index += 1)
      grown.push(copyAs(value[index % value.length], index));
    return grown;
  }
  if (!isRecord(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) out[key] = growLists(item);
  return out;
}

/** Five megabytes of prose in paragraphs, as a reply that never stops would be. */
function fiveMegabyteReply(start: string): string {
  const sentence = "The change touches the sign-in route and the redirect it keeps. ";
  const paragraph = `${sentence.repeat(20)}\n\n`;
  return `${start}\n\n${paragraph.repeat(Math.ceil((5 * MEGABYTE) / paragraph.length))}`;
}

/** The answer body of a JSON request under a mode that rewrites bodies. */
function rewrite(mode: RestMode, path: string, body: unknown): unknown {
  switch (mode) {
    case "unsafe-urls":
      return mapStrings(body, (key, text) =>
        /url$/i.test(key) ? unsafeAddress : key === "path" ? `${text}${markup}` : text,
      );
    case "html-text":
      return mapStrings(body, (key, text) => (TEXT_KEYS.has(key) ? `${markup}${text}` : text));
    case "huge-strings":
      return mapStrings(body, (key, text) =>
        HUGE_KEYS.has(key) ? `${text} ${"W".repeat(MEGABYTE)}` : text,
      );
    case "tasks-2000":
    case "tasks-20000": {
      if (!/^\/api\/tasks(\?|$)/.test(path) || !Array.isArray(body) || body.length === 0)
        return body;
      const count = mode === "tasks-2000" ? 2000 : 20_000;
      const first = body[0] as Record<string, unknown>;
      return Array.from({ length: count }, (_, index) => ({
        ...first,
        id: `${String(first.id)}-copy-${index}`,
        title: `Copied task ${index}`,
        status: "backlog",
        sessionId: null,
      }));
    }
    case "huge-texts":
      return mapStrings(body, (key, text) =>
        HUGE_TEXT_KEYS.has(key) ? `${text} ${"W".repeat(MEGABYTE)}` : text,
      );
    case "lists-20000":
      return growLists(body);
    case "reply-5mb":
      return mapObjects(body, (record) => {
        if (record.kind === "message" && record.role !== "user" && typeof record.text === "string")
          record.text = fiveMegabyteReply(record.text);
      });
    case "wrong-types":
      return mapStrings(body, (key, text) => (TEXT_KEYS.has(key) ? 7 : key === "id" ? {} : text));
    case "unknown-keys":
      return mapObjects(body, (record) => {
        record["k".repeat(5000)] = "unknown";
        Object.defineProperty(record, "constructor", { value: "unknown", enumerable: true });
        Object.defineProperty(record, "__proto__", {
          value: { polluted: true },
          enumerable: true,
        });
      });
    default:
      return body;
  }
}

/** Lists of events, held back or repeated by the socket modes. */
function socketRelay(mode: SocketMode | null, client: WebSocket, serverId: () => string) {
  let acknowledged = false;
  let held: RawData | null = null;
  let count = 0;
  return (data: RawData) => {
    const text = data.toString();
    if (!acknowledged) {
      let message: { type?: unknown } | null = null;
      try {
        message = JSON.parse(text) as { type?: unknown };
      } catch {}
      if (message?.type === "handshake.ack") {
        acknowledged = true;
        if (mode === "other-server-ack") {
          client.send(JSON.stringify({ ...message, serverId: randomUUID() }));
          return;
        }
        client.send(text);
        if (mode === "drop-after-ack") client.close(1011);
        else if (mode === "garbage") client.send("{not json at all");
        else if (mode === "binary") client.send(Buffer.from([0, 159, 146, 150]), { binary: true });
        else if (mode === "oversized")
          client.send(
            JSON.stringify({ type: "snapshot", sessions: [], pad: "x".repeat(4 * MEGABYTE) }),
          );
        else if (mode === "ghost") {
          client.send(
            JSON.stringify({
              type: "resources.changed",
              streamId: randomUUID(),
              resource: "tasks",
              revision: 999_999,
              projectIds: ["no-such-project", `${serverId()}-ghost`],
            }),
          );
          client.send(
            JSON.stringify({
              type: "event",
              record: {
                streamId: randomUUID(),
                previousSessionSequence: 41,
                sequence: 42,
                time: new Date().toISOString(),
                event: { type: "error", sessionId: "no-such-session", message: markup },
              },
            }),
          );
        }
        return;
      }
      client.send(text);
      return;
    }
    count += 1;
    if (mode === "duplicate") {
      client.send(text);
      client.send(text);
    } else if (mode === "gapped") {
      if (count % 2 === 1) client.send(text);
    } else if (mode === "reordered") {
      if (held === null) held = data;
      else {
        client.send(text);
        client.send(held.toString());
        held = null;
      }
    } else client.send(text);
  };
}

/**
 * @param target the test server's address (HTTPS with a self-signed certificate)
 * @param serverId the test server's id, which the ghost events borrow
 */
export async function startHostileProxy(target: string, serverId: string): Promise<HostileProxy> {
  const tls = selfSignedCertificate();
  const upstream = new URL(target);
  let mode: HostileMode | null = null;
  const ticketTimes: number[] = [];
  const paused = new Set<ServerResponse>();
  const sockets = new Set<WebSocket>();

  function forward(request: IncomingMessage, response: ServerResponse, body: Buffer): void {
    const path = request.url ?? "/";
    const headers = { ...request.headers, host: upstream.host };
    const outgoing = upstreamRequest(
      {
        hostname: upstream.hostname,
        port: upstream.port,
        path,
        method: request.method,
        headers,
        rejectUnauthorized: false,
      },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on("data", (chunk: Buffer) => chunks.push(chunk));
        answer.on("end", () => answerWith(request, response, answer, Buffer.concat(chunks)));
      },
    );
    outgoing.on("error", () => {
      response.writeHead(502);
      response.end();
    });
    outgoing.end(body);
  }

  function answerWith(
    request: IncomingMessage,
    response: ServerResponse,
    answer: IncomingMessage,
    body: Buffer,
  ): void {
    const path = request.url ?? "/";
    const headers: Record<string, string | string[]> = {};
    for (const [name, value] of Object.entries(answer.headers)) {
      if (value === undefined) continue;
      if (["content-length", "transfer-encoding", "connection"].includes(name)) continue;
      headers[name] = value;
    }
    const spoiled =
      mode !== null &&
      ([...restModes, ...screenModes] as readonly string[]).includes(mode) &&
      path.startsWith("/api/") &&
      !path.startsWith("/api/auth/") &&
      request.method !== "OPTIONS";
    if (!spoiled) {
      response.writeHead(answer.statusCode ?? 502, headers);
      response.end(body);
      return;
    }
    const restMode = mode as RestMode;
    const send = (status: number, text: string | Buffer, type = "application/json") => {
      response.writeHead(status, { ...headers, "content-type": type });
      response.end(text);
    };
    switch (restMode) {
      case "html-500":
      case "html-502":
        send(
          restMode === "html-500" ? 500 : 502,
          `<!doctype html><html><body><h1>Bad gateway</h1>${markup}<pre>${"trace ".repeat(2000)}</pre></body></html>`,
          "text/html",
        );
        return;
      case "huge-json-error":
        send(500, JSON.stringify({ error: `${markup} ${"E".repeat(2 * MEGABYTE)}` }));
        return;
      case "truncated-json":
        send(answer.statusCode ?? 200, body.subarray(0, Math.floor(body.length / 2)));
        return;
      case "redirect":
        response.writeHead(302, { ...headers, location: `${foreignOrigin}${path}` });
        response.end();
        return;
      case "paused":
        // Headers and a first piece of the body, then silence for as long as the mode holds.
        response.writeHead(answer.statusCode ?? 200, {
          ...headers,
          "content-type": "application/json",
        });
        response.write(body.subarray(0, Math.min(8, body.length)));
        paused.add(response);
        return;
      default: {
        let parsed: unknown;
        try {
          parsed = JSON.parse(body.toString("utf8"));
        } catch {
          send(answer.statusCode ?? 200, body);
          return;
        }
        send(answer.statusCode ?? 200, JSON.stringify(rewrite(restMode, path, parsed)));
      }
    }
  }

  const server = createServer({ key: tls.key, cert: tls.cert }, (request, response) => {
    if (request.url === "/api/auth/event-ticket") ticketTimes.push(Date.now());
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => forward(request, response, Buffer.concat(chunks)));
  });

  const sockets$ = new WebSocketServer({ noServer: true, maxPayload: 64 * MEGABYTE });
  server.on("upgrade", (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const socketMode = (socketModes as readonly string[]).includes(mode ?? "")
      ? (mode as SocketMode)
      : null;
    const far = new WebSocket(`wss://${upstream.host}${request.url ?? "/"}`, {
      rejectUnauthorized: false,
      headers: request.headers.origin ? { origin: request.headers.origin } : {},
    });
    far.on("error", () => socket.destroy());
    far.on("open", () => {
      sockets$.handleUpgrade(request, socket, head, (client) => {
        sockets.add(client);
        const relay = socketRelay(socketMode, client, () => serverId);
        far.on("message", (data) => {
          if (client.readyState === WebSocket.OPEN) relay(data);
        });
        far.on("close", (code) => {
          if (client.readyState === WebSocket.OPEN) client.close(code >= 4000 ? code : 1011);
        });
        client.on("message", (data) => {
          if (far.readyState === WebSocket.OPEN) far.send(data.toString());
        });
        client.on("close", () => {
          sockets.delete(client);
          far.close();
        });
        client.on("error", () => far.close());
      });
    });
  });

  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;

  return {
    url: `https://127.0.0.1:${port}`,
    get mode() {
      return mode;
    },
    setMode(next) {
      mode = next;
      ticketTimes.length = 0;
      for (const response of paused) response.destroy();
      paused.clear();
      // 1012: the service restarts. The next socket is made under the new mode.
      for (const client of sockets) client.close(1012);
    },
    ticketTimes,
    async close() {
      for (const response of paused) response.destroy();
      for (const client of sockets) client.terminate();
      sockets$.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
