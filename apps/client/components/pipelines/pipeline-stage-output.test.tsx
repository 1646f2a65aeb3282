/*
 * Renders a stage conversation, rerenders it with changed entries, and compares what the page then
 * shows with an expected list. Both cases repeat a message id or a result index, so keys taken
 * from those alone would collide between siblings. The builders make plain records, `shown` reads
 * the page back in document order, and a spy on `console.error` catches React's complaint about
 * equal keys.
 */
import type { PipelineAttempt, PipelineConversationEntry } from "@orvellance/contracts";
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { PipelineStageConversation } from "./pipeline-stage-output.tsx";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

// jsdom measures nothing; the tool tiles only need the observer to exist.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;

/**
 * No `model` is set, so the view falls back to the author "Agent", the one text that `shown`
 * leaves out.
 */
const message = (id: string, text: string): PipelineConversationEntry => ({
  kind: "message",
  id,
  text,
  streaming: false,
});
/**
 * The index points into the two results `attempt` builds: 0 is "read" and 1 is "grep".
 */
const tool = (resultIndex: number): PipelineConversationEntry => ({ kind: "tool", resultIndex });

function attempt(conversation: PipelineConversationEntry[]): PipelineAttempt {
  return {
    id: "8d0f6a52-1c3b-4e7a-9f21-6b5d4c3a2e10",
    blockId: "3e2d1c0b-9a8f-4e6d-8c5b-4a3f2e1d0c9b",
    stepId: "s1",
    status: "completed",
    startedAt: "2026-01-01T00:00:00.000Z",
    output: "",
    partialOutput: "",
    conversation,
    models: [],
    stale: false,
    results: ["read", "grep"].map((name, index) => ({
      toolCallId: `c${index}`,
      tool: name,
      input: "{}",
      output: "done",
      isError: false,
    })),
  };
}

/** What the conversation shows, in order: each message's text and each tile's tool. */
function shown(): string[] {
  // The selector returns nodes in document order, so the list checks the order of the groups as
  // well as their presence.
  return [...document.querySelectorAll("p, button")].flatMap((node) => {
    if (node.tagName === "BUTTON") return [node.getAttribute("aria-label") ?? ""];
    const text = node.textContent ?? "";
    return text === "Agent" ? [] : [text];
  });
}

describe("a stage conversation that repeats its ids", () => {
  test.each<[string, PipelineConversationEntry[], PipelineConversationEntry[], string[]]>([
    [
      "a message id given twice",
      [message("m1", "First"), tool(0), message("m1", "Second")],
      [message("m1", "Second"), tool(0), message("m1", "Third"), message("m2", "Fourth")],
      ["Second", "read: Finished. Open details", "Third", "Fourth"],
    ],
    [
      "two tool runs from the same result",
      [tool(0), message("m1", "Between"), tool(0), tool(1)],
      [tool(0), tool(1), message("m1", "Between"), tool(0)],
      [
        "read: Finished. Open details",
        "grep: Finished. Open details",
        "Between",
        "read: Finished. Open details",
      ],
    ],
  ])("%s keeps every group once, across an update", (_name, before, after, expected) => {
    // The spy has to be in place before the first render, because React reports equal keys while
    // it renders.
    const warnings = vi.spyOn(console, "error").mockImplementation(() => {});
    const view = render(<PipelineStageConversation attempt={attempt(before)} />);
    view.rerender(<PipelineStageConversation attempt={attempt(after)} />);
    expect(shown()).toEqual(expected);
    expect(warnings.mock.calls.map((call) => String(call[0]))).not.toContainEqual(
      expect.stringContaining("same key"),
    );
    expect(screen.queryAllByRole("alert")).toEqual([]);
  });
});
