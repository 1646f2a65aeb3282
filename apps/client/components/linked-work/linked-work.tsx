import type { Session, StackDetail, StackPlan } from "@orvellance/contracts";
import * as stylex from "@stylexjs/stylex";
import { useMemo } from "react";
import { ActionButton } from "../../design-system/action-button.tsx";
import { InlineDisclosure } from "../../design-system/inline-disclosure.tsx";
import { Link } from "../../design-system/link.tsx";
import { usePagedItems } from "../../design-system/paged-scroll-view.tsx";
import { excerpt } from "../../src/text-excerpt.ts";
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
  // A stack may link thousands of runs: what is derived from them is made once per answer.
  const runs = useMemo(() => linkedRuns(session, detail), [session, detail]);
  const runTitles = useMemo(
    () => new Map((detail?.runs ?? []).map((run) => [run.session.id, run.session.title])),
    [detail],
  );
  if (runs.size === 0 && !isActivePlan(plan)) return null;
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
        {runs.size > 0 ? <LinkedRunList runs={runs} /> : null}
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

/** The linked runs a page at a time: a server may link any number of them. */
function LinkedRunList({ runs }: { runs: ReadonlyMap<string, Session | undefined> }) {
  const list = useMemo(() => [...runs], [runs]);
  const { shown, controls } = usePagedItems(list);
  return (
    <>
      <ul aria-label="Linked runs" {...stylex.props(styles.list)}>
        {shown.map(([id, run]) => (
          <LinkedRunRow key={id} run={run} />
        ))}
      </ul>
      {controls}
    </>
  );
}

/** One linked run: its title and, when it opened one, its pull request. */
export function LinkedRunRow({ run }: { run: Session | undefined }) {
  const url = run?.gitDelivery?.url;
  return (
    <li {...stylex.props(styles.row, styles.text)}>
      <span>{run ? excerpt(run.title) : "Linked task unavailable"}</span>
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

/** How many source runs the details of one run name. */
const sourceRunLines = 40;

/** Every run of the stack as the server records it, and how the last update ended. */
export function LinkedWorkDetails({
  detail,
  plan,
}: {
  detail: StackDetail | undefined;
  plan: StackPlan | undefined;
}) {
  const { shown, controls } = usePagedItems(detail?.runs ?? []);
  return (
    <InlineDisclosure title="Technical details">
      {shown.map(({ session, consumed }) => {
        const base = session.gitBase;
        const delivery = session.gitDelivery;
        // Each line is one bounded piece of the server's record, and a run names its first
        // source runs: a page of runs costs the same however long their lists are.
        const sources = consumed.slice(0, sourceRunLines);
        const lines = [
          `Run: ${excerpt(session.id)}`,
          ...(session.branch ? [`Branch: ${excerpt(session.branch)}`] : []),
          ...(base ? [`Base: ${excerpt(base.targetBranch)} @ ${base.startSha}`] : []),
          ...(base?.parentRunId ? [`Original parent: ${excerpt(base.parentRunId)}`] : []),
          ...(base?.effectiveTargetSha ? [`Effective target: ${base.effectiveTargetSha}`] : []),
          ...(delivery
            ? [
                `Delivery: ${delivery.status}${delivery.commitSha ? ` · ${delivery.commitSha}` : ""}`,
              ]
            : []),
          ...sources.map(
            (record) =>
              `Source run: ${excerpt(record.prerequisiteRunId)}${record.artifact ? ` · ${record.artifact.commitSha}` : ""}`,
          ),
          ...(consumed.length > sources.length
            ? [`And ${consumed.length - sources.length} more source runs`]
            : []),
        ];
        return (
          <div key={session.id} {...stylex.props(styles.block)}>
            <p {...stylex.props(styles.text, styles.strong)}>{excerpt(session.title)}</p>
            {lines.map((line, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the lines of one run never reorder.
              <p key={index} {...stylex.props(styles.muted, styles.mono)}>
                {line}
              </p>
            ))}
          </div>
        );
      })}
      {controls}
      {plan && (plan.phase === "done" || plan.phase === "cancelled") ? (
        <p {...stylex.props(styles.muted)}>
          {`Last update: ${plan.phase === "done" ? "completed" : "cancelled"} · ${plan.id}`}
        </p>
      ) : null}
    </InlineDisclosure>
  );
}
