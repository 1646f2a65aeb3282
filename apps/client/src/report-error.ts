/**
 * Hands an error that nobody awaits to the window's error reporting, so that one faulty
 * listener neither stops the others nor disappears without a trace.
 */
export function reportUncaught(error: unknown): void {
  const { reportError } = globalThis as { reportError?: (error: unknown) => void };
  if (typeof reportError === "function") {
    reportError(error);
    return;
  }
  setTimeout(() => {
    throw error;
  }, 0);
}
