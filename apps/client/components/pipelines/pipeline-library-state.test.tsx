/*
 * Exercises the pipeline library hook over a real `QueryClient`, with the fetch and the save
 * replaced by mocks. A test builds a `harness`, mounts the hook through `mount` or `loaded`,
 * drives `change`, `save` and `cancel`, and then checks the hook's state, the query cache or the
 * draft map. Mock answers have to be queued before the call that consumes them, and the deferred
 * ones hold a request open so that another action can land in the middle of it. The draft map
 * belongs to the module, not to a mounted hook, so it is emptied after each test.
 */
import type { PipelineLibrary, PipelineLibraryResponse } from "@orvellance/contracts";
import { QueryClient, QueryClientProvider, useQuery } from "@tanstack/react-query";
import { act, renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import type { ModelCatalogState } from "../../model-picker/model-catalog.ts";
import { ServerRequestError } from "../../src/server-request-error.ts";
import { deferred } from "../../src/testing/registry-fixture.ts";
import {
  conflictMessage,
  type PipelineLibraryState,
  pipelineLibraryDrafts,
  preservedDraftSentence,
  usePipelineLibraryStateOf,
} from "./pipeline-library-state.ts";

const serverId = "2f1e0d9c-8b7a-4c6d-9e5f-4a3b2c1d0e9f";
/**
 * One key serves the query, the hook's cache writes and the tests' own refetches. If they
 * differed, a save would cancel and update an entry that the mounted query doesn't read.
 */
const key = ["server", serverId, 1, "pipelines"];

/**
 * Block and template revisions sit one above the library's, so the two kinds of number can't be
 * mistaken for each other: `library(3)` holds a block and a template at revision 4. The template
 * refers to the block at that same revision.
 */
const library = (revision: number, prompt = "Review it."): PipelineLibraryResponse => ({
  serverId,
  revision,
  executionSupported: true,
  blocks: [
    {
      id: "review",
      revision: revision + 1,
      title: "Review",
      description: "",
      archived: false,
      steps: [{ id: "s", title: "Look", prompt, toolPolicy: "read_only" }],
    },
  ],
  templates: [
    {
      id: "ship",
      revision: revision + 1,
      title: "Ship",
      description: "",
      archived: false,
      blocks: [{ instanceId: "i", blockId: "review", revision: revision + 1 }],
    },
  ],
});

const models: ModelCatalogState = {
  catalog: null,
  loading: false,
  error: "",
  refresh: async () => {},
};

/**
 * Builds an edit for `change` that rewrites the prompt in all steps and copies the objects around
 * it. It leaves the revision numbers alone, so any renumbering seen in a sent library comes from
 * the save.
 */
const setPrompt =
  (prompt: string) =>
  (value: PipelineLibrary): PipelineLibrary => ({
    ...value,
    blocks: value.blocks.map((block) => ({
      ...block,
      steps: block.steps.map((step) => ({ ...step, prompt })),
    })),
  });

/**
 * The mocks and `online` are read again on later calls and renders, so a test can alter them after
 * mounting.
 */
interface Harness {
  fetchLibrary: ReturnType<typeof vi.fn<() => Promise<PipelineLibraryResponse>>>;
  savePipelines: ReturnType<typeof vi.fn<(library: PipelineLibrary) => Promise<PipelineLibrary>>>;
  queryClient: QueryClient;
  online: boolean;
}

/**
 * The default save answers as a server accepting the library would, one revision higher: 3 is
 * answered with 4. Retries are off so that a rejected fetch shows up as an error at once.
 */
function harness(first: PipelineLibraryResponse = library(3)): Harness {
  return {
    fetchLibrary: vi.fn(async () => first),
    savePipelines: vi.fn(async (sent: PipelineLibrary) => ({
      ...sent,
      revision: sent.revision + 1,
    })),
    queryClient: new QueryClient({ defaultOptions: { queries: { retry: false } } }),
    online: true,
  };
}

function mount(h: Harness) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={h.queryClient}>{children}</QueryClientProvider>
  );
  return renderHook(
    () => {
      // The arrow looks up `fetchLibrary` at call time, and the same mock answers the first load
      // and later refetches. An answer queued with a `Once` method is therefore taken by the next
      // fetch.
      const query = useQuery({ queryKey: key, queryFn: () => h.fetchLibrary() });
      // The server object is rebuilt from the harness on each render, so a changed `h.online`
      // reaches the hook only after a rerender.
      return usePipelineLibraryStateOf({
        server: { serverId, endpoint: "https://a.example", name: "A", online: h.online },
        query,
        queryClient: h.queryClient,
        queryKey: key,
        models,
        savePipelines: h.savePipelines,
      });
    },
    { wrapper },
  );
}

