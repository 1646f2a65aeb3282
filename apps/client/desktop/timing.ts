import type { Clock } from "./ports.ts";

/** Resolves after `ms` milliseconds of `clock`. */
export function delay(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}

/**
 * Settles like `work`, unless `ms` milliseconds pass first: then it fails with `message` (or the
 * error `message` makes). The work itself is not cancelled, only no longer waited for; the timer
 * ends when either settles.
 */
export function withTimeout<T>(
  clock: Clock,
  work: Promise<T>,
  ms: number,
  message: string | (() => Error),
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const failure = () => (typeof message === "string" ? new Error(message) : message());
    const cancel = clock.setTimeout(() => reject(failure()), ms);
    work.then(
      (value) => {
        cancel();
        resolve(value);
      },
      (error: unknown) => {
        cancel();
        reject(error);
      },
    );
  });
}

/** The message of a failure of any kind, for status records and user-facing texts. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
