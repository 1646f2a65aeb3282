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

/**
 * Calls every listener held at the moment of the call, synchronously and in order. A listener
 * that throws is reported and the others still run, as does the change that told them.
 */
export function notifyAll(listeners: Iterable<() => void>): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      reportUncaught(error);
    }
  }
}
