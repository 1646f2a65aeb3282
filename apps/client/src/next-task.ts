/*
 * Work cut into slices runs one slice a task, so that the page can draw and answer input in
 * between. A message to oneself starts the next task as soon as the current one ends, without
 * the clamping of nested timers; engines without message channels get a timer instead.
 */

const waiting: (() => void)[] = [];
let channel: MessageChannel | null | undefined;

function post(): void {
  if (channel === undefined) {
    channel = typeof MessageChannel === "undefined" ? null : new MessageChannel();
    if (channel) channel.port1.onmessage = runOne;
  }
  if (channel) channel.port2.postMessage(null);
  else setTimeout(runOne, 0);
}

function runOne(): void {
  waiting.shift()?.();
}

/** Runs `run` in a task of its own, after those already waiting; the answer cancels it. */
export function nextTask(run: () => void): () => void {
  let cancelled = false;
  waiting.push(() => {
    if (!cancelled) run();
  });
  post();
  return () => {
    cancelled = true;
  };
}

/**
 * Runs `run` once the page is idle, or after `latest` milliseconds at the latest; where the
 * engine cannot tell idle moments, after `fallback` milliseconds. The answer cancels it.
 */
export function whenIdle(run: () => void, latest: number, fallback: number): () => void {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(run, { timeout: latest });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(run, fallback);
  return () => clearTimeout(handle);
}
