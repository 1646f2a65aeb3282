/*
 * Runs usePipelineDraftState through renderHook, with a fixed server and a hand-made library
 * query, and checks the choice it would send, the error it shows and whether it blocks. The tests
 * act through changeMode, choose, preserve and clear, and reread result.current after each step,
 * since every render returns a new value. Preserved choices outlive a mounted hook in
 * pipelineDraftCache, which the restoring test leaves empty for the tests after it.
 */
import type { PipelineLibraryResponse, Task } from "@orvellance/contracts";
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import {
  type PipelineLibraryQuery,
  pipelineDraftCache,
  pipelineStale,
  pipelinesLoading,
  pipelineUnchosen,
  usePipelineDraftState,
} from "./task-pipeline-draft.ts";
import { noPipelinesText, pipelineLibraryNotice } from "./task-pipeline-picker.tsx";

const SERVER = "0b6c5a8e-3c1d-4f6e-9a2b-1c3d5e7f9a0b";
const block = {
  id: "b",
  revision: 1,
  title: "Build",
  archived: false,
  steps: [{ id: "s", title: "Code" }],
};
/**
 * The library is at revision 1 and its template at revision 2, so a selection with revision 2
 * proves that the template's number was taken.
 */
const library: PipelineLibraryResponse = {
  serverId: SERVER,
  revision: 1,
  blocks: [block],
  templates: [
    {
      id: "ship",
      revision: 2,
      title: "Ship",
      archived: false,
      blocks: [{ instanceId: "i", blockId: "b" }],
    },
  ],
  executionSupported: true,
} as PipelineLibraryResponse;

/**
 * The id and updatedAt matter here: the restoring test changes updatedAt alone to make another
 * version of the same task.
 */
const task = {
  id: "t",
  projectId: "web",
  title: "T",
  prompt: "",
  status: "backlog",
  sessionId: null,
  createdAt: "2026-01-01T00:00:00.000Z",
  updatedAt: "2026-01-02T00:00:00.000Z",
} as Task;

/**
 * An empty query has neither data nor error, which means still loading. A rerender replaces both
 * props, so it has to pass q and p together.
 */
function draft(query: Partial<PipelineLibraryQuery>, forTask?: Task, project = "web") {
  return renderHook(
    ({ q, p }: { q: Partial<PipelineLibraryQuery>; p: string }) =>
      usePipelineDraftState(p, forTask, {
        server: { id: SERVER, online: true },
        query: { refetch: () => {}, ...q },
      }),
    { initialProps: { q: query, p: project } },
  );
}

describe("the pipeline draft", () => {
  it("starts a new task in single mode with nothing to send and no block", () => {
    const { result } = draft({ data: library });
    // Undefined means that no pipeline is wanted. Pipeline mode without a chosen template gives
    // null instead, and that one blocks.
    expect([result.current.mode, result.current.selection, result.current.blocked]).toEqual([
      "single",
      undefined,
      false,
    ]);
  });

  // Each row gives a query and the message expected once pipeline mode is on. A failed library
  // passes on its own error text.
  it.each([
    ["before the library arrives", {}, pipelinesLoading],
    ["without a chosen template", { data: library }, pipelineUnchosen],
    [
      "when the server cannot run pipelines",
      { data: { ...library, executionSupported: false } },
      "Update this server to create pipeline tasks.",
    ],
    [
      "when the library failed",
      {
        error: new Error(
          "This server does not support Pipelines. Update the server to use Pipelines.",
        ),
      },
      "This server does not support Pipelines. Update the server to use Pipelines.",
    ],
  ])("blocks pipeline mode %s", (_name, query, error) => {
    const { result } = draft(query);
    act(() => result.current.changeMode("pipeline"));
    expect([result.current.error, result.current.blocked]).toEqual([error, true]);
  });

  it("sends the chosen template and its revision, and turns stale when the revision moves", () => {
    const { result, rerender } = draft({ data: library });
    act(() => result.current.changeMode("pipeline"));
    act(() => result.current.choose("ship"));
    expect(result.current.selection).toEqual({ serverId: SERVER, templateId: "ship", revision: 2 });
    expect(result.current.blocked).toBe(false);
    // The same template one revision later. The choice was made at revision 2, so the hook must
    // report it as stale and not move silently to 3.
    const moved = { ...library, templates: [{ ...library.templates[0]!, revision: 3 }] };
    rerender({ q: { data: moved }, p: "web" });
    expect(result.current.error).toBe(pipelineStale);
  });

  it("resets the choice when the project changes", () => {
    const { result, rerender } = draft({ data: library });
    act(() => result.current.changeMode("pipeline"));
    act(() => result.current.choose("ship"));
    rerender({ q: { data: library }, p: "api" });
    // The mode survives the change of project; just the chosen template is dropped.
    expect([result.current.mode, result.current.selection]).toEqual(["pipeline", null]);
  });

  it("restores a preserved choice for the same task version only", () => {
    const first = draft({ data: library }, task);
    // Each step has its own act, so that the next one calls the functions of the newest render. In
    // a single act, preserve would still come from the render before the choice.
    act(() => first.result.current.changeMode("pipeline"));
    act(() => first.result.current.choose("ship"));
    act(() => first.result.current.preserve());
    // A second mount shares no React state with the first, so the choice can reach it just through
    // what preserve stored.
    expect(draft({ data: library }, task).result.current.selection).toMatchObject({
      templateId: "ship",
    });
    // A later updatedAt must not pick up the stored choice, so the draft starts over in single
    // mode.
    expect(
      draft({ data: library }, { ...task, updatedAt: "2026-01-03T00:00:00.000Z" }).result.current
        .mode,
    ).toBe("single");
    act(() => first.result.current.clear());
    // Size zero means that the lookups above left no entries of their own behind.
    expect(pipelineDraftCache.size).toBe(0);
  });

  // Archived templates cannot be chosen, so a library of them alone gets the same notice as an
  // empty one. While loading there is no notice, as it is not yet known whether there are any.
  it.each<[string, PipelineLibraryResponse | undefined, string]>([
    ["a library without templates", { ...library, templates: [] }, noPipelinesText],
    [
      "a library whose templates are all archived",
      { ...library, templates: library.templates.map((t) => ({ ...t, archived: true })) },
      noPipelinesText,
    ],
    ["a library with a template", library, ""],
    ["a library still loading", undefined, ""],
  ])("says there is nothing to choose for %s", (_name, value, notice) => {
    const { result } = draft(value ? { data: value } : {});
    expect(pipelineLibraryNotice(result.current.library)).toBe(notice);
  });
});
