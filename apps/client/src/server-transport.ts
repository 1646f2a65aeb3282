import { PROTOCOL_VERSION } from "@orvellance/contracts";
import { z } from "zod";
import { assertServerPath } from "./path-segment.ts";
import { cancellerFollowing } from "./request-timeout.ts";
import { requestFailure, serverPlace } from "./server-failure.ts";
import { parseWith } from "./validation.ts";

/** The web engine's request function, or a replacement with cancellation and redirect refusal. */
export type RequestFunction = (input: string, init: RequestInit) => Promise<Response>;

/** Request options a caller may give; the signal is the caller's own cancel signal. */
export type ServerRequestOptions = Omit<RequestInit, "redirect" | "signal"> & {
  readonly signal?: AbortSignal | null;
};

/**
 * The authenticated way to one paired server, owned by one server client: it joins the endpoint
 * with a relative path, adds the device token and the protocol header, refuses redirects, turns
 * a 401 and a version-mismatch 409 into a rejection of the authorization, and lets its owner
 * cancel everything at once. It neither decodes answers nor fails on error statuses.
 */
export interface ServerTransport {
  readonly endpoint: string;
  /** Sends one request and resolves with the raw response, whatever its status. */
  authenticatedFetch(path: string, options?: ServerRequestOptions): Promise<Response>;
  /** An absolute address for `path` carrying an asset ticket instead of the device token. */
  ticketUrl(path: string): Promise<string>;
  /** Aborts every request in flight; every later call fails. */
  dispose(): void;
}

const CHANGED_MESSAGE = "Server connection changed.";
const CANCELLED_MESSAGE = "Server request was cancelled.";
const UNAUTHORIZED_MESSAGE = "This device is no longer authorized. Pair again.";
const VERSION_MESSAGE = "Client and server versions are incompatible. Update and pair again.";
const TICKET_REFUSED_MESSAGE = "Could not authorize the attachment.";
const UNSENDABLE_TOKEN_MESSAGE = "The saved device credential cannot be used. Pair again.";

const TicketSchema = z.object({ ticket: z.string() });

// Visible ASCII only: the web engine's error for an invalid header value quotes the value, and
// an error text must never carry the token.
const SENDABLE_TOKEN = /^[\x21-\x7e]+$/;

/** The web engine's own request function, looked up at each call. */
export const webFetch: RequestFunction = (input, init) => fetch(input, init);

function isVersionMismatch(body: unknown): boolean {
  return (
    typeof body === "object" &&
    body !== null &&
    (body as { code?: unknown }).code === "VERSION_MISMATCH"
  );
}

/**
 * @param endpoint the normalised server URL, without a trailing "/"
 * @param token the device token; kept in this closure only
 * @param isCurrent true while the owning client is live and its authorization current
 * @param reject called with the message when the server refuses the authorization
 */
export function createServerTransport(
  endpoint: string,
  token: string,
  isCurrent: () => boolean,
  reject: (message: string) => void,
  request: RequestFunction = webFetch,
): ServerTransport {
  const authorization = `Bearer ${token}`;
  const place = serverPlace(endpoint);
  const sendable = SENDABLE_TOKEN.test(token);
  const inFlight = new Set<AbortController>();
  let disposed = false;

  function guard(): void {
    if (disposed || !isCurrent()) throw new Error(CHANGED_MESSAGE);
  }

  async function authenticatedFetch(
    path: string,
    options: ServerRequestOptions = {},
  ): Promise<Response> {
    guard();
    assertServerPath(path);
    if (!sendable) throw new Error(UNSENDABLE_TOKEN_MESSAGE);

    const { canceller, release } = cancellerFollowing(options.signal);
    inFlight.add(canceller);

    try {
      const headers = new Headers(options.headers);
      headers.set("Authorization", authorization);
      headers.set("X-Orvellance-Protocol", String(PROTOCOL_VERSION));
      let response: Response;
      try {
        response = await request(endpoint + path, {
          ...options,
          headers,
          signal: canceller.signal,
          redirect: "error",
        });
      } catch (failure) {
        throw requestFailure(failure, canceller.signal, place);
      }
      guard();
      if (canceller.signal.aborted) throw new Error(CANCELLED_MESSAGE);
      if (response.status === 401) {
        reject(UNAUTHORIZED_MESSAGE);
      } else if (response.status === 409) {
        const body: unknown = await response
          .clone()
          .json()
          .catch(() => undefined);
        guard();
        if (isVersionMismatch(body)) reject(VERSION_MESSAGE);
      }
      return response;
    } finally {
      inFlight.delete(canceller);
      release();
    }
  }

  return {
    endpoint,
    authenticatedFetch,
    async ticketUrl(path) {
      guard();
      assertServerPath(path);
      const response = await authenticatedFetch("/api/auth/asset-ticket", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ path }),
      });
      if (!response.ok) throw new Error(TICKET_REFUSED_MESSAGE);
      const body: unknown = await response.json().catch(() => undefined);
      const { ticket } = parseWith(TicketSchema, body, "The attachment ticket is not valid");
      guard();
      const separator = path.includes("?") ? "&" : "?";
      return `${endpoint}${path}${separator}ticket=${encodeURIComponent(ticket)}`;
    },
    dispose() {
      disposed = true;
      for (const canceller of inFlight) canceller.abort();
      inFlight.clear();
    },
  };
}
