import { PROTOCOL_VERSION } from "@orvellance/contracts";
import type { DesktopHost } from "./desktop-host.ts";
import { assertServerPath } from "./path-segment.ts";
import { defaultRequestTimeoutMs, withRequestTimeout } from "./request-timeout.ts";
import { createRestApi, type ServerApi, type ServerFetch } from "./rest-api.ts";
import { requestFailure, serverPlace } from "./server-failure.ts";
import { type RequestFunction, webFetch } from "./server-transport.ts";

const unavailableMessage = "Desktop is unavailable.";

export interface LocalServerApiOptions {
  /** The web engine's request function by default. */
  readonly request?: RequestFunction;
  /** The limit of each whole request, its answer's body included; 8 seconds by default. */
  readonly timeoutMs?: number;
}

/**
 * The REST operations of the desktop's own local server, for the first run before it is saved
 * as "This computer": it asks the host for the local credential anew on each call and talks to
 * the server directly. Each request has a time limit that covers reading its answer, so a local
 * server that never answers cannot hold the first-run wizard busy, and a redirect is refused as
 * by every other authenticated request.
 */
export async function localServerApi(
  host: Pick<DesktopHost, "connectLocalServer"> | undefined,
  { request = webFetch, timeoutMs = defaultRequestTimeoutMs }: LocalServerApiOptions = {},
): Promise<ServerApi> {
  const connect = host?.connectLocalServer;
  if (!connect) throw new Error(unavailableMessage);
  const { endpoint, token } = await connect();
  const place = serverPlace(endpoint);
  const send: ServerFetch = (path, options = {}) =>
    withRequestTimeout(
      async (signal) => {
        assertServerPath(path);
        const headers = new Headers(options.headers);
        headers.set("Authorization", `Bearer ${token}`);
        headers.set("X-Orvellance-Protocol", String(PROTOCOL_VERSION));
        try {
          const response = await request(endpoint + path, {
            ...options,
            headers,
            signal,
            redirect: "error",
          });
          // Read within the limit: a body that never ends must fail like an answer that never
          // comes.
          const body = await response.arrayBuffer();
          return new Response(response.status === 204 ? null : body, {
            status: response.status,
            statusText: response.statusText,
            headers: response.headers,
          });
        } catch (failure) {
          throw requestFailure(failure, signal, place);
        }
      },
      options.signal,
      timeoutMs,
    );
  return createRestApi(
    send,
    () => {},
    () => {},
    { endpoint },
  );
}
