/*
 * Checks the in-memory library navigation by running short sequences of calls on the hook and
 * comparing which template and block remain open.
 */
import { act, renderHook } from "@testing-library/react";
import { expect, test } from "vitest";
import {
  type PipelineLibraryNavigation,
  usePipelineLibraryNavigation,
} from "./pipeline-library-rules.ts";

type Step = (navigation: PipelineLibraryNavigation) => void;

// Each row holds a name, the calls in order, and the expected pair of selected template and open
// block.
test.each<[string, Step[], [string | null, string | null]]>([
  ["a template, then a block", [(n) => n.onTemplate("t"), (n) => n.onBlock("b")], ["t", "b"]],
  [
    "back with both open closes only the block",
    [(n) => n.onTemplate("t"), (n) => n.onBlock("b"), (n) => n.onBack()],
    ["t", null],
  ],
  [
    "back twice closes both",
    [(n) => n.onTemplate("t"), (n) => n.onBlock("b"), (n) => n.onBack(), (n) => n.onBack()],
    [null, null],
  ],
  [
    "another template keeps the open block",
    [(n) => n.onBlock("b"), (n) => n.onTemplate("t2")],
    ["t2", "b"],
  ],
  [
    "a duplicate opened has no way back to its original",
    [(n) => n.onTemplate("t"), (n) => n.onTemplate("copy"), (n) => n.onBack()],
    [null, null],
  ],
  [
    "the list closes both",
    [(n) => n.onTemplate("t"), (n) => n.onBlock("b"), (n) => n.onList()],
    [null, null],
  ],
])("in-memory navigation: %s", (_name, steps, expected) => {
  const { result } = renderHook(() => usePipelineLibraryNavigation());
  // Each step gets its own act and reads result.current afresh, so it works on the navigation
  // rendered after the previous step.
  for (const step of steps) act(() => step(result.current));
  expect([result.current.selected, result.current.blockId]).toEqual(expected);
});
