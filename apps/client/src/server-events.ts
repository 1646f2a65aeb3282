import {
  HandshakeAckSchema,
  PROTOCOL_VERSION,
  type ServerEvent,
  ServerEventSchema,
  SyncCapabilities,
} from "@orvellance/contracts";
import { z } from "zod";
import { reportUncaught } from "./report-error.ts";
import { defaultRequestTimeoutMs, withRequestTimeout } from "./request-timeout.ts";
import type { ServerFetch } from "./rest-api.ts";
import { parseWith } from "./validation.ts";

/** null while an attempt runs, true once the server acknowledged the handshake, false when down. */
export type ConnectionState = boolean | null;

export type ServerEventListener = (event: ServerEvent) => void;
export type ConnectionListener = (state: ConnectionState) => void;

/** What a socket reports; none of them is called from inside the factory call itself. */
export interface EventSocketHandlers {
  opened(): void;
  closed(code: number): void;
  received(text: string): void;
}

export interface EventSocket {
  send(text: string): void;
  close(): void;
}

/** Opens a socket at `url`; throws when it cannot even be opened. */
export type EventSocketFactory = (url: string, handlers: EventSocketHandlers) => EventSocket;

export interface ServerEvents {
  /**
   * Adds a subscriber; its connection callback hears the current state at once. The first
   * subscriber starts the connection loop, the last one to leave stops it.
   */
  subscribe(onEvent: ServerEventListener, onConnection?: ConnectionListener): () => void;
  /** The features of the last acknowledgement; undefined before the first one. */
  capabilities(): readonly string[] | undefined;
  /** Stops for good and tells every subscriber false. */
  dispose(): void;
}

/** Durations of the loop in milliseconds; tests shorten them. */
export interface ServerEventsTiming {
  readonly ticketTimeoutMs: number;
  readonly handshakeTimeoutMs: number;
  readonly retryBaseMs: number;
  readonly retryCapMs: number;
  readonly retryJitterMs: number;
  /** How long an acknowledged socket must stay open before the back-off starts again at 1 s. */
  readonly healthyMs: number;
  /** Uniform in [0, 1). */
  readonly random: () => number;
}

export const defaultServerEventsTiming: ServerEventsTiming = Object.freeze({
  ticketTimeoutMs: defaultRequestTimeoutMs,
  handshakeTimeoutMs: 5000,
  retryBaseMs: 1000,
  retryCapMs: 30_000,
  retryJitterMs: 500,
  healthyMs: 15_000,
  random: Math.random,
});

export const closeUnauthorized = 4401;
export const closeVersionMismatch = 4409;

const CHANGED_MESSAGE = "Server connection changed.";
const TICKET_REFUSED_MESSAGE = "Could not authorize server events.";
const IDENTITY_CHANGED_MESSAGE = "Server identity changed. Pair again.";
const UNAUTHORIZED_MESSAGE = "This device is no longer authorized. Pair again.";
const VERSION_MESSAGE = "Client and server versions are incompatible.";

const TicketSchema = z.object({ ticket: z.string() });

/**
 * The wait before the retry that follows `attempt` failed attempts in a row: doubling from the
 * base up to the cap, plus jitter so that many clients dropped at once do not return at once.
 */
export function retryDelay(
  attempt: number,
  timing: Pick<
    ServerEventsTiming,
    "retryBaseMs" | "retryCapMs" | "retryJitterMs" | "random"
  > = defaultServerEventsTiming,
): number {
  const backOff = Math.min(timing.retryCapMs, timing.retryBaseMs * 2 ** Math.min(attempt, 5));
  return backOff + timing.retryJitterMs * timing.random();
}

/** The socket address of a server endpoint: "http" becomes "ws", "https" becomes "wss". */
export function eventSocketUrl(endpoint: string): string {
  return `${endpoint.replace(/^http/, "ws")}/api/events`;
}

/** A socket factory over the web engine's WebSocket (or one with the same interface). */
export function webSocketFactory(
  Socket: typeof WebSocket | undefined = globalThis.WebSocket,
): EventSocketFactory {
  return (url, handlers) => {
    if (Socket === undefined) throw new Error("This environment has no WebSocket.");
    const socket = new Socket(url);
    socket.addEventListener("open", () => handlers.opened());
    socket.addEventListener("close", (event) => handlers.closed(event.code));
    socket.addEventListener("message", (event) => {
      // The protocol is text only; anything else is as wrong as bad JSON.
      if (typeof event.data === "string") handlers.received(event.data);
      else socket.close();
    });
    socket.addEventListener("error", () => socket.close());
    return {
      send: (text) => socket.send(text),
      close: () => socket.close(),
    };
  };
}

interface Subscriber {
  readonly onEvent: ServerEventListener;
  readonly onConnection: ConnectionListener | undefined;
}

/**
 * The one event socket of one server client. It runs while anybody listens: each attempt fetches
 * a fresh ticket, opens the socket, sends the handshake and waits for the acknowledgement, which
 * must come from the server this client paired with. A closed socket is retried with capped
 * back-off; a refused device (4401), an incompatible version (4409) or another server's
 * acknowledgement rejects the authorization instead and is never retried.
 *
 * @param serverId the id the acknowledgement must report
 * @param request the transport's `authenticatedFetch`, for the ticket
 * @param isCurrent true while the owning client is live and its authorization current
 * @param reject rejects the authorization with a message for the user
 */
