import type { StackPlan, StackPlanStep } from "@orvellance/contracts";
import type { StackAction } from "../../src/rest-api.ts";

/** What a plan action may carry besides the plan's id. */
export interface StackActionOptions {
  rewrite?: boolean;
  resolvedHead?: string;
  rootTargetSha?: string;
}

export type StackActionHandler = (action: StackAction, options?: StackActionOptions) => void;

/** The bold first line of a plan: what the user is asked to do, or what the server is doing. */
export function stackPlanHeadline(plan: StackPlan): string {
  switch (plan.phase) {
    case "preview":
      return plan.steps.some((step) => step.mode !== "unchanged")
        ? "Review update"
        : "No updates needed";
    case "needs_input":
      return "Update needs attention";
    case "done":
      return "Update complete";
    case "cancelled":
      return "Update cancelled";
    case "cancelling":
      return "Cancelling update…";
    case "planning":
    case "running":
      return "Updating linked work…";
  }
}

/** What a step does to its run's branch; a conflict outranks the step's mode. */
export function stackStepLabel(step: StackPlanStep): string {
  if (step.conflict) return "Conflict to resolve";
  if (step.mode === "unchanged") return "Up to date";
  if (step.mode === "retarget") return `Change target to ${step.targetBranch}`;
  return "Reapply changes";
}

/** Step phases before any branch has been pushed: the server can still back out of these. */
const earlyStepPhases = new Set(["pending", "fetching", "creating", "replaying"]);

/** A plan that changes something and whose steps have not gone past their early phases. */
export function stackPlanCancellable(plan: StackPlan): boolean {
  return (
    plan.steps.some((step) => step.mode !== "unchanged") &&
    plan.steps.every((step) => earlyStepPhases.has(step.phase))
  );
}

/** Whether "Cancel update" stands on its own under the plan (the review offers its own). */
export function offersStandaloneCancel(plan: StackPlan): boolean {
  return (plan.phase === "planning" || plan.phase === "needs_input") && stackPlanCancellable(plan);
}

export function replaysCommits(plan: StackPlan): boolean {
  return plan.steps.some((step) => step.mode === "replay");
}

/** The review: an unconfirmed preview that would change something. */
export function needsReview(plan: StackPlan): boolean {
  return (
    plan.phase === "preview" && !plan.confirmed && plan.steps.some((s) => s.mode !== "unchanged")
  );
}

const commitHash = /^[0-9a-f]{40,64}$/;

/**
 * A commit hash the user typed counts only exactly as typed: no trimming, no case folding, so
 * what is sent is what was reviewed.
 */
export function isTypedCommitHash(text: string): boolean {
  return commitHash.test(text);
}
