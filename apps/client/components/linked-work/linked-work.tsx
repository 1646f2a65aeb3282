import type { Session, StackDetail, StackPlan } from "@orvellance/contracts";
import * as stylex from "@stylexjs/stylex";
import { ActionButton } from "../../design-system/action-button.tsx";
import { InlineDisclosure } from "../../design-system/inline-disclosure.tsx";
import { Link } from "../../design-system/link.tsx";
import { StackPlanPanel } from "../stack-plan/stack-plan-panel.tsx";
import type { StackActionHandler } from "../stack-plan/stack-plan-rules.ts";
import { stackStyles as styles } from "../stack-plan/stack-plan-styles.ts";
import {
  isActivePlan,
  isCombinedRun,
  isPlanInProgress,
  linkedRuns,
  linkedWorkStatus,
} from "./linked-work-rules.ts";

export interface LinkedWorkProps {
  session: Pick<Session, "id" | "gitBase">;
  /** Absent until a read of the stack has succeeded. */
  detail?: StackDetail | undefined;
  plan?: StackPlan | undefined;
  /** An action or a read is under way. */
  pending: boolean;
  error?: string | undefined;
  /** The last read of the stack failed. */
  unavailable?: boolean;
  onRefresh: () => void;
  onAction: StackActionHandler;
}

/**
 * The runs a session is linked to, with their pull requests, the check for updates of their
 * branches and the current update plan; nothing when there is nothing linked and no plan.
 */
export function LinkedWork({
  session,
  detail,
  plan,
  pending,
  error,
  unavailable = false,
  onRefresh,
  onAction,
}: LinkedWorkProps) {
  const runs = linkedRuns(session, detail);
  if (runs.size === 0 && !isActivePlan(plan)) return null;
  const runTitles = new Map((detail?.runs ?? []).map((run) => [run.session.id, run.session.title]));
  const title = runs.size > 0 ? `Linked work · ${runs.size}` : "Linked work";
  const status = linkedWorkStatus(plan, unavailable, error);
  return (
    <div {...stylex.props(styles.column)}>
      <InlineDisclosure title={title} {...(status ? { status } : {})}>
        {error ? (
          <p role="alert" {...stylex.props(styles.error)}>
            {error}
          </p>
        ) : null}
        {runs.size > 0 ? (
          <ul aria-label="Linked runs" {...stylex.props(styles.list)}>
            {[...runs].map(([id, run]) => (
              <LinkedRunRow key={id} run={run} />
            ))}
          </ul>
        ) : null}
        <LinkedWorkActions
          combined={isCombinedRun(session)}
          pending={pending}
          unavailable={detail === undefined || unavailable || isPlanInProgress(plan)}
          onPreview={() => onAction("preview")}
          onRefresh={onRefresh}
        />
        {plan && plan.phase !== "done" && plan.phase !== "cancelled" ? (
          <StackPlanPanel
            key={plan.id}
            plan={plan}
            pending={pending}
            onAction={onAction}
            runTitles={runTitles}
          />
        ) : null}
        <LinkedWorkDetails detail={detail} plan={plan} />
      </InlineDisclosure>
    </div>
  );
}

/** One linked run: its title and, when it opened one, its pull request. */
export function LinkedRunRow({ run }: { run: Session | undefined }) {
  const url = run?.gitDelivery?.url;
  return (
    <li {...stylex.props(styles.row, styles.text)}>
      <span>{run ? run.title : "Linked task unavailable"}</span>
      {url ? (
        // The link refuses addresses that are no web page, which the record's own check allows.
        <Link href={url} target="_blank" rel="noopener noreferrer">
          View PR
        </Link>
      ) : null}
    </li>
  );
}

export interface LinkedWorkActionsProps {
  combined: boolean;
  pending: boolean;
  unavailable: boolean;
  onPreview: () => void;
  onRefresh: () => void;
}

export function LinkedWorkActions({
  combined,
  pending,
  unavailable,
  onPreview,
  onRefresh,
}: LinkedWorkActionsProps) {
  return (
    <div {...stylex.props(styles.row)}>
      {combined ? (
        <p {...stylex.props(styles.text)}>
          To combine updated dependencies, start a new run of this task.
        </p>
      ) : (
        <ActionButton
          label="Check for updates"
          size="compact"
          disabled={pending || unavailable}
          onPress={onPreview}
        />
      )}
      <ActionButton
        icon="refresh"
        accessibilityLabel="Refresh linked work"
        size="compact"
        disabled={pending}
        onPress={onRefresh}
      />
    </div>
  );
}

/** Every run of the stack as the server records it, and how the last update ended. */
export function LinkedWorkDetails({
  detail,
  plan,
}: {
  detail: StackDetail | undefined;
  plan: StackPlan | undefined;
}) {
  return (
    <InlineDisclosure title="Technical details">
      {(detail?.runs ?? []).map(({ session, consumed }) => {
        const base = session.gitBase;
        const delivery = session.gitDelivery;
        const lines = [
          `Run: ${session.id}`,
          ...(session.branch ? [`Branch: ${session.branch}`] : []),
          ...(base ? [`Base: ${base.targetBranch} @ ${base.startSha}`] : []),
          ...(base?.parentRunId ? [`Original parent: ${base.parentRunId}`] : []),
          ...(base?.effectiveTargetSha ? [`Effective target: ${base.effectiveTargetSha}`] : []),
          ...(delivery
            ? [
                `Delivery: ${delivery.status}${delivery.commitSha ? ` · ${delivery.commitSha}` : ""}`,
              ]
            : []),
          ...consumed.map(
            (record) =>
              `Source run: ${record.prerequisiteRunId}${record.artifact ? ` · ${record.artifact.commitSha}` : ""}`,
          ),
        ];
        return (
          <div key={session.id} {...stylex.props(styles.block)}>
            <p {...stylex.props(styles.text, styles.strong)}>{session.title}</p>
            {lines.map((line, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the lines of one run never reorder.
              <p key={index} {...stylex.props(styles.muted, styles.mono)}>
                {line}
              </p>
            ))}
          </div>
        );
      })}
      {plan && (plan.phase === "done" || plan.phase === "cancelled") ? (
        <p {...stylex.props(styles.muted)}>
          {`Last update: ${plan.phase === "done" ? "completed" : "cancelled"} · ${plan.id}`}
        </p>
      ) : null}
    </InlineDisclosure>
  );
}
