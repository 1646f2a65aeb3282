/*
 * Tests the upload queue hook against a fake fetch whose uploads stay pending, so a test decides
 * when one is answered and reads from its signal whether it was cancelled. A rerender with another
 * project or generation gives the queue a new owner, while both clients record into the same
 * upload list. StrictMode sets the hook's effects up, tears them down and sets them up again on
 * mount, so the cases run on a revived queue.
 */
import { act, cleanup, renderHook } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { serverScope } from "../query-keys.ts";
import type { ServerFetch } from "../rest-api.ts";
import type { PickedFile } from "./attachment-files.ts";
import { useAttachmentQueue } from "./use-attachments.ts";

afterEach(cleanup);

const SERVER = "0b6c5a8e-3c1d-4f6e-9a2b-1c3d5e7f9a0b";

function picked(name: string): PickedFile {
  return { name, size: 3, uri: "", file: new File(["abc"], name, { type: "text/plain" }) };
}

/** A server that records every upload and answers it when told. */
function fakeServer() {
  const uploads: { path: string; name: string; signal: AbortSignal; answer: () => void }[] = [];
  let count = 0;
  const fetch: ServerFetch = (path, options) =>
    new Promise((resolve, reject) => {
      const form = options?.body as FormData;
      const name = String(form.get("name"));
      const signal = options?.signal as AbortSignal;
      // Rejects on abort as a real fetch does; an answer that comes after it has no effect,
      // because the promise is already settled.
      signal.addEventListener("abort", () => reject(new Error("Server request was cancelled.")));
      count += 1;
      const id = `6f1c1a2e-3b4d-4c5e-8f90-${String(count).padStart(12, "0")}`;
      // The project id is the fourth piece: "/api/projects/web/attachments" splits into "", "api",
      // "projects", "web" and "attachments".
      const projectId = path.split("/")[3] as string;
      uploads.push({
        path,
        name,
        signal,
        answer: () =>
          resolve(
            Response.json({
              id,
              projectId,
              name,
              mimeType: "text/plain",
              size: 3,
              kind: "text",
              createdAt: "2026-01-01T00:00:00.000Z",
            }),
          ),
      });
    });
  return { fetch, uploads };
}

function setup(preserve: boolean) {
  const server = fakeServer();
  const clients = [1, 2].map((generation) => ({
    scope: serverScope(SERVER, generation),
    authenticatedFetch: server.fetch,
  }));
  const hook = renderHook(
    ({ project, generation }: { project: string; generation: number }) =>
      useAttachmentQueue(clients[generation - 1] as (typeof clients)[0], project, {
        preserveOnOwnerChange: preserve,
      }),
    { initialProps: { project: "web", generation: 1 }, wrapper: StrictMode },
  );
  return { ...server, hook };
}

describe("useAttachmentQueue", () => {
  it("uploads the files again for the new project when preserving", async () => {
    const { hook, uploads } = setup(true);
    act(() => hook.result.current.add([picked("a.txt"), picked("b.txt")]));
    // Finishes only a.txt; awaiting the act lets the queue take the answer before the owner
    // changes.
    await act(async () => uploads[0]?.answer());
    hook.rerender({ project: "api", generation: 1 });
    // The finished a.txt has nothing left to cancel, while b.txt is aborted in flight; yet both
    // files are uploaded again below.
    expect(uploads.slice(0, 2).map((upload) => upload.signal.aborted)).toEqual([false, true]);
    expect(uploads.slice(2).map((upload) => [upload.path, upload.name])).toEqual([
      ["/api/projects/api/attachments", "a.txt"],
      ["/api/projects/api/attachments", "b.txt"],
    ]);
    expect(hook.result.current.items.map((item) => item.status)).toEqual([
      "uploading",
      "uploading",
    ]);
    await act(async () => {
      for (const upload of uploads.slice(2)) upload.answer();
    });
    expect(hook.result.current.ready).toBe(true);
    expect(hook.result.current.ids).toHaveLength(2);
  });

  it.each([
    { change: "project", props: { project: "api", generation: 1 } },
    { change: "server generation", props: { project: "web", generation: 2 } },
  ])("starts empty and cancels the old uploads on a change of $change", ({ props }) => {
    const { hook, uploads } = setup(false);
    act(() => hook.result.current.add([picked("a.txt")]));
    hook.rerender(props);
    expect(hook.result.current.items).toEqual([]);
    expect(hook.result.current.ready).toBe(true);
    // A single entry also shows that the file was not sent to the new owner.
    expect(uploads.map((upload) => upload.signal.aborted)).toEqual([true]);
  });

  it("cancels its uploads when the form goes away", async () => {
    const { hook, uploads } = setup(false);
    act(() => hook.result.current.add([picked("a.txt")]));
    // Kept because the hook does not render again after unmounting; the old snapshot must still
    // read "uploading", so the cancellation did not rewrite it in place.
    const before = hook.result.current;
    hook.unmount();
    expect(uploads[0]?.signal.aborted).toBe(true);
    expect(before.items[0]?.status).toBe("uploading");
  });

  it("keeps working after the development double mount", async () => {
    const { hook, uploads } = setup(false);
    // The first queue was disposed by the simulated unmount, so this add must reach the one made
    // on the remount.
    act(() => hook.result.current.add([picked("a.txt")]));
    await act(async () => uploads[0]?.answer());
    await vi.waitFor(() => expect(hook.result.current.items[0]?.status).toBe("ready"));
  });
});
