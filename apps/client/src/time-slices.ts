/*
 * Long work on the page's one thread, cut into slices. A server may answer with tens of
 * megabytes; reading that in one go would hold every click and key for as long as it takes.
 * Work that calls `pause` often enough hands the thread back between slices, so input and
 * frames get their turn and each slice stays far below what a person notices.
 */

import { nextTask } from "./next-task.ts";

/** How long one slice may run before the thread is handed back. */
export const sliceBudgetMs = 25;

/** Awaited between slices; resolves once the page has had its turn. */
export type Pause = () => Promise<void> | undefined;

/**
 * A pause that hands the thread back once `budget` milliseconds have passed since the last
 * hand-back, and otherwise answers undefined at once, so a caller may test it on every step
 * and await only when it answers a promise.
 */
export function timeSlices(budget = sliceBudgetMs): Pause {
  let sliceStart = performance.now();
  return () => {
    if (performance.now() - sliceStart < budget) return undefined;
    return new Promise<void>((resolve) => nextTask(resolve)).then(() => {
      sliceStart = performance.now();
    });
  };
}

/** A pause that never hands the thread back: for work that is known to be small. */
export const noPause: Pause = () => undefined;
