import {
  HandshakeAckSchema,
  HexTokenSchema,
  PROTOCOL_VERSION,
  SyncCapabilities,
} from "@orvellance/contracts";
import { afterEach } from "vitest";
import WebSocket from "ws";
import { z } from "zod";
import { startTestServer, type TestServer, type TestServerOptions } from "./index.ts";

/** A started server and one paired device, for tests of this package. */
export interface Fixture {
  server: TestServer;
  token: string;
  /** `fetch` of a server path with the device's two headers (and JSON when a body is given). */
  call(
    path: string,
    init?: { method?: string; body?: unknown; headers?: Record<string, string> },
  ): Promise<Response>;
  /** `call`, then the answer parsed with `schema`; fails on a status other than `status`. */
  read<S extends z.ZodType>(
    schema: S,
    path: string,
    init?: Parameters<Fixture["call"]>[1],
    status?: number,
  ): Promise<z.output<S>>;
}

export async function startFixture(options: TestServerOptions = {}): Promise<Fixture> {
  const server = await startTestServer(options);
  const { deviceToken } = await server.pairDevice();
  const call: Fixture["call"] = (path, init = {}) =>
    fetch(`${server.url}${path}`, {
      method: init.method ?? (init.body === undefined ? "GET" : "POST"),
      headers: {
        ...server.headers(deviceToken),
        ...(init.body === undefined ? {} : { "Content-Type": "application/json" }),
        ...init.headers,
      },
      ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
      redirect: "error",
    });
  return {
    server,
    token: deviceToken,
    call,
    async read(schema, path, init, status = 200) {
      const response = await call(path, init);
      const text = await response.text();
      if (response.status !== status)
        throw new Error(`${init?.method ?? "GET"} ${path} answered ${response.status}: ${text}`);
      return schema.parse(JSON.parse(text));
    },
  };
}

/** Starts fixtures over `defaults` for the tests of one file, and stops them after each test. */
export function fixturesPerTest(
  defaults: TestServerOptions = {},
): (options?: TestServerOptions) => Promise<Fixture> {
  const started: Fixture[] = [];
  afterEach(async () => {
    await Promise.all(started.splice(0).map((fixture) => fixture.server.stop()));
  });
  return async (options = {}) => {
    const fixture = await startFixture({ ...defaults, ...options });
    started.push(fixture);
    return fixture;
  };
}

/** A fresh one-time event-socket ticket of the fixture's device. */
export async function eventTicket(fixture: Fixture): Promise<string> {
  const { ticket } = await fixture.read(TicketSchema, "/api/auth/event-ticket", { method: "POST" });
  return ticket;
}

const TicketSchema = z.object({ ticket: HexTokenSchema });

/** Collects the messages of an event socket; `next` waits for the next one that matches. */
export interface SocketProbe {
  socket: WebSocket;
  messages: unknown[];
  closed: Promise<number>;
  next(
    match?: (message: Record<string, unknown>) => boolean,
    timeoutMs?: number,
  ): Promise<Record<string, unknown>>;
}

export function openSocket(server: TestServer, headers: Record<string, string> = {}): SocketProbe {
  const socket = new WebSocket(`${server.url.replace(/^http/, "ws")}/api/events`, { headers });
  const messages: unknown[] = [];
  const waiters: Array<() => void> = [];
  let read = 0;
  socket.on("message", (data) => {
    messages.push(JSON.parse(String(data)));
    for (const waiter of waiters.splice(0)) waiter();
  });
  const closed = new Promise<number>((resolve) => socket.on("close", (code) => resolve(code)));
  socket.on("error", () => {});
  return {
    socket,
    messages,
    closed,
    next(match = () => true, timeoutMs = 3000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error("No matching socket message arrived.")),
          timeoutMs,
        );
        const look = () => {
          while (read < messages.length) {
            const message = messages[read++] as Record<string, unknown>;
            if (match(message)) {
              clearTimeout(timer);
              return resolve(message);
            }
          }
          waiters.push(look);
        };
        look();
      });
    },
  };
}

/** Opens a socket and completes the handshake with a fresh ticket of the fixture's device. */
export async function connectEvents(fixture: Fixture): Promise<SocketProbe> {
  const ticket = await eventTicket(fixture);
  const probe = openSocket(fixture.server);
  await new Promise<void>((resolve, reject) => {
    probe.socket.once("open", () => resolve());
    probe.socket.once("error", reject);
  });
  probe.socket.send(
    JSON.stringify({
      type: "client.handshake",
      ticket,
      protocolVersion: PROTOCOL_VERSION,
      capabilities: SyncCapabilities,
    }),
  );
  HandshakeAckSchema.parse(await probe.next());
  return probe;
}
