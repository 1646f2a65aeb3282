import type { StackDetail, StackPlan, StackPlanStep } from "@orvellance/contracts";

const hash = (digit: string) => digit.repeat(40);

/** A plan step as a server sends it, with the fields given. */
export function stackStep(fields: Partial<StackPlanStep> = {}): StackPlanStep {
  return {
    sessionId: "sess-child",
    oldBase: {
      repository: "github.com/orvellance/web",
      rootTargetBranch: "main",
      targetBranch: "orvellance/parent",
      startSha: hash("1"),
    },
    headSha: hash("2"),
    remoteSha: hash("2"),
    branch: "orvellance/child",
    workspace: "/srv/worktrees/sess-child",
    artifactId: "artifact-sess-child",
    mode: "replay",
    targetBranch: "orvellance/parent",
    targetSha: hash("3"),
    mapping: "parent artifact",
    commits: [hash("4"), hash("5")],
    phase: "pending",
    conflict: false,
    ...fields,
  };
}

/** A stack update plan as a server sends it, with the fields given. */
export function stackPlanRecord(fields: Partial<StackPlan> = {}): StackPlan {
  return {
    kind: "stack_update",
    updateSupported: true,
    id: "6f0c9f5e-8d7a-4c1b-9a51-2f3d4e5a6b7c",
    sessionId: "sess-child",
    phase: "preview",
    confirmed: false,
    rewriteConfirmed: false,
    steps: [stackStep()],
    ...fields,
  };
}

/** A session's stack detail as a server that supports stacks sends it, with the fields given. */
export function stackDetailRecord(fields: Partial<StackDetail> = {}): StackDetail {
  return { supported: true, version: 1, runs: [], plans: [], ...fields };
}
