import { cancellerFollowing } from "./request-timeout.ts";
import type { ServerFetch } from "./rest-api.ts";
import { isTimeoutReason, timeoutReason } from "./server-failure.ts";

/** How long one request to a server may take, its answer's body included, by kind. */
export interface RequestLimits {
  /** GET requests: a screen that reads shows its failure state once this has passed. */
  readonly read: number;
  /** JSON changes: the control that sent one comes back with a sentence once this has passed. */
  readonly change: number;
  /** Uploads of files and reads of attachment content, which carry far more than JSON. */
  readonly upload: number;
}

export const defaultRequestLimits: RequestLimits = {
  read: 30_000,
  change: 20_000,
  upload: 120_000,
};

const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

// The content of an attachment, read whole when a task moves to another server.
const ATTACHMENT_CONTENT = /^\/api\/projects\/[^/]+\/attachments\/[^/]+\/content(\?|$)/;

function limitOf(
  path: string,
  method: string | undefined,
  body: unknown,
  limits: RequestLimits,
): number {
  if (body instanceof FormData || body instanceof Blob) return limits.upload;
  if (ATTACHMENT_CONTENT.test(path)) return limits.upload;
  return method === undefined || method.toUpperCase() === "GET" ? limits.read : limits.change;
}

/**
 * `fetch` with a time limit on every request. A server that stops answering, before its headers
 * or halfway through its body, would otherwise hold a busy control for as long as it hangs; the
 * limit aborts the request with a time-out reason, which the transport turns into a sentence.
 * The transport stops following a caller's signal once the headers are in, so the body is read
 * through a pipe of this function's own, which the limit ends too.
 */
export function limitRequests(
  fetch: ServerFetch,
  limits: Partial<RequestLimits> = {},
): ServerFetch {
  const chosen = { ...defaultRequestLimits, ...limits };
  return async (path, options = {}) => {
    const { canceller, release } = cancellerFollowing(options.signal);
    const signal = canceller.signal;
    const timer = setTimeout(
      () => canceller.abort(timeoutReason()),
      limitOf(path, options.method, options.body, chosen),
    );
    const end = () => {
      clearTimeout(timer);
      release();
    };
    let response: Response;
    try {
      response = await fetch(path, { ...options, signal });
    } catch (failure) {
      end();
      throw failure;
    }
    // An answer that may carry no body (204, 304…) cannot be rebuilt around a stream.
    if (response.body === null || NULL_BODY_STATUSES.has(response.status)) {
      end();
      return response;
    }
    return new LimitedResponse(limitedBody(response.body, signal, end), response, signal);
  };
}

/**
 * An answer whose body the limit can end. The engine reports a body that ended early as a
 * network failure ("Failed to fetch"); a read that the limit ended fails with the limit's
 * reason instead, so that a screen can say the server did not answer in time.
 */
class LimitedResponse extends Response {
  readonly #signal: AbortSignal;

  constructor(body: ReadableStream<Uint8Array>, answer: Response, signal: AbortSignal) {
    super(body, { status: answer.status, statusText: answer.statusText, headers: answer.headers });
    this.#signal = signal;
  }

  #reasoned<T>(reading: Promise<T>): Promise<T> {
    return reading.catch((failure: unknown) => {
      const reason: unknown = this.#signal.reason;
      throw this.#signal.aborted && isTimeoutReason(reason) ? reason : failure;
    });
  }

  override text(): Promise<string> {
    return this.#reasoned(super.text());
  }

  override json(): Promise<unknown> {
    return this.#reasoned(super.json());
  }

  override arrayBuffer(): Promise<ArrayBuffer> {
    return this.#reasoned(super.arrayBuffer());
  }

  override blob(): Promise<Blob> {
    return this.#reasoned(super.blob());
  }
}

/**
 * `body`, ended with the signal's reason when the signal fires before the last chunk. The pipe
 * is the engine's own, so a large answer costs no script work per chunk.
 */
function limitedBody(
  body: ReadableStream<Uint8Array>,
  signal: AbortSignal,
  end: () => void,
): ReadableStream<Uint8Array> {
  const { readable, writable } = new TransformStream<Uint8Array, Uint8Array>();
  body.pipeTo(writable, { signal }).then(end, end);
  return readable;
}
