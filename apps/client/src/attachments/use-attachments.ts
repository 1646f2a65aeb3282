import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from "react";
import type { ServerClient } from "../server-clients.ts";
import { useServerClient } from "../server-context.tsx";
import type { PickedFile } from "./attachment-files.ts";
import {
  type AttachmentDraftItem,
  type AttachmentQueue,
  attachmentIds,
  attachmentsReady,
  createAttachmentQueue,
} from "./upload-queue.ts";

/** The upload queue of one form, as its views and submit rules read it. */
export interface AttachmentDraftState {
  readonly items: readonly AttachmentDraftItem[];
  readonly error: string;
  add(files: readonly PickedFile[]): void;
  remove(id: string): void;
  retry(id: string): void;
  clear(): void;
  /** Every item is ready; true for an empty queue. */
  readonly ready: boolean;
  /** The attachment ids of the items that have one, in order. */
  readonly ids: readonly string[];
}

export interface AttachmentsOptions {
  /** Upload the same files again when the project or server changes, instead of dropping them. */
  readonly preserveOnOwnerChange?: boolean;
}

type QueueClient = Pick<ServerClient, "scope" | "authenticatedFetch">;

interface Holder {
  key: string;
  queue: AttachmentQueue;
  /** The queue of the previous owner, until the effect of the new one takes its files. */
  previous: AttachmentQueue | null;
  ended: boolean;
}

/**
 * The upload queue of a form over a given client; `useAttachments` binds it to the subtree's
 * server. The queue belongs to "<serverId>/<generation>/<ownerId>": a new owner shows an empty
 * queue at once, and after that render the old uploads are cancelled and, when preserving,
 * their files are uploaded again to the new owner.
 */
export function useAttachmentQueue(
  client: QueueClient,
  ownerId: string,
  options: AttachmentsOptions = {},
): AttachmentDraftState {
  const preserve = options.preserveOnOwnerChange ?? false;
  const key = `${client.scope.serverId}/${client.scope.generation}/${ownerId}`;
  const [, revive] = useState(0);
  const [holder] = useState<Holder>(() => ({
    key,
    queue: createAttachmentQueue(client, ownerId),
    previous: null,
    ended: false,
  }));
  if (holder.key !== key) {
    holder.previous?.dispose();
    holder.previous = holder.queue;
    holder.queue = createAttachmentQueue(client, ownerId);
    holder.key = key;
  }
  const { queue } = holder;

  useEffect(() => {
    const previous = holder.previous;
    if (previous === null) return;
    holder.previous = null;
    const files = previous.getSnapshot().items.map((item) => item.file);
    previous.dispose();
    if (preserve && files.length > 0) queue.add(files);
  }, [holder, queue, preserve]);

  // Only mount and unmount: owner changes are handled during render.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the revived queue is the current owner's
  useEffect(() => {
    // A remount after a cleanup (the development double mount) needs a live queue again.
    if (holder.ended) {
      holder.ended = false;
      holder.queue = createAttachmentQueue(client, ownerId);
      revive((n) => n + 1);
    }
    return () => {
      holder.ended = true;
      holder.queue.dispose();
      holder.previous?.dispose();
      holder.previous = null;
    };
  }, [holder]);

  const state = useSyncExternalStore(queue.subscribe, queue.getSnapshot, queue.getSnapshot);
  const add = useCallback((files: readonly PickedFile[]) => queue.add(files), [queue]);
  const remove = useCallback((id: string) => queue.remove(id), [queue]);
  const retry = useCallback((id: string) => queue.retry(id), [queue]);
  const clear = useCallback(() => queue.clear(), [queue]);

  return useMemo(
    () => ({
      items: state.items,
      error: state.error,
      add,
      remove,
      retry,
      clear,
      ready: attachmentsReady(state.items),
      ids: attachmentIds(state.items),
    }),
    [state, add, remove, retry, clear],
  );
}

/** The upload queue of a form for a project of the subtree's server. */
export function useAttachments(
  ownerId: string,
  options: AttachmentsOptions = {},
): AttachmentDraftState {
  return useAttachmentQueue(useServerClient(), ownerId, options);
}
