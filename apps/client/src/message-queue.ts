import { type Attachment, AttachmentSchema } from "@orvellance/contracts";
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { z } from "zod";
import { newClientMessageId } from "./client-message-id.ts";
import { failureMessage } from "./failure-message.ts";
import type { KeyValueStorage } from "./key-value-storage.ts";
import type { ServerClient } from "./server-clients.ts";
import { keyValueStorage } from "./window-storage.ts";

/*
 * The messages a session's composer has written and this device has not yet handed to the
 * server. Every chat message goes through here, also when the agent is idle, so that messages
 * reach the server one at a time and in order, and survive a restart of the app.
 *
 *   loading ──read──▶ paused (a stored list, or a failed read) ──retry──▶ active
 *                    ▲   │                                                  │
 *                    │   └──────────── steer sends one ahead ◀──────────────┤
 *                    └──── hold, or a failed send ◀──── sending ◀───────────┘
 *
 * Editing an item holds automatic sending until the edit ends; steering still goes out.
 * The same id travels as `clientMessageId` on every attempt, so a server can drop a repeat.
 */

export const MESSAGE_TEXT_LIMIT = 20_000;

export interface QueuedMessage {
  readonly id: string;
  readonly text: string;
  readonly attachments: readonly Attachment[];
}

export type MessageMode = "followUp" | "steer";

export interface MessageQueueState {
  readonly error: string;
  readonly items: readonly QueuedMessage[];
  readonly ready: boolean;
  readonly editing: string | null;
  readonly sending: string | null;
  readonly paused: boolean;
}

export interface MessageQueueHandle extends MessageQueueState {
  add(text: string, attachments: readonly Attachment[]): void;
  edit(id: string | null): void;
  save(id: string, text: string): void;
  remove(id: string): void;
  hold(): void;
  retry(): void;
  steer(item: QueuedMessage): void;
}

const KEY_PREFIX = "orvellance.message-queue:";
const RESTORE_LEAD = "Could not restore queued messages: ";
const SAVE_LEAD = "Could not save queued messages: ";

/** The server id is encoded, so that its own colons cannot run into the session id's. */
export function messageQueueKey(serverId: string, sessionId: string): string {
  return `${KEY_PREFIX}${encodeURIComponent(serverId)}:${sessionId}`;
}

const StoredMessageSchema = z.object({
  id: z.string().min(1),
  text: z.string().max(MESSAGE_TEXT_LIMIT),
  attachments: z.array(AttachmentSchema),
});

export interface RestoredQueue {
  readonly items: readonly QueuedMessage[];
  /** Records that did not fit the stored shape and were left out. */
  readonly dropped: number;
}

/**
 * Reads a stored list record by record: one record of another shape (say, from an older
 * release) costs only itself, not the messages beside it. Text that is not JSON, or not a
 * list, throws.
 */
export function parseStoredQueue(value: string | null): RestoredQueue {
  if (value === null || value === "") return { items: [], dropped: 0 };
  const parsed: unknown = JSON.parse(value);
  if (!Array.isArray(parsed)) throw new Error("The stored queue is not a list.");
  const items: QueuedMessage[] = [];
  for (const record of parsed) {
    const checked = StoredMessageSchema.safeParse(record);
    if (checked.success) items.push(checked.data);
  }
  return { items, dropped: parsed.length - items.length };
}

export type RestoreResult =
  | { readonly kind: "read"; readonly items: readonly QueuedMessage[]; readonly dropped: number }
  | { readonly kind: "invalid"; readonly failure: unknown }
  | { readonly kind: "unreadable"; readonly failure: unknown };

/** Stored queues of one storage; reads and writes of a key run one after another. */
export interface MessageQueueStorage {
  load(key: string): Promise<RestoreResult>;
  save(key: string, items: readonly QueuedMessage[]): Promise<void>;
}

export function createMessageQueueStorage(storage: KeyValueStorage): MessageQueueStorage {
  // A queue opened again right after it closed reads behind the writes it left.
  const tails = new Map<string, Promise<unknown>>();
  const chain = <T>(key: string, work: () => Promise<T>): Promise<T> => {
    const run = (tails.get(key) ?? Promise.resolve()).then(work, work);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return run;
  };
  return {
    load: (key) =>
      chain(key, async (): Promise<RestoreResult> => {
        let value: string | null;
        try {
          value = await storage.getItem(key);
        } catch (failure) {
          return { kind: "unreadable", failure };
        }
        try {
          return { kind: "read", ...parseStoredQueue(value) };
        } catch (failure) {
          return { kind: "invalid", failure };
        }
      }),
    save: (key, items) =>
      chain(key, () =>
        storage.setItem(
          key,
          JSON.stringify(items.map(({ id, text, attachments }) => ({ id, text, attachments }))),
        ),
      ),
  };
}

