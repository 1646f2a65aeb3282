/*
 * Renders the status lines with one snapshot, then updates them with another, to check that
 * repeated texts each keep a row of their own. Every case takes the same steps: mount, update,
 * compare the paragraphs in order, then look for React's duplicate-key message.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import type { ChangesSnapshot } from "../../src/workspace-changes.ts";
import { WorkspaceChangesStatus } from "./workspace-changes-status.tsx";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * With totalFiles 0 the file list is empty too, so statusLines adds its own "No changes" after the
 * omissions.
 */
const snapshot = (omissions: string[], totalFiles = 1): ChangesSnapshot => ({
  revision: "w1",
  totalFiles,
  omissions,
  files: totalFiles === 0 ? [] : [{ path: "a.ts" }],
});

const lines = () => [...document.querySelectorAll("p")].map((line) => line.textContent);

describe("status lines a snapshot repeats", () => {
  test.each<[string, ChangesSnapshot, ChangesSnapshot, string[]]>([
    [
      "an omission given twice",
      snapshot(["Large files are not listed.", "Large files are not listed."]),
      snapshot([
        "Large files are not listed.",
        "Binary files are not listed.",
        "Large files are not listed.",
      ]),
      [
        "Large files are not listed.",
        "Binary files are not listed.",
        "Large files are not listed.",
      ],
    ],
    [
      "an omission that reads like the empty line",
      snapshot(["No changes"], 0),
      snapshot(["No changes", "No changes"], 0),
      ["No changes", "No changes", "No changes"],
    ],
  ])("%s shows each line once per mention, across an update", (_name, before, after, shown) => {
    // React reports duplicate keys through console.error, so the spy must be in place before the
    // first render; the empty implementation also keeps the output quiet.
    const warnings = vi.spyOn(console, "error").mockImplementation(() => {});
    const view = render(<WorkspaceChangesStatus data={before} loading={false} error={undefined} />);
    view.rerender(<WorkspaceChangesStatus data={after} loading={false} error={undefined} />);
    expect(lines()).toEqual(shown);
    expect(warnings.mock.calls.map((call) => String(call[0]))).not.toContainEqual(
      expect.stringContaining("same key"),
    );
  });
});
