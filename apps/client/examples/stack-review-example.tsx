/*
 * Puts the stack plan panel through five plan states without running any of its actions. A button
 * picks a case, caseFields supplies what differs for it, and stackFixturePlan sets those fields
 * into an otherwise constant plan. An action from the panel is turned into a line of status text
 * and does not alter the plan, so the panel stays in the chosen case until another button is
 * pressed.
 */
import type { StackPlan } from "@orvellance/contracts";
import * as stylex from "@stylexjs/stylex";
import { useState } from "react";
import { StackPlanPanel } from "../components/stack-plan/stack-plan-panel.tsx";
import type { StackActionOptions } from "../components/stack-plan/stack-plan-rules.ts";
import { ActionButton } from "../design-system/action-button.tsx";
import type { StackAction } from "../src/rest-api.ts";
import { exampleStyles as styles } from "./example-styles.ts";

/**
 * The single list behind the case type, the buttons and the record tests. Its order is the order
 * of the buttons. A new name needs a row in caseFields to compile, and the tests' count of five
 * has to be raised.
 */
export const stackFixtureCases = [
  "Ordinary",
  "Squash",
  "Conflict",
  "Unknown parent",
  "Publication interrupted",
] as const;
export type StackFixtureCase = (typeof stackFixtureCases)[number];

/**
 * phase and confirmed belong to the plan as a whole; mode, mapping, stepPhase and conflict go into
 * its single step.
 */
type CaseFields = Pick<StackPlan, "phase" | "confirmed"> & {
  mode: "retarget" | "replay";
  mapping: string;
  stepPhase: string;
  conflict: boolean;
};

/**
 * as const keeps mode as the literal "replay"; widened to string it would not fit CaseFields when
 * spread.
 */
const squash = { mode: "replay", mapping: "verified squash mapping" } as const;

/**
 * Three cases share the phase "needs_input" and differ in the rest: "Conflict" is confirmed with a
 * conflicting step, "Unknown parent" is not confirmed, and "Publication interrupted" is confirmed
 * with its step left at "publishing".
 */
const caseFields: Readonly<Record<StackFixtureCase, CaseFields>> = {
  Ordinary: {
    phase: "preview",
    confirmed: false,
    mode: "retarget",
    mapping: "ordinary integration",
    stepPhase: "pending",
    conflict: false,
  },
  Squash: { phase: "preview", confirmed: false, ...squash, stepPhase: "pending", conflict: false },
  Conflict: {
    phase: "needs_input",
    confirmed: true,
    ...squash,
    stepPhase: "pending",
    conflict: true,
  },
  "Unknown parent": {
    phase: "needs_input",
    confirmed: false,
    ...squash,
    stepPhase: "pending",
    conflict: false,
  },
  "Publication interrupted": {
    phase: "needs_input",
    confirmed: true,
    ...squash,
    stepPhase: "publishing",
    conflict: false,
  },
};

/** The synthetic plan of one case: one child run stacked on a parent, in that case's state. */
export function stackFixturePlan(name: StackFixtureCase): StackPlan {
  const fields = caseFields[name];
  // The ids are the same in all cases, so they cannot tell one case's plan from another's.
  // rewriteConfirmed follows confirmed, and the case name doubles as the plan's message. The step
  // moves the child from branch "parent" to "main".
  return {
    kind: "stack_update",
    updateSupported: true,
    id: "00000000-0000-4000-8000-000000000001",
    sessionId: "synthetic-parent",
    phase: fields.phase,
    confirmed: fields.confirmed,
    rewriteConfirmed: fields.confirmed,
    message: name,
    steps: [
      {
        sessionId: "synthetic-child",
        oldBase: {
          repository: "synthetic/repository",
          rootTargetBranch: "main",
          targetBranch: "parent",
          startSha: "a".repeat(40),
        },
        headSha: "b".repeat(40),
        remoteSha: "b".repeat(40),
        branch: "child",
        workspace: "/synthetic/recovery",
        artifactId: "00000000-0000-4000-8000-000000000002",
        mode: fields.mode,
        targetBranch: "main",
        targetSha: "c".repeat(40),
        mapping: fields.mapping,
        commits: ["b".repeat(40)],
        phase: fields.stepPhase,
        conflict: fields.conflict,
      },
    ],
  };
}

const idle = "No fixture action received";

/** The stack plan panel on synthetic plans; each action it asks for is written out, not run. */
export function StackReviewExample() {
  // Name, mount and status sit in one object so that picking a case replaces them together.
  const [state, setState] = useState<{ name: StackFixtureCase; mount: number; status: string }>({
    name: "Ordinary",
    mount: 0,
    status: idle,
  });
  // The counter is part of the panel's key. Pressing "Ordinary" at the start changes the key from
  // "Ordinary:0" to "Ordinary:1", so even the same case gets a new panel, with none of the old
  // one's local state.
  const choose = (name: StackFixtureCase) =>
    setState((current) => ({ name, mount: current.mount + 1, status: idle }));
  // Leaves name and mount alone, so the panel is not remounted and keeps its state after an
  // action. Missing options are written as {}, and JSON.stringify drops options whose value is
  // undefined.
  const onAction = (action: StackAction, options?: StackActionOptions) =>
    setState((current) => ({
      ...current,
      status: `Fixture received ${action}: ${JSON.stringify(options ?? {})}`,
    }));
  // Resetting is the same as choosing "Ordinary": it returns to the first case, clears the status
  // and remounts the panel.
  return (
    <div id="stack-review-fixture" {...stylex.props(styles.screen)}>
      <h2 {...stylex.props(styles.heading)}>Stack controls fixture</h2>
      <p {...stylex.props(styles.text)}>
        Synthetic plans only. Actions record their arguments locally; no server or Git operation
        runs.
      </p>
      <div {...stylex.props(styles.row)}>
        {stackFixtureCases.map((name) => (
          <ActionButton key={name} label={`Case: ${name}`} onPress={() => choose(name)} />
        ))}
        <ActionButton label="Reset fixture" onPress={() => choose("Ordinary")} />
      </div>
      <p role="status" {...stylex.props(styles.status)}>
        {state.status}
      </p>
      <StackPlanPanel
        key={`${state.name}:${state.mount}`}
        plan={stackFixturePlan(state.name)}
        pending={false}
        onAction={onAction}
      />
    </div>
  );
}
