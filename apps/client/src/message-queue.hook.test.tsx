/*
 * Runs the queue hook in React's strict mode over storage held in memory, and follows one
 * component as it moves from one session to another. Each session has its own stored list under
 * its own key, and the hook has to show the new session as loading before that list is read. The
 * message added at the end must reach the fake client once, under the second session's id.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it, vi } from "vitest";
import type { KeyValueStorage } from "./key-value-storage.ts";
import { createMessageQueueStorage, messageQueueKey, useMessageQueue } from "./message-queue.ts";
import { serverScope } from "./query-keys.ts";
import type { ServerApi } from "./rest-api.ts";

function memoryStorage(initial: Record<string, string>) {
  const values = new Map(Object.entries(initial));
  const storage: KeyValueStorage = {
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => void values.set(key, value),
    removeItem: async (key) => void values.delete(key),
  };
  return { storage, values };
}

const stored = (...texts: string[]) =>
  JSON.stringify(texts.map((text, index) => ({ id: `${text}-${index}`, text, attachments: [] })));

describe("useMessageQueue", () => {
  it("reads each session's own list, shows a new session loading, and sends through the session's client", async () => {
    const { storage } = memoryStorage({
      [messageQueueKey("srv", "a")]: stored("kept in a"),
      [messageQueueKey("srv", "b")]: "[]",
    });
    // Made outside the render callback, so that every render and both strict mode mounts get the
    // same storage object.
    const queues = createMessageQueueStorage(storage);
    const sendMessage = vi.fn(async () => ({ accepted: true as const }));
    const client = { scope: serverScope("srv", 1), api: { sendMessage } as unknown as ServerApi };
    const { result, rerender } = renderHook(
      ({ sessionId }) => useMessageQueue(client, sessionId, false, false, queues),
      { initialProps: { sessionId: "a" }, wrapper: StrictMode },
    );
    // Reading the storage is asynchronous, so the first render cannot have the list yet.
    expect(result.current.ready).toBe(false);
    await waitFor(() => expect(result.current.ready).toBe(true));
    expect(result.current.items.map((item) => item.text)).toEqual(["kept in a"]);
    // A list restored with messages in it waits for the user. Session `b` restores an empty one
    // and is therefore not paused.
    expect(result.current.paused).toBe(true);

    rerender({ sessionId: "b" });
    // Checked right after the rerender, without waiting: the messages of `a` must not show under
    // `b` even for one render.
    expect(result.current).toMatchObject({ ready: false, items: [] });
    await waitFor(() => expect(result.current.ready).toBe(true));
    expect(result.current.paused).toBe(false);

    act(() => result.current.add("to b", []));
    await waitFor(() => expect(result.current.items).toEqual([]));
    // The development double mount made no second queue that sends too.
    expect(sendMessage).toHaveBeenCalledTimes(1);
    expect(sendMessage).toHaveBeenCalledWith("b", "to b", [], expect.any(String), "followUp");
  });
});
