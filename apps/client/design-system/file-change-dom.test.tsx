/*
 * Checks how a patch text is judged and what the preview then draws. One table feeds
 * `singleFileDiff` texts that hold no, one or two file diffs; the component tests then tell plain
 * text from a rendered diff by whether a diffs-container element is present.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { samplePatch } from "../examples/file-change-samples.ts";
import { FileChangeDOM, singleFileDiff } from "./file-change-dom.tsx";

// Several rows below render the same path, and getByRole throws when two regions match, so each
// render must be unmounted before the next.
afterEach(cleanup);

/**
 * Has no "diff --git" line, so this row depends on the header that `singleFileDiff` adds when the
 * a/ and b/ paths match.
 */
const unified = "--- a/src/app.ts\n+++ b/src/app.ts\n@@ -1,2 +1,3 @@\n one\n+two\n three\n";

describe("singleFileDiff", () => {
  it.each([
    ["an empty text", "", null],
    ["a text that is no diff", "not a patch", null],
    ["two files", `${samplePatch("a.ts", 2)}${samplePatch("b.ts", 2)}`, null],
    ["one git diff", samplePatch("src/a.ts", 3), { name: "src/a.ts", prevName: undefined }],
    ["a plain unified diff", unified, { name: "src/app.ts", prevName: undefined }],
  ])("reads %s", (_case, patch, expected) => {
    const diff = singleFileDiff(patch);
    // A null diff passes straight through as null; otherwise only the two names are compared.
    expect(diff && { name: diff.name, prevName: diff.prevName }).toEqual(expected);
  });
});

describe("FileChangeDOM", () => {
  it.each([
    ["an empty patch", { path: "a.ts", patch: "" }, ""],
    [
      "a text that is no diff",
      { path: "a.ts", patch: "not a patch\nsecond" },
      "not a patch\nsecond",
    ],
    ["neither patch nor content", { path: "a.ts" }, ""],
  ])("shows %s in its named viewport without the renderer", (_case, change, text) => {
    render(<FileChangeDOM change={change} />);
    const region = screen.getByRole("region", { name: "File preview: a.ts" });
    expect(region.textContent).toBe(text);
    expect(region.querySelector("diffs-container")).toBeNull();
    expect(region.tabIndex).toBe(0);
  });

  it("hands one file's diff to the renderer", () => {
    render(<FileChangeDOM change={{ path: "src/a.ts", patch: samplePatch("src/a.ts", 3) }} />);
    const region = screen.getByRole("region", { name: "File preview: src/a.ts" });
    expect(region.querySelector("diffs-container")).not.toBeNull();
  });
});
