import { type Attachment, MAX_ATTACHMENT_BYTES, MAX_ATTACHMENTS } from "@orvellance/contracts";
import { newClientMessageId } from "../client-message-id.ts";
import { failureMessage } from "../failure-message.ts";
import { notifyAll } from "../report-error.ts";
import {
  type AttachmentTransport,
  attachmentUploadPath,
  type PickedFile,
  readUploadAnswer,
  uploadFile,
} from "./attachment-files.ts";

export type AttachmentDraftStatus = "uploading" | "ready" | "failed";

/** One entry of an upload queue. */
export interface AttachmentDraftItem {
  readonly id: string;
  readonly file: PickedFile;
  readonly status: AttachmentDraftStatus;
  readonly attachment?: Attachment;
  readonly error?: string;
}

export interface AttachmentQueueState {
  readonly items: readonly AttachmentDraftItem[];
  /** The queue's own error line; "" when there is none. */
  readonly error: string;
}

export const tooManyFilesMessage =
  "You can attach up to five files. Remove a file before adding more.";
export const fileTooLargeMessage = "Each file must be 20 MB or smaller.";

/** How many uploads of one `add` run at the same time. */
export const uploadConcurrency = 2;

/** The upload queue of one form for one project of one server. */
export interface AttachmentQueue {
  getSnapshot(): AttachmentQueueState;
  subscribe(listener: () => void): () => void;
  /** Checks the limits, appends the files and starts their uploads; does not wait for them. */
  add(files: readonly PickedFile[]): void;
  /** Cancels the item's upload if it runs and drops it. */
  remove(id: string): void;
  /** Uploads a failed item again, at once. */
  retry(id: string): void;
  /** Cancels every upload and empties the queue. */
  clear(): void;
  /** Ends the queue: uploads are cancelled and later answers change nothing. */
  dispose(): void;
}

export interface AttachmentQueueOptions {
  readonly makeId?: () => string;
}

const emptyState: AttachmentQueueState = Object.freeze({ items: Object.freeze([]), error: "" });

/** True when every item is ready (an empty queue is). */
export function attachmentsReady(items: readonly AttachmentDraftItem[]): boolean {
  return items.every((item) => item.status === "ready");
}

/** The attachment ids of the items that have one, in queue order. */
export function attachmentIds(items: readonly AttachmentDraftItem[]): string[] {
  return items.flatMap((item) => (item.attachment ? [item.attachment.id] : []));
}

/**
 * A framework-free upload queue. Every step reads and replaces the current state, never a copy
 * taken when it started, so uploads that finish together do not overwrite one another; results
 * that arrive after a cancel, a removal or `dispose` are dropped.
 */
export function createAttachmentQueue(
  client: AttachmentTransport,
  projectId: string,
  options: AttachmentQueueOptions = {},
): AttachmentQueue {
  const makeId = options.makeId ?? newClientMessageId;
  const listeners = new Set<() => void>();
  const cancellers = new Map<string, AbortController>();
  let state: AttachmentQueueState = emptyState;
  let live = true;

  function set(next: AttachmentQueueState): void {
    state = next;
    notifyAll(listeners);
  }

  function patch(id: string, change: (item: AttachmentDraftItem) => AttachmentDraftItem): void {
    set({
      ...state,
      items: state.items.map((item) => (item.id === id ? change(item) : item)),
    });
  }

  async function upload(id: string): Promise<void> {
    const item = state.items.find((entry) => entry.id === id);
    if (!live || item === undefined) return;
    const canceller = new AbortController();
    cancellers.get(id)?.abort();
    cancellers.set(id, canceller);
    let outcome: { attachment: Attachment } | { error: string };
    try {
      const response = await uploadFile(
        attachmentUploadPath(projectId),
        item.file,
        canceller.signal,
        client,
      );
      outcome = { attachment: await readUploadAnswer(response) };
    } catch (error) {
      outcome = { error: failureMessage(error) };
    }
    if (cancellers.get(id) === canceller) cancellers.delete(id);
    if (!live || canceller.signal.aborted) return;
    patch(id, (entry) =>
      "attachment" in outcome
        ? { id: entry.id, file: entry.file, status: "ready", attachment: outcome.attachment }
        : { id: entry.id, file: entry.file, status: "failed", error: outcome.error },
    );
  }

  /** Runs the uploads in order, at most `uploadConcurrency` at a time. */
  async function uploadAll(ids: readonly string[]): Promise<void> {
    let next = 0;
    const lane = async () => {
      while (next < ids.length) {
        const id = ids[next] as string;
        next += 1;
        await upload(id);
      }
    };
    await Promise.all(Array.from({ length: Math.min(uploadConcurrency, ids.length) }, lane));
  }

  function cancel(id: string): void {
    cancellers.get(id)?.abort();
    cancellers.delete(id);
  }

  function cancelAll(): void {
    for (const canceller of cancellers.values()) canceller.abort();
    cancellers.clear();
  }

  return {
    getSnapshot: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    add(files) {
      if (!live || files.length === 0) return;
      if (state.items.length + files.length > MAX_ATTACHMENTS) {
        set({ ...state, error: tooManyFilesMessage });
        return;
      }
      if (files.some((file) => (file.size ?? 0) > MAX_ATTACHMENT_BYTES)) {
        set({ ...state, error: fileTooLargeMessage });
        return;
      }
      const added: AttachmentDraftItem[] = files.map((file) => ({
        id: makeId(),
        file,
        status: "uploading",
      }));
      set({ items: [...state.items, ...added], error: "" });
      void uploadAll(added.map((item) => item.id));
    },
    remove(id) {
      cancel(id);
      set({ items: state.items.filter((item) => item.id !== id), error: "" });
    },
    retry(id) {
      const item = state.items.find((entry) => entry.id === id);
      if (!live || item?.status !== "failed") return;
      patch(id, (entry) => ({ id: entry.id, file: entry.file, status: "uploading" }));
      void upload(id);
    },
    clear() {
      cancelAll();
      set(emptyState);
    },
    dispose() {
      live = false;
      cancelAll();
      listeners.clear();
    },
  };
}
