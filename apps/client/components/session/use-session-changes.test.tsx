/*
 * Tests `useSessionChanges` against a real query cache and a fake client whose two calls return a
 * snapshot and a patch. Each patch text names its path, and each path names its comparison, so an
 * expected string shows which file was read for which comparison. The tests also look into the
 * cache itself, because the shape of the keys decides when something is read again.
 */
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { serverScope } from "../../src/query-keys.ts";
import type { ServerClient } from "../../src/server-clients.ts";
import type { ChangesComparison } from "../../src/workspace-changes.ts";
import { useSessionChanges } from "./use-session-changes.ts";

afterEach(cleanup);

const SERVER = "0b6c5a8e-3c1d-4f6e-9a2b-1c3d5e7f9a0b";
const BASE = "a".repeat(40);

function setup() {
  // Each comparison has a revision of its own, so `t1` in a patch key shows that the key was built
  // from the task-base snapshot.
  const revision = { "task-base": "t1", working: "w1" };
  const getChanges = vi.fn(async (sessionId: string, comparison: ChangesComparison) => ({
    sessionId,
    comparison,
    revision: revision[comparison],
    files: [
      { path: `${comparison}/first.ts`, status: "M" },
      { path: `${comparison}/second.ts`, status: "A" },
    ],
  }));
  // Answers with the revision it was asked for, so the patch matches its snapshot unless a test
  // replaces this mock.
  const getChangePatch = vi.fn(
    async (sessionId: string, comparison: ChangesComparison, path: string, asked: string) => ({
      sessionId,
      comparison,
      revision: asked,
      file: { path },
      patch: `patch of ${path}`,
    }),
  );
  const client = {
    scope: serverScope(SERVER, 3),
    isCurrent: () => true,
    api: { getChanges, getChangePatch },
  } as unknown as ServerClient;
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
  );
  // Drops the first three parts of each key, which come before `changes`, and sorts the rest so
  // that the order of creation does not matter.
  const keys = () =>
    queryClient
      .getQueryCache()
      .getAll()
      .map((query) => query.queryKey.slice(3).join(" "))
      .sort();
  return { client, queryClient, wrapper, keys, getChanges, getChangePatch };
}

describe("useSessionChanges", () => {
  it("reads nothing while the pane is closed", async () => {
    const { client, wrapper, getChanges } = setup();
    renderHook(() => useSessionChanges("s1", "web", false, client, BASE), { wrapper });
    await act(async () => {});
    expect(getChanges).not.toHaveBeenCalled();
  });

  it("keys the snapshot by comparison and base and the patch by revision and path, and keeps each comparison's choice", async () => {
    const { client, wrapper, keys, queryClient } = setup();
    const { result, rerender } = renderHook(
      ({ base }: { base: string | undefined }) =>
        useSessionChanges("s1", "web", true, client, base),
      { wrapper, initialProps: { base: undefined as string | undefined } },
    );
    await waitFor(() => expect(result.current.change?.patch).toBe("patch of task-base/first.ts"));
    // The patch query that existed before the snapshot arrived, with neither revision nor path, is
    // no longer in the cache, since patch queries have a `gcTime` of 0.
    expect(keys()).toEqual([
      "changes web s1 task-base uncaptured",
      "changes web s1 task-base uncaptured patch t1 task-base/first.ts",
    ]);
    const patchQuery = queryClient
      .getQueryCache()
      .getAll()
      .find((query) => query.queryKey.includes("patch"));
    expect(patchQuery?.gcTime).toBe(0);

    act(() => result.current.select("task-base/second.ts"));
    await waitFor(() => expect(result.current.change?.patch).toBe("patch of task-base/second.ts"));
    act(() => result.current.setComparison("working"));
    // The choice of `second.ts` belongs to the task-base comparison, so the working one starts at
    // its own first file.
    await waitFor(() => expect(result.current.change?.patch).toBe("patch of working/first.ts"));
    expect(keys()).toContain("changes web s1 working head");
    act(() => result.current.setComparison("task-base"));
    expect(result.current.selected).toBe("task-base/second.ts");

    // The base captured later is a new snapshot key; the choice stays.
    rerender({ base: BASE });
    await waitFor(() => expect(keys()).toContain(`changes web s1 task-base ${BASE}`));
    expect(result.current.selected).toBe("task-base/second.ts");
  });

  it("shows no patch whose revision differs from the snapshot's", async () => {
    const { client, wrapper, getChangePatch } = setup();
    // The snapshot says `t1` and the patch answers `t2`, as when the workspace changes between the
    // two reads.
    getChangePatch.mockImplementation(async (sessionId, comparison, path) => ({
      sessionId,
      comparison,
      revision: "t2",
      file: { path },
      patch: "newer",
    }));
    const { result } = renderHook(() => useSessionChanges("s1", "web", true, client, BASE), {
      wrapper,
    });
    // Waits for the raw patch first: `change` is also undefined before an answer arrives, so
    // checking it earlier would prove nothing.
    await waitFor(() => expect(result.current.patch.data?.patch).toBe("newer"));
    expect(result.current.change).toBeUndefined();
  });
});