/**
 * Waiting for the first load matters because `change` does nothing until there is a library to
 * edit.
 */
async function loaded(h: Harness) {
  const view = mount(h);
  await waitFor(() => expect(view.result.current.library).toBeDefined());
  return view;
}

const flags = (state: PipelineLibraryState) => ({
  dirty: state.dirty,
  busy: state.busy,
  conflict: state.conflict,
  error: state.error,
});

// All tests use the same `serverId`, so a draft left behind would become the starting state of the
// next hook mounted.
afterEach(() => pipelineLibraryDrafts.clear());

describe("editing", () => {
  test("the first edit fixes the base; later polls change neither base nor what is shown", async () => {
    const h = harness();
    const view = await loaded(h);
    act(() => view.result.current.change(setPrompt("One.")));
    // The server moves from revision 3 to 7 while a draft is open. The base has to stay at 3,
    // since it records what the edits were made against.
    h.fetchLibrary.mockResolvedValue(library(7, "Theirs."));
    await act(() => h.queryClient.refetchQueries({ queryKey: key }));
    act(() => view.result.current.change(setPrompt("Two.")));
    expect(view.result.current.library?.blocks[0]?.steps[0]?.prompt).toBe("Two.");
    expect(pipelineLibraryDrafts.get(serverId)?.base.revision).toBe(3);
    // The flag is part of the response but not of the library that gets saved, so it is stripped
    // when the base is taken. The hook goes on reading it from the loaded query.
    expect(pipelineLibraryDrafts.get(serverId)?.base).not.toHaveProperty("executionSupported");
    expect(view.result.current.executionSupported).toBe(true);
  });

  test("a new instance starts from the stored draft, without the old one's flags", async () => {
    const h = harness();
    const first = await loaded(h);
    act(() => first.result.current.change(setPrompt("Mine.")));
    h.savePipelines.mockRejectedValueOnce(new ServerRequestError(409, "Changed."));
    await act(() => first.result.current.save());
    expect(first.result.current.conflict).toBe(true);
    // Unmounting discards the conflict flag and the error text, which are component state, while
    // the draft stays in the map.
    first.unmount();
    const second = mount(h);
    expect(flags(second.result.current)).toEqual({
      dirty: true,
      busy: false,
      conflict: false,
      error: "",
    });
    expect(second.result.current.library?.blocks[0]?.steps[0]?.prompt).toBe("Mine.");
  });

  test("nothing is edited before a library exists", () => {
    const h = harness();
    // A promise that never settles keeps the query without data, so there is neither a draft nor a
    // loaded library for `change` to start from.
    h.fetchLibrary.mockReturnValue(new Promise(() => {}));
    const view = mount(h);
    act(() => view.result.current.change(setPrompt("x")));
    expect(view.result.current.dirty).toBe(false);
  });
});