/** The window's stored queues, over its key-value storage. */
export const messageQueueStorage = createMessageQueueStorage(keyValueStorage);

export type SendQueuedMessage = (
  text: string,
  attachmentIds: readonly string[],
  clientMessageId: string,
  mode: MessageMode,
) => Promise<unknown>;

export interface MessageQueueOptions {
  readonly key: string;
  readonly storage: MessageQueueStorage;
  readonly send: SendQueuedMessage;
  readonly running: boolean;
  readonly disabled: boolean;
  readonly newId?: () => string;
}

export interface MessageQueue {
  readonly key: string;
  getSnapshot(): MessageQueueState;
  subscribe(listener: () => void): () => void;
  /** What the session tells the queue: whether the agent runs, whether sending is off. */
  setConditions(conditions: { running: boolean; disabled: boolean }): void;
  add: MessageQueueHandle["add"];
  edit: MessageQueueHandle["edit"];
  save: MessageQueueHandle["save"];
  remove: MessageQueueHandle["remove"];
  hold: MessageQueueHandle["hold"];
  retry: MessageQueueHandle["retry"];
  steer: MessageQueueHandle["steer"];
  /** Ends the queue: late reads and answers change nothing, nothing more is written. */
  dispose(): void;
}

function restoredCount(dropped: number): string {
  return dropped === 1
    ? "1 queued message could not be read and was dropped."
    : `${dropped} queued messages could not be read and were dropped.`;
}

/** One session's queue; it starts reading its stored list at once. */
export function createMessageQueue(options: MessageQueueOptions): MessageQueue {
  const { key, storage, send } = options;
  const newId = options.newId ?? (() => newClientMessageId());
  const listeners = new Set<() => void>();
  let state: MessageQueueState = {
    error: "",
    items: [],
    ready: false,
    editing: null,
    sending: null,
    paused: false,
  };
  let running = options.running;
  let disabled = options.disabled;
  // Set and read in the same turn as a send starts, so an automatic send and a steer cannot
  // both start; React state would only tell the next render.
  let inFlight = false;
  let heldWhileLoading = false;
  let disposed = false;
  let scheduled: ReturnType<typeof setTimeout> | null = null;

  const update = (next: Partial<MessageQueueState>) => {
    if (disposed) return;
    const listChanged = next.items !== undefined && next.items !== state.items;
    state = { ...state, ...next };
    if (listChanged && state.ready) persist();
    for (const listener of [...listeners]) listener();
    check();
  };

  const persist = () => {
    const items = state.items;
    storage.save(key, items).catch((failure: unknown) => {
      if (!disposed) update({ error: SAVE_LEAD + failureMessage(failure) });
    });
  };

  const cancelScheduled = () => {
    if (scheduled !== null) clearTimeout(scheduled);
    scheduled = null;
  };

  const check = () => {
    cancelScheduled();
    const first = state.items[0];
    if (!state.ready || first === undefined || running || disabled || state.paused) return;
    if (state.editing !== null || inFlight) return;
    // After the change that allowed it has been applied; a newer change cancels and checks again.
    scheduled = setTimeout(() => {
      scheduled = null;
      void deliver(first, "followUp");
    }, 0);
  };

  const deliver = async (item: QueuedMessage, mode: MessageMode) => {
    if (disposed || inFlight || disabled) return;
    inFlight = true;
    update({ sending: item.id });
    try {
      await send(
        item.text,
        item.attachments.map((attachment) => attachment.id),
        item.id,
        mode,
      );
      if (!disposed) {
        update({ items: state.items.filter((entry) => entry.id !== item.id), error: "" });
      }
    } catch (failure) {
      if (!disposed) update({ paused: true, error: failureMessage(failure) });
    } finally {
      inFlight = false;
      update({ sending: null });
    }
  };

  storage.load(key).then((result) => {
    if (disposed) return;
    if (result.kind === "read") {
      state = {
        ...state,
        items: result.items,
        ready: true,
        paused: result.items.length > 0 || result.dropped > 0 || heldWhileLoading,
        error: result.dropped > 0 ? RESTORE_LEAD + restoredCount(result.dropped) : state.error,
      };
    } else {
      state = {
        ...state,
        items: [],
        ready: true,
        paused: true,
        error: RESTORE_LEAD + failureMessage(result.failure),
      };
    }
    // What was read is written back once, which also replaces a value that could not be used.
    // Storage that could not be read at all keeps its entry until the user changes the queue.
    if (result.kind !== "unreadable") persist();
    for (const listener of [...listeners]) listener();
    check();
  });

  const whenReady = (work: () => void) => {
    if (state.ready && !disposed) work();
  };

  return {
    key,
    getSnapshot: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setConditions(conditions) {
      if (conditions.running === running && conditions.disabled === disabled) return;
      running = conditions.running;
      disabled = conditions.disabled;
      check();
    },
    add: (text, attachments) =>
      whenReady(() => update({ items: [...state.items, { id: newId(), text, attachments }] })),
    edit: (id) =>
      whenReady(() => {
        if (id === null || state.items.some((item) => item.id === id)) update({ editing: id });
      }),
    save: (id, text) =>
      whenReady(() => {
        if (!state.items.some((item) => item.id === id)) return;
        const items = state.items.map((item) =>
          item.id === id ? { ...item, id: newId(), text: text.trim() } : item,
        );
        update({ items, editing: null });
      }),
    remove: (id) =>
      whenReady(() =>
        update({
          items: state.items.filter((item) => item.id !== id),
          editing: state.editing === id ? null : state.editing,
        }),
      ),
    hold() {
      if (!state.ready) heldWhileLoading = true;
      else update({ paused: true });
    },
    retry: () => whenReady(() => update({ paused: false })),
    steer: (item) => whenReady(() => void deliver(item, "steer")),
    dispose() {
      disposed = true;
      cancelScheduled();
      listeners.clear();
    },
  };
}

