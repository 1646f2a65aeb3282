/*
 * Checks which file a tool call is taken to concern, and which of three forms its output is shown
 * in. Both tables pass partial entries through one builder, so a row states only the fields its
 * case depends on.
 */
import type { TranscriptToolEntry } from "@orvellance/contracts";
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { toolFilePath } from "./tool-event-details.tsx";
import { ToolOutput } from "./tool-output.tsx";

// Rows render into the same document, so without unmounting, the screen queries could find an
// earlier row's result.
afterEach(cleanup);

/**
 * The base is a read without output, which counts as still running; the given fields are spread
 * last and so win over it.
 */
const call = (fields: Partial<TranscriptToolEntry>): TranscriptToolEntry => ({
  kind: "tool",
  id: "c1",
  tool: "read",
  input: "",
  ...fields,
});

describe("toolFilePath", () => {
  it.each([
    ["the change's path first", { fileChange: { path: "a.ts" }, filePath: "b.ts" }, "a.ts"],
    ["else the call's own file", { filePath: "b.ts", input: '{"path":"c.ts"}' }, "b.ts"],
    ["else the file a read names", { input: '{"path":" c.ts "}' }, "c.ts"],
    [
      "the call's own file over a change without a path",
      { fileChange: { path: "" }, filePath: "b.ts" },
      "b.ts",
    ],
    [
      "the file a read names over empty paths",
      { fileChange: { path: "" }, filePath: "", input: '{"path":"c.ts"}' },
      "c.ts",
    ],
    [
      "no file from empty paths alone",
      { tool: "edit", fileChange: { path: "" }, filePath: "" },
      null,
    ],
    ["no file for another tool's input", { tool: "grep", input: '{"path":"c.ts"}' }, null],
    ["no file for input that is not JSON", { input: "c.ts" }, null],
  ])("takes %s", (_case, fields, expected) => {
    expect(toolFilePath(call(fields))).toBe(expected);
  });
});

describe("ToolOutput", () => {
  it.each([
    ["a read of a named file", { input: '{"path":" src/a.ts "}', output: "x" }, "viewer"],
    [
      "a failed read",
      { input: '{"path":"src/a.ts"}', output: "No such file", isError: true },
      "text",
    ],
    ["a read whose input is not JSON", { input: "src/a.ts", output: "x" }, "text"],
    ["a read whose path is blank", { input: '{"path":"  "}', output: "x" }, "text"],
    ["another tool", { tool: "grep", input: '{"path":"src/a.ts"}', output: "x" }, "text"],
    ["a call still running", { input: '{"path":"src/a.ts"}' }, "waiting"],
  ])("shows %s as %s", (_case, fields, kind) => {
    const { container } = render(<ToolOutput entry={call(fields)} />);
    // The region must carry the trimmed path, so the row with spaces around src/a.ts also covers
    // the trimming.
    const viewer = screen.queryByRole("region", { name: "src/a.ts" });
    const waiting = screen.queryByText("Waiting for a response…");
    // Matches a pre directly under the container, so one nested inside another view does not pass
    // for plain text.
    const text = container.querySelector(":scope > pre");
    // Comparing the three flags together also fails a row in which two forms appear at once.
    expect({ viewer: Boolean(viewer), waiting: Boolean(waiting), text: Boolean(text) }).toEqual({
      viewer: kind === "viewer",
      waiting: kind === "waiting",
      text: kind === "text",
    });
    if (text) expect(text.textContent).toBe(call(fields).output);
  });
});