export function createServerEvents(
  serverId: string,
  endpoint: string,
  request: ServerFetch,
  isCurrent: () => boolean,
  reject: (message: string) => void,
  createSocket: EventSocketFactory = webSocketFactory(),
  timing: Partial<ServerEventsTiming> = {},
): ServerEvents {
  const durations: ServerEventsTiming = { ...defaultServerEventsTiming, ...timing };
  const url = eventSocketUrl(endpoint);
  const subscribers = new Set<Subscriber>();
  let state: ConnectionState = null;
  let capabilities: readonly string[] | undefined;
  let stopLoop: (() => void) | undefined;
  let disposed = false;

  function each(call: (subscriber: Subscriber) => void): void {
    for (const subscriber of [...subscribers]) {
      // One that left during this round is not called any more.
      if (!subscribers.has(subscriber)) continue;
      try {
        call(subscriber);
      } catch (error) {
        // A faulty subscriber must neither starve the others nor take the socket down.
        reportUncaught(error);
      }
    }
  }

  function tell(next: ConnectionState): void {
    state = next;
    each((subscriber) => subscriber.onConnection?.(next));
  }

  function emit(event: ServerEvent): void {
    each((subscriber) => subscriber.onEvent(event));
  }

  function startLoop(): () => void {
    let running = true;
    let attempt = 0;
    const canceller = new AbortController();
    let retryTimer: ReturnType<typeof setTimeout> | undefined;
    let handshakeTimer: ReturnType<typeof setTimeout> | undefined;
    let healthyTimer: ReturnType<typeof setTimeout> | undefined;
    let socket: EventSocket | undefined;
    const live = () => running && isCurrent();

    function scheduleRetry(): void {
      if (!live()) return;
      clearTimeout(retryTimer);
      const delay = retryDelay(attempt, durations);
      attempt += 1;
      retryTimer = setTimeout(connect, delay);
    }

    async function connect(): Promise<void> {
      retryTimer = undefined;
      if (!live()) return;
      tell(null);
      let ticket: string;
      try {
        ticket = await withRequestTimeout(
          async (signal) => {
            const response = await request("/api/auth/event-ticket", { method: "POST", signal });
            if (!response.ok) throw new Error(TICKET_REFUSED_MESSAGE);
            const body: unknown = await response.json().catch(() => undefined);
            return parseWith(TicketSchema, body, "The event ticket is not valid").ticket;
          },
          canceller.signal,
          durations.ticketTimeoutMs,
        );
      } catch {
        if (live()) {
          tell(false);
          scheduleRetry();
        }
        return;
      }
      if (live()) open(ticket);
    }

    function open(ticket: string): void {
      let closed = false;
      let authenticated = false;
      let current: EventSocket | undefined;
      const active = () => live() && !closed;

      function acknowledged(ack: z.output<typeof HandshakeAckSchema>): void {
        clearTimeout(handshakeTimer);
        if (ack.serverId !== serverId) {
          closed = true;
          tell(false);
          reject(IDENTITY_CHANGED_MESSAGE);
          current?.close();
          return;
        }
        capabilities = ack.capabilities ?? [];
        authenticated = true;
        // Not at once: a server that acknowledges and drops straight away would otherwise be
        // asked again every second, each time with a fresh ticket.
        clearTimeout(healthyTimer);
        healthyTimer = setTimeout(() => {
          if (active()) attempt = 0;
        }, durations.healthyMs);
        tell(true);
        if (ack.resources && active()) emit({ type: "resources.watermark", ...ack.resources });
      }

      function handle(text: string): void {
        const message: unknown = JSON.parse(text);
        const ack = HandshakeAckSchema.safeParse(message);
        if (ack.success) {
          acknowledged(ack.data);
          return;
        }
        if (!authenticated) throw new Error("The server sent data before the handshake.");
        emit(parseWith(ServerEventSchema, message, "The server event is not valid"));
      }

      try {
        current = createSocket(url, {
          opened() {
            if (!active()) return;
            handshakeTimer = setTimeout(() => current?.close(), durations.handshakeTimeoutMs);
            current?.send(
              JSON.stringify({
                type: "client.handshake",
                ticket,
                protocolVersion: PROTOCOL_VERSION,
                capabilities: SyncCapabilities,
              }),
            );
          },
          received(text) {
            if (!active()) return;
            try {
              handle(text);
            } catch {
              current?.close();
            }
          },
          closed(code) {
            if (!active()) return;
            closed = true;
            clearTimeout(handshakeTimer);
            clearTimeout(healthyTimer);
            tell(false);
            if (code === closeUnauthorized) reject(UNAUTHORIZED_MESSAGE);
            else if (code === closeVersionMismatch) reject(VERSION_MESSAGE);
            else scheduleRetry();
          },
        });
      } catch {
        if (live()) {
          tell(false);
          scheduleRetry();
        }
        return;
      }
      socket = current;
    }

    // Started only once the caller holds the stop function: a subscriber that leaves while
    // hearing the first null must be able to stop this very loop.
    queueMicrotask(() => void connect());
    return () => {
      running = false;
      canceller.abort();
      clearTimeout(retryTimer);
      clearTimeout(handshakeTimer);
      clearTimeout(healthyTimer);
      socket?.close();
      socket = undefined;
    };
  }

  function stop(): void {
    stopLoop?.();
    stopLoop = undefined;
  }

  return {
    subscribe(onEvent, onConnection) {
      if (disposed || !isCurrent()) throw new Error(CHANGED_MESSAGE);
      const subscriber: Subscriber = { onEvent, onConnection };
      subscribers.add(subscriber);
      try {
        onConnection?.(state);
      } catch (error) {
        reportUncaught(error);
      }
      stopLoop ??= startLoop();
      return () => {
        if (!subscribers.delete(subscriber) || subscribers.size > 0) return;
        stop();
        state = false;
      };
    },
    capabilities: () => capabilities,
    dispose() {
      if (disposed) return;
      disposed = true;
      stop();
      tell(false);
      subscribers.clear();
    },
  };
}
