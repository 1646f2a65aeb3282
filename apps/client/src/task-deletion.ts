/**
 * Deletions that outlive their dialog, and the notices that report them. The store lasts as long
 * as the interface runs: a deletion started on one board still reports after the user has moved
 * to another screen, and nothing is persisted.
 */

import { failureMessage } from "./failure-message.ts";
import { notifyAll, reportUncaught } from "./report-error.ts";
import { excerpt } from "./text-excerpt.ts";

export interface DeletionNotice {
  /** From one counter for the life of the interface; the first notice has id 1. */
  readonly id: number;
  readonly title: "Task deleted" | "Task deletion failed";
  readonly message: string;
  readonly failed: boolean;
}

/** How long a success notice stays before it goes by itself. */
export const deletionNoticeMs = 6000;

let counter = 0;
let notices: readonly DeletionNotice[] = Object.freeze([]);
const listeners = new Set<() => void>();

function publish(next: readonly DeletionNotice[]): void {
  // A new list on every change, so a reader can tell a change by identity.
  notices = Object.freeze(next);
  notifyAll(listeners);
}

/** The current notices in order of creation; the same list object until the next change. */
export function getDeletionNotices(): readonly DeletionNotice[] {
  return notices;
}

/** Calls `listener` after every change; the answer removes it again. */
export function subscribeDeletionNotices(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Removes the notice with that id, if any; the listeners are called either way. */
export function dismissDeletionNotice(id: number): void {
  publish(notices.filter((notice) => notice.id !== id));
}

export interface DeletedTask {
  readonly id: string;
  readonly title: string;
}

/**
 * Deletes the task and reports the outcome as a notice; it never rejects. Only a confirmed
 * deletion reaches `onDeleted`, so a failure leaves the task on every board.
 */
export async function deleteTaskInBackground(
  task: DeletedTask,
  remove: (taskId: string) => Promise<unknown>,
  onDeleted: (taskId: string) => void,
): Promise<void> {
  try {
    await remove(task.id);
  } catch (failure) {
    counter += 1;
    publish([
      ...notices,
      {
        id: counter,
        title: "Task deletion failed",
        message: `“${excerpt(task.title)}”: ${failureMessage(failure)}`,
        failed: true,
      },
    ]);
    return;
  }
  counter += 1;
  const id = counter;
  setTimeout(() => dismissDeletionNotice(id), deletionNoticeMs);
  publish([
    ...notices,
    {
      id,
      title: "Task deleted",
      message: `“${excerpt(task.title)}” was deleted.`,
      failed: false,
    },
  ]);
  try {
    onDeleted(task.id);
  } catch (failure) {
    // The deletion itself succeeded; a failing follow-up must not turn it into a rejection.
    reportUncaught(failure);
  }
}

/** How many notices show at once. */
export const visibleNoticeCount = 3;

/** The notices on screen: the newest three, oldest of them first. */
export function visibleDeletionNotices(list: readonly DeletionNotice[]): readonly DeletionNotice[] {
  return list.slice(-visibleNoticeCount);
}