describe("saving", () => {
  test("a save sends the renumbered draft, caches the answer with the flag and drops the draft", async () => {
    const h = harness();
    const view = await loaded(h);
    act(() => view.result.current.change(setPrompt("Look twice.")));
    await act(() => view.result.current.save());
    const sent = h.savePipelines.mock.calls[0]![0];
    // Loaded at library revision 3, with block and template at 4. The library number is sent
    // unchanged, the edited block goes to 5, and so does the template that uses it.
    expect([sent.revision, sent.blocks[0]!.revision, sent.templates[0]!.revision]).toEqual([
      3, 5, 5,
    ]);
    // The mocked save answers without `executionSupported`, because the draft never had it. The
    // `true` found here was carried over from the entry cached before the save.
    expect(h.queryClient.getQueryData(key)).toMatchObject({
      revision: 4,
      executionSupported: true,
    });
    expect(flags(view.result.current)).toEqual({
      dirty: false,
      busy: false,
      conflict: false,
      error: "",
    });
    expect(pipelineLibraryDrafts.has(serverId)).toBe(false);
  });

  // The arrange step receives a getter for the state, because `result.current` is replaced on each
  // render and a stored state would go stale.
  test.each<[string, (h: Harness, state: () => PipelineLibraryState) => Promise<void>]>([
    ["without a draft", async () => {}],
    [
      "while offline",
      async (h, state) => {
        act(() => state().change(setPrompt("x")));
        h.online = false;
      },
    ],
    [
      "after a conflict",
      async (h, state) => {
        act(() => state().change(setPrompt("x")));
        h.savePipelines.mockRejectedValueOnce(new ServerRequestError(409, "Changed."));
        await act(() => state().save());
        // Forgets the call that met the conflict, so the later check counts just the save under
        // test.
        h.savePipelines.mockClear();
      },
    ],
  ])("a save %s does nothing and clears no text", async (_name, arrange) => {
    const h = harness();
    const view = await loaded(h);
    await arrange(h, () => view.result.current);
    // Lets the hook see `online` as false; without a new render it would still hold the old server
    // object.
    view.rerender();
    const before = flags(view.result.current);
    await act(() => view.result.current.save());
    expect(h.savePipelines).not.toHaveBeenCalled();
    // The refusal has to come before the error text is reset, or a blocked save after a conflict
    // would wipe the message explaining it.
    expect(flags(view.result.current)).toEqual(before);
  });

  // Only status 409 counts as a conflict and gets the fixed message. Other failures keep their own
  // text, followed by the sentence about the draft, even when the thrown value is a plain string.
  test.each<[string, unknown, string, boolean]>([
    ["a conflict", new ServerRequestError(409, "Changed."), conflictMessage, true],
    [
      "a server error",
      new ServerRequestError(500, "The disk is full."),
      `The disk is full. ${preservedDraftSentence}`,
      false,
    ],
    ["a thrown text", "socket closed", `socket closed ${preservedDraftSentence}`, false],
  ])("a failed save by %s keeps the draft", async (_name, failure, text, conflict) => {
    const h = harness();
    const view = await loaded(h);
    act(() => view.result.current.change(setPrompt("Mine.")));
    h.savePipelines.mockRejectedValueOnce(failure);
    await act(() => view.result.current.save());
    expect(flags(view.result.current)).toEqual({ dirty: true, busy: false, conflict, error: text });
    expect(pipelineLibraryDrafts.get(serverId)?.value.blocks[0]?.steps[0]?.prompt).toBe("Mine.");
    // The in-progress guard is released after a failure too, so the draft can still be edited,
    // even after a conflict.
    act(() => view.result.current.change(setPrompt("Still editing.")));
    expect(view.result.current.library?.blocks[0]?.steps[0]?.prompt).toBe("Still editing.");
  });

  test("a draft that fails validation sends nothing, names the field, and has cancelled the pending fetch", async () => {
    const h = harness();
    const view = await loaded(h);
    act(() => view.result.current.change(setPrompt("   ")));
    // Never resolved, so the refetch would stay in flight for good unless the save cancels it.
    // That is what the final `idle` check relies on: cancelling comes before validation.
    const pending = deferred<PipelineLibraryResponse>();
    h.fetchLibrary.mockReturnValueOnce(pending.promise);
    void h.queryClient.refetchQueries({ queryKey: key });
    await act(() => view.result.current.save());
    expect(h.savePipelines).not.toHaveBeenCalled();
    expect(view.result.current.error).toMatch(/blocks\[0\]\.steps\[0\]\.prompt/);
    expect(view.result.current.error).toContain(preservedDraftSentence);
    expect(h.queryClient.getQueryState(key)?.fetchStatus).toBe("idle");
  });

  test("a fetch started during the save cannot bring back the old revision", async () => {
    const h = harness();
    const view = await loaded(h);
    act(() => view.result.current.change(setPrompt("Mine.")));
    const answer = deferred<PipelineLibrary>();
    h.savePipelines.mockReturnValueOnce(answer.promise);
    const stale = deferred<PipelineLibraryResponse>();
    h.fetchLibrary.mockReturnValueOnce(stale.promise);
    let saving!: Promise<void>;
    // The braces keep the promise from being returned to `act`, which would otherwise wait for a
    // save that can't finish yet.
    act(() => {
      saving = view.result.current.save();
    });
    // The save is sent only after the first cancellation has finished. Refetching before this
    // point would test that cancellation and not the second one, which runs once the answer is in.
    await waitFor(() => expect(h.savePipelines).toHaveBeenCalled());
    void h.queryClient.refetchQueries({ queryKey: key });
    const sent = h.savePipelines.mock.calls[0]![0];
    answer.resolve({ ...sent, revision: 4 });
    await act(() => saving);
    // The old answer at revision 3 arrives after the save has cached 4. The empty `act` below
    // gives it time to be processed, so the check would catch an overwrite.
    stale.resolve(library(3));
    await act(async () => {});
    expect(h.queryClient.getQueryData<PipelineLibraryResponse>(key)?.revision).toBe(4);
  });

  test("an edit, a second save and a cancel during a save are refused", async () => {
    const h = harness();
    const view = await loaded(h);
    act(() => view.result.current.change(setPrompt("Mine.")));
    const answer = deferred<PipelineLibrary>();
    h.savePipelines.mockReturnValueOnce(answer.promise);
    let saving!: Promise<void>;
    act(() => {
      const state = view.result.current;
      saving = state.save();
      // The same render's state: only the synchronous guard can refuse these.
      state.change(setPrompt("Dropped."));
      void state.save();
      state.cancel();
    });
    expect(view.result.current.busy).toBe(true);
    await waitFor(() => expect(h.savePipelines).toHaveBeenCalledTimes(1));
    answer.resolve({ ...h.savePipelines.mock.calls[0]![0], revision: 4 });
    await act(() => saving);
    // The draft is gone by now, so this text comes from the cached answer. Had the edit made
    // during the save got through, "Dropped." would show.
    expect(view.result.current.library?.blocks[0]?.steps[0]?.prompt).toBe("Mine.");
    expect(h.savePipelines).toHaveBeenCalledTimes(1);
  });
});

