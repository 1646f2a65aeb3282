/**
 * Runs actions one at a time in arrival order. A failed action does not stop the ones after
 * it; each caller gets its own action's result or failure.
 */
export interface Chain {
  run<T>(action: () => T | Promise<T>): Promise<T>;
  /** Settles once every action queued before this call has settled. */
  idle(): Promise<void>;
}

export function createChain(): Chain {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    run(action) {
      const result = tail.then(action);
      tail = result.catch(() => undefined);
      return result;
    },
    idle() {
      return tail.then(() => undefined);
    },
  };
}
