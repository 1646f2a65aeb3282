/*
 * Renders the pipeline workspace and its stage output in jsdom from fixture runs, and checks them
 * through accessible roles and names. The fixtures are themselves tested against the contract
 * schema, since the rendering checks rest on them. Most tests mount through one helper that
 * returns the control spy, while the paging test renders the stage output directly.
 */
import { type PipelineAttempt, PipelineProgressSchema } from "@orvellance/contracts";
import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, test, vi } from "vitest";
import {
  type FixturePhase,
  pipelineProgressFixture,
  pipelineWorkspaceFixture,
} from "../../examples/pipeline-progress-fixtures.ts";
import { PipelineStageOutput } from "./pipeline-stage-output.tsx";
import { PipelineWorkspace } from "./pipeline-workspace.tsx";

// Unmounts the tree after each test, so that screen queries in the next one don't meet leftover
// duplicates.
afterEach(cleanup);

// jsdom measures nothing; the stage strip and tool tiles only need the observer to exist.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;

/**
 * The type rejects a misspelled phase but does not notice one left out, so a phase added to
 * FixturePhase must be added here by hand to be covered.
 */
const phases: FixturePhase[] = [
  "ready",
  "running",
  "paused",
  "stopped",
  "interrupted",
  "failed",
  "succeeded",
];

/**
 * By default this mounts a finished run in the wide layout, which shows the rail's "Pipeline stage
 * list"; passing false for wide mounts the compact bar instead.
 */
function workspace(progress = pipelineWorkspaceFixture(), wide = true) {
  const onControl = vi.fn();
  render(
    <PipelineWorkspace
      progress={progress}
      wide={wide}
      busy={false}
      disabled={false}
      error=""
      onControl={onControl}
      onRefresh={() => {}}
      onReviewChanges={() => {}}
    >
      <p>The chat</p>
    </PipelineWorkspace>,
  );
  return onControl;
}

describe("the fixtures", () => {
  test.each(phases)("phase %s parses and renders its stages and controls", (phase) => {
    const progress = pipelineProgressFixture(phase);
    // Comparing the parsed value with the input also catches a field that the schema would drop or
    // fill in, which a bare parse would let through.
    expect(PipelineProgressSchema.parse(progress)).toEqual(progress);
    expect(progress.stopRequested).toBe(phase === "stopped");
    workspace(progress);
    const stages = screen.getByRole("navigation", { name: "Pipeline stage list" });
    // Scoped to the navigation, because the rail's control buttons would otherwise be counted too.
    expect(within(stages).getAllByRole("button")).toHaveLength(2);
    // The workspace draws its children only while there is no progress, so the chat must be absent
    // here.
    expect(screen.queryByText("The chat")).toBeNull();
  });

  test("the default phase fails its second attempt with its error", () => {
    const progress = pipelineProgressFixture();
    expect(progress.attempts[1]).toMatchObject({ status: "failed", error: "Fixture check failed" });
    // Checks that the key is missing altogether, not merely set to undefined.
    expect(pipelineProgressFixture("paused").attempts[1]).not.toHaveProperty("error");
  });

  test("the workspace fixture is a finished four-stage run showing its last stage and completion", async () => {
    const progress = pipelineWorkspaceFixture();
    expect(PipelineProgressSchema.parse(progress)).toBeTruthy();
    workspace(progress);
    const stages = within(
      screen.getByRole("navigation", { name: "Pipeline stage list" }),
    ).getAllByRole("button");
    // Each name joins the number, title, description and status, as PipelineStageList builds it; a
    // change to that format breaks this list.
    expect(stages.map((stage) => stage.getAttribute("aria-label"))).toEqual([
      "1. Understand the request Intent, scope & context · Completed",
      "2. Implement the change Propose & implement · Completed",
      "3. Review the result Check for regressions · Completed",
      "4. Verify the change Tests & final review · Completed",
    ]);
    expect(screen.getByText("Pipeline complete · 4/4 steps")).toBeTruthy();
    expect(screen.queryByRole("group", { name: "Pipeline controls" })).toBeNull();
    expect(screen.getByRole("heading", { name: "Ready to review" })).toBeTruthy();
    // Nothing has been picked yet, so this is the default selection for a finished run.
    expect(stages[3]!.getAttribute("aria-pressed")).toBe("true");

    // An earlier stage: no completion panel, and no "Follow live" on a finished run.
    await userEvent.click(stages[0]!);
    expect(screen.queryByRole("heading", { name: "Ready to review" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Follow live" })).toBeNull();
  });

  test("a running run with a pick offers Follow live, which returns to the running stage", async () => {
    const progress = pipelineProgressFixture("running");
    const onControl = workspace(progress, false);
    const strip = screen.getByRole("navigation", { name: "Pipeline stages" });
    // Both stages have names beginning with "Check workspace", so the anchored number is what
    // tells them apart.
    await userEvent.click(within(strip).getByRole("button", { name: /^1\. Check workspace/ }));
    await userEvent.click(screen.getByRole("button", { name: "Follow live" }));
    expect(
      within(strip)
        .getByRole("button", { name: /^2\. Check workspace/ })
        .getAttribute("aria-pressed"),
    ).toBe("true");
    // Found by its accessible name; the visible label is just "Pause".
    await userEvent.click(screen.getByRole("button", { name: "Pause at next block boundary" }));
    expect(onControl).toHaveBeenCalledWith("pause");
  });
});

describe("a step with hundreds of attempts", () => {
  test("shows its earlier attempts a page at a time", async () => {
    const base = pipelineProgressFixture("failed");
    const first = base.attempts[0] as PipelineAttempt;
    // A hundred copies of one attempt, differing only in id: index 7 is padded to end in
    // 000000000007, which keeps every id distinct and of equal length.
    const attempts = Array.from({ length: 100 }, (_, index) => ({
      ...first,
      id: `00000000-0000-4000-8000-${String(index).padStart(12, "0")}`,
      status: "failed" as const,
    }));
    render(<PipelineStageOutput progress={{ ...base, attempts }} blockIndex={0} stepIndex={0} />);
    await userEvent.click(screen.getByRole("button", { name: "Earlier attempts · 99" }));
    // The latest attempt is kept out of the earlier ones, leaving 99. At 40 a page that makes 40,
    // 40 and 19, hence three pages, and the second starts at attempt 41.
    expect(screen.getAllByText(/^Attempt \d+ · /)).toHaveLength(40);
    expect(screen.getByText("Page 1 of 3")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Next" }));
    expect(screen.getByText(/^Attempt 41 · /)).toBeTruthy();
  });
});