describe("errors and cancel", () => {
  test("a save error hides the load error until cancel clears it and reloads", async () => {
    const h = harness();
    const view = await loaded(h);
    act(() => view.result.current.change(setPrompt("Mine.")));
    h.fetchLibrary.mockRejectedValueOnce(new Error("Could not reach the server."));
    // A failed refetch keeps the data already loaded, so the draft stays on screen and just the
    // error changes.
    await act(() => h.queryClient.refetchQueries({ queryKey: key }));
    await waitFor(() => expect(view.result.current.error).toBe("Could not reach the server."));
    h.savePipelines.mockRejectedValueOnce(new ServerRequestError(409, "Changed."));
    await act(() => view.result.current.save());
    expect(view.result.current.error).toBe(conflictMessage);

    // Must be set before `cancel`, which starts the refetch itself. That successful load also
    // clears the query's error, which would otherwise reappear once the save error is gone.
    h.fetchLibrary.mockResolvedValue(library(8, "Theirs."));
    act(() => view.result.current.cancel());
    await waitFor(() => expect(view.result.current.library?.revision).toBe(8));
    expect(flags(view.result.current)).toEqual({
      dirty: false,
      busy: false,
      conflict: false,
      error: "",
    });
    expect(pipelineLibraryDrafts.has(serverId)).toBe(false);
  });
});
