/*
 * The sentences for a request that got no usable answer. The web engine's own texts ("Failed to
 * fetch", "signal is aborted without reason") say neither which server failed nor what to do;
 * a refused redirect reads exactly like a network failure there, so both get one sentence.
 */

/** How a sentence names a server: by the host of its address, which the server cannot choose. */
export function serverPlace(endpoint: string | undefined): string {
  if (endpoint === undefined) return "the server";
  try {
    return `the server at ${new URL(endpoint).host}`;
  } catch {
    return "the server";
  }
}

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

export function unreachableMessage(place: string): string {
  return `Could not reach ${place}. Check your network connection and that the server is running, then try again.`;
}

export function unansweredMessage(place: string): string {
  return `${capitalised(place)} did not answer in time. Check that it is running, then try again.`;
}

export function stoppedMessage(place: string): string {
  return `The request to ${place} was stopped before it finished. Try again.`;
}

/** The abort reason of a time limit; told apart from a caller's own cancel by its name. */
export function timeoutReason(): DOMException {
  return new DOMException("The server did not answer in time.", "TimeoutError");
}

export function isTimeoutReason(reason: unknown): boolean {
  return (
    typeof reason === "object" &&
    reason !== null &&
    (reason as { name?: unknown }).name === "TimeoutError"
  );
}

/** An abort that no caller asked for by name; it keeps the engine's error name for callers. */
export class RequestStoppedError extends Error {
  override readonly name = "AbortError";
}

/**
 * The failure to raise for a request to `place` that failed with `failure` while its own signal
 * was `signal`: a time limit's abort, a bare abort and a network failure become sentences; a
 * caller's own abort reason and every other failure go on as they came.
 */
export function requestFailure(failure: unknown, signal: AbortSignal, place: string): unknown {
  if (signal.aborted) {
    const reason: unknown = signal.reason;
    if (isTimeoutReason(reason)) return new Error(unansweredMessage(place), { cause: failure });
    const bare = reason instanceof DOMException && reason.name === "AbortError";
    if (!bare && reason !== undefined) return reason;
    return new RequestStoppedError(stoppedMessage(place), { cause: failure });
  }
  if (failure instanceof TypeError) return new Error(unreachableMessage(place), { cause: failure });
  return failure;
}
