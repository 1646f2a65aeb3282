import { timeoutReason } from "./server-failure.ts";

/** The time limit of one request when none is given, in milliseconds. */
export const defaultRequestTimeoutMs = 8000;

/**
 * Runs `run` with a fresh cancel signal that fires when `outer` fires or when `limitMs` has
 * passed, and resolves or fails as `run` does. The limit covers everything `run` awaits, reading
 * and decoding the body included, not only the sending.
 */
export async function withRequestTimeout<T>(
  run: (signal: AbortSignal) => Promise<T>,
  outer?: AbortSignal | null,
  limitMs: number = defaultRequestTimeoutMs,
): Promise<T> {
  const { canceller, release } = cancellerFollowing(outer);
  const timer = setTimeout(() => {
    canceller.abort(timeoutReason());
  }, limitMs);
  try {
    if (canceller.signal.aborted) throw new Error("Request cancelled.");
    return await run(canceller.signal);
  } finally {
    clearTimeout(timer);
    release();
  }
}

/**
 * A fresh canceller that aborts with `outer`'s reason when `outer` fires, at once when it already
 * has; `release` stops listening to `outer` once the work is over.
 */
export function cancellerFollowing(outer?: AbortSignal | null): {
  readonly canceller: AbortController;
  release(): void;
} {
  const canceller = new AbortController();
  const onOuterAbort = () => canceller.abort(outer?.reason);
  if (outer?.aborted) canceller.abort(outer.reason);
  else outer?.addEventListener("abort", onOuterAbort, { once: true });
  return { canceller, release: () => outer?.removeEventListener("abort", onOuterAbort) };
}
