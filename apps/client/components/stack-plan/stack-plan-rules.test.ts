/*
 * Checks the plan rules as plain functions, without rendering. Tables of cases feed small plans
 * and steps, built from shared records with a few fields overridden, into the headline, label,
 * cancel and hash rules. The two cancel rules are checked against the same plan, since one builds
 * on the other.
 */
import type { StackPlan, StackPlanStep } from "@orvellance/contracts";
import { describe, expect, it } from "vitest";
import {
  isTypedCommitHash,
  offersStandaloneCancel,
  stackPlanCancellable,
  stackPlanHeadline,
  stackStepLabel,
} from "./stack-plan-rules.ts";
import { stackPlanRecord, stackStep } from "./stack-test-records.ts";

const unchanged = stackStep({ mode: "unchanged" });
/**
 * Stands for a step that changes something; its target appears in the step label but has no effect
 * on the headline.
 */
const retarget = stackStep({ mode: "retarget", targetBranch: "main" });

describe("stackPlanHeadline", () => {
  // Only "preview" looks at the steps: one changing step among unchanged ones is enough for
  // "Review update", while an empty list counts as nothing to do. The other phases map straight to
  // their sentence.
  it.each<[StackPlan["phase"], StackPlanStep[], string]>([
    ["preview", [unchanged, retarget], "Review update"],
    ["preview", [unchanged, unchanged], "No updates needed"],
    ["preview", [], "No updates needed"],
    ["needs_input", [retarget], "Update needs attention"],
    ["done", [retarget], "Update complete"],
    ["cancelled", [retarget], "Update cancelled"],
    ["cancelling", [retarget], "Cancelling update…"],
    ["planning", [retarget], "Updating linked work…"],
    ["running", [retarget], "Updating linked work…"],
  ])("%s with %j steps reads %s", (phase, steps, headline) => {
    expect(stackPlanHeadline(stackPlanRecord({ phase, steps }))).toBe(headline);
  });
});

describe("stackStepLabel", () => {
  // The record's defaults are mode "replay" and no conflict, so each row names the fields that
  // matter to it.
  it.each<[Partial<StackPlanStep>, string]>([
    [{ mode: "unchanged" }, "Up to date"],
    [{ mode: "retarget", targetBranch: "release/2" }, "Change target to release/2"],
    [{ mode: "replay" }, "Reapply changes"],
    // A conflict outranks every mode, even one that changes nothing.
    [{ mode: "unchanged", conflict: true }, "Conflict to resolve"],
    [{ mode: "retarget", conflict: true }, "Conflict to resolve"],
  ])("%j reads %s", (fields, label) => {
    expect(stackStepLabel(stackStep(fields))).toBe(label);
  });
});

describe("the cancellable rule", () => {
  // The phase is typed as a plain string so that a row can pass one the rule does not list.
  const step = (mode: StackPlanStep["mode"], phase: string) => stackStep({ mode, phase });
  // The first boolean is the cancellable rule, the second whether the button stands on its own,
  // which also needs "planning" or "needs_input". So a pending replay in "preview" gives true and
  // false. One step that is pushing blocks the whole plan, even beside one still replaying. An
  // empty list fails because no step changes anything, although "every step is early" holds for
  // it. "Pending" fails because the lookup is case-sensitive.
  it.each<[string, StackPlan["phase"], StackPlanStep[], boolean, boolean]>([
    ["early steps of a preview", "preview", [step("replay", "pending")], true, false],
    [
      "every early phase",
      "planning",
      ["pending", "fetching", "creating", "replaying"].map((p) => step("retarget", p)),
      true,
      true,
    ],
    [
      "a step pushing",
      "needs_input",
      [step("replay", "replaying"), step("retarget", "pushing")],
      false,
      false,
    ],
    ["a step done", "needs_input", [step("replay", "done")], false, false],
    ["a phase the rule does not know", "planning", [step("replay", "Pending")], false, false],
    ["nothing to change", "needs_input", [step("unchanged", "pending")], false, false],
    ["no steps", "planning", [], false, false],
    ["a running plan", "running", [step("replay", "pending")], true, false],
    ["a cancelling plan", "cancelling", [step("replay", "pending")], true, false],
    ["a waiting plan", "needs_input", [step("replay", "replaying")], true, true],
  ])("%s: cancellable %s, cancel of its own %s", (_name, phase, steps, cancellable, own) => {
    const plan = stackPlanRecord({ phase, steps });
    expect(stackPlanCancellable(plan)).toBe(cancellable);
    expect(offersStandaloneCancel(plan)).toBe(own);
  });
});

describe("typed commit hashes", () => {
  // The rows sit on the edges of the accepted length: 39 fails and 40 passes, 64 passes (16 digits
  // four times) and 65 fails. The line break row matters because the pattern must reach the very
  // end of the text; without the multiline flag, "$" does not match before a final newline.
  it.each<[string, string, boolean]>([
    ["40 digits", "a".repeat(40), true],
    ["64 digits", "0123456789abcdef".repeat(4), true],
    ["39 digits", "a".repeat(39), false],
    ["65 digits", "a".repeat(65), false],
    ["upper case", "A".repeat(40), false],
    ["a leading space", ` ${"a".repeat(40)}`, false],
    ["a trailing space", `${"a".repeat(40)} `, false],
    ["a line break after", `${"a".repeat(40)}\n`, false],
    ["not hexadecimal", "g".repeat(40), false],
    ["empty", "", false],
  ])("%s: %s", (_name, text, accepted) => {
    expect(isTypedCommitHash(text)).toBe(accepted);
  });
});
