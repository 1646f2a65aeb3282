/*
 * Shows one stack update plan, from its headline and steps down to its git facts. What appears
 * follows from the plan it is given: the rules module supplies the headline, the step labels and
 * the cancel rules, and the review and resume components draw the choices for their phases.
 * Presses leave through one callback, so the plan changes here only when the parent passes a new
 * one. The steps are paged twice, once as short labels and once as full facts inside the
 * disclosure.
 */
import type { StackPlan, StackPlanStep } from "@orvellance/contracts";
import * as stylex from "@stylexjs/stylex";
import { ActionButton } from "../../design-system/action-button.tsx";
import { InlineDisclosure } from "../../design-system/inline-disclosure.tsx";
import { usePagedItems } from "../../design-system/paged-scroll-view.tsx";
import { excerpt, excerptLine } from "../../src/text-excerpt.ts";
import { StackPlanResume, StackPlanReview } from "./stack-plan-review.tsx";
import {
  offersStandaloneCancel,
  type StackActionHandler,
  stackPlanCancellable,
  stackPlanHeadline,
  stackStepLabel,
} from "./stack-plan-rules.ts";
import { stackStyles as styles } from "./stack-plan-styles.ts";

export interface StackPlanPanelProps {
  plan: StackPlan;
  /**
   * While true, the buttons of the panel and of the review and resume parts below it are disabled.
   */
  pending: boolean;
  /**
   * Called with "cancel" by the panel's own button; the review and resume parts get the same
   * callback and add "confirm" and "resume".
   */
  onAction: StackActionHandler;
  /** A run's title by its session id; a step of a run not named here shows its branch. */
  runTitles?: ReadonlyMap<string, string>;
}

/**
 * Kept outside the component so the default is the same map on each render. Being empty, it makes
 * a step fall back to its branch name.
 */
const noTitles: ReadonlyMap<string, string> = new Map();

/** One stack update plan: what it does to each run, and what the user can do with it now. */
export function StackPlanPanel({
  plan,
  pending,
  onAction,
  runTitles = noTitles,
}: StackPlanPanelProps) {
  // Passed to the review, which shows only in the preview phase. The panel's own cancel button
  // needs "planning" or "needs_input", so the two cancel buttons never appear together.
  const cancellable = stackPlanCancellable(plan);
  // A plan may list any number of steps, and a server writes its message: the panel pages the
  // steps and shows one bounded line of the message, the details page and the whole message.
  const steps = usePagedItems(plan.steps, plan.id);
  // A second call, so the list in the details has shown items and controls of its own beside those
  // of the visible list.
  const details = usePagedItems(plan.steps, plan.id);
  // A missing or empty message becomes "", which leaves out the paragraph under the status line.
  const message = plan.message ? excerptLine(plan.message) : "";
  // True when the excerpt differs from the message. In "needs_input" the details then repeat the
  // message in full; when the excerpt is identical, the line above already said it all. In other
  // phases the details show a message regardless of this flag, because no line above carries it.
  const wholeMessage = plan.message !== undefined && plan.message !== message;
  return (
    <div {...stylex.props(styles.panel)}>
      <p {...stylex.props(styles.headline)}>{stackPlanHeadline(plan)}</p>
      {plan.phase === "needs_input" ? (
        <>
          <p role="status" {...stylex.props(styles.text)}>
            {plan.confirmed
              ? "Resolve the issue below, then resume the update."
              : "Changes cannot be applied yet. Review the issue below, then check again."}
          </p>
          {message ? <p {...stylex.props(styles.text)}>{message}</p> : null}
        </>
      ) : null}
      {plan.steps.length > 0 ? (
        <>
          <ul aria-label="Update steps" {...stylex.props(styles.list)}>
            {steps.shown.map((step) => (
              <li key={step.sessionId} {...stylex.props(styles.text)}>
                {`${excerpt(runTitles.get(step.sessionId) ?? step.branch)} · ${excerpt(stackStepLabel(step))}`}
              </li>
            ))}
          </ul>
          {steps.controls}
        </>
      ) : null}
      <StackPlanReview plan={plan} pending={pending} onAction={onAction} canCancel={cancellable} />
      {plan.confirmed && plan.phase === "needs_input" ? (
        <StackPlanResume pending={pending} onAction={onAction} />
      ) : null}
      {offersStandaloneCancel(plan) ? (
        <div {...stylex.props(styles.row)}>
          <ActionButton
            label="Cancel update"
            size="compact"
            disabled={pending}
            onPress={() => onAction("cancel")}
          />
        </div>
      ) : null}
      <InlineDisclosure title="Update details">
        <p {...stylex.props(styles.muted)}>
          Plan: <span {...stylex.props(styles.mono)}>{plan.id}</span>
        </p>
        {details.shown.map((step) => (
          <StackStepDetails key={step.sessionId} step={step} />
        ))}
        {details.controls}
        {plan.message && (plan.phase !== "needs_input" || wholeMessage) ? (
          <p {...stylex.props(styles.muted)}>{plan.message}</p>
        ) : null}
      </InlineDisclosure>
      {plan.phase === "done" ? (
        <p {...stylex.props(styles.text)}>
          Linked branches are updated. Review and test the resulting changes.
        </p>
      ) : null}
    </div>
  );
}

/** The git facts of one step, for a user who checks the plan against the repository. */
export function StackStepDetails({ step }: { step: StackPlanStep }) {
  // Hashes are printed whole so they can be compared with the repository, while branch names and
  // the mapping go through the excerpt. An empty remote hash reads "Absent", and the result line
  // exists only once a result is recorded. Each line also serves as its React key: the differing
  // labels keep the keys distinct even when two branches share a name.
  const lines = [
    `Captured branch: ${excerpt(step.branch)}`,
    `Local: ${step.headSha} · Remote lease: ${step.remoteSha || "Absent"}`,
    `Base before: ${excerpt(step.oldBase.targetBranch)} @ ${step.oldBase.startSha}`,
    `Proposed target: ${excerpt(step.targetBranch)} @ ${step.targetSha}`,
    `Mapping: ${excerpt(step.mapping)} · Child-owned commits: ${step.commits.length}`,
    ...(step.resultSha ? [`Recorded result: ${step.resultSha}`] : []),
  ];
  return (
    <div {...stylex.props(styles.block)}>
      {lines.map((line) => (
        <p key={line} {...stylex.props(styles.muted, styles.mono)}>
          {line}
        </p>
      ))}
      {step.conflict ? (
        <p {...stylex.props(styles.muted)}>
          {`Resolve only the intended conflict in the server-retained recovery workspace identified by this plan and artifact ${excerpt(step.artifactId)}, not the run workspace. Review the recovery state before accepting an exact resolution SHA. No client command will be run.`}
        </p>
      ) : null}
    </div>
  );
}