const loadingState: MessageQueueState = {
  error: "",
  items: [],
  ready: false,
  editing: null,
  sending: null,
  paused: false,
};
const noSubscription = () => () => {};
const loadingSnapshot = () => loadingState;

/**
 * The queue of one session of the subtree's server, for as long as the caller is mounted. A
 * new server generation or session starts a new queue, which reads the stored list afresh.
 */
export function useMessageQueue(
  client: Pick<ServerClient, "scope" | "api">,
  sessionId: string,
  running: boolean,
  disabled: boolean,
  storage: MessageQueueStorage = messageQueueStorage,
): MessageQueueHandle {
  const key = messageQueueKey(client.scope.serverId, sessionId);
  const { api } = client;
  const [made, setMade] = useState<{ queue: MessageQueue; api: unknown } | null>(null);
  const queue = made?.queue ?? null;

  // biome-ignore lint/correctness/useExhaustiveDependencies: conditions reach the queue below
  useEffect(() => {
    const created = createMessageQueue({
      key,
      storage,
      running,
      disabled,
      send: (text, attachmentIds, clientMessageId, mode) =>
        api.sendMessage(sessionId, text, attachmentIds, clientMessageId, mode),
    });
    setMade({ queue: created, api });
    return () => created.dispose();
  }, [key, api, sessionId, storage]);

  useEffect(() => {
    queue?.setConditions({ running, disabled });
  }, [queue, running, disabled]);

  // Until the effect has made the queue of a new session or client, show it loading.
  const current = made !== null && made.queue.key === key && made.api === api ? made.queue : null;
  const state = useSyncExternalStore(
    current?.subscribe ?? noSubscription,
    current?.getSnapshot ?? loadingSnapshot,
    current?.getSnapshot ?? loadingSnapshot,
  );

  const call = useCallback(
    <A extends unknown[]>(pick: (queue: MessageQueue) => (...args: A) => void) =>
      (...args: A) => {
        if (current !== null) pick(current)(...args);
      },
    [current],
  );

  return useMemo(
    () => ({
      ...state,
      add: call((queue) => queue.add),
      edit: call((queue) => queue.edit),
      save: call((queue) => queue.save),
      remove: call((queue) => queue.remove),
      hold: call((queue) => queue.hold),
      retry: call((queue) => queue.retry),
      steer: call((queue) => queue.steer),
    }),
    [state, call],
  );
}
