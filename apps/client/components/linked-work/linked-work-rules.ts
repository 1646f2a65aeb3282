import type { Session, StackDetail, StackPlan } from "@orvellance/contracts";

/**
 * The runs linked to a session, by run id, each with its session record or undefined when the
 * detail does not hold it: the detail's runs, then the session's parent, its source runs and
 * every run a run of the detail consumed. The session itself is never listed.
 */
export function linkedRuns(
  session: Pick<Session, "id" | "gitBase">,
  detail: StackDetail | undefined,
): Map<string, Session | undefined> {
  const records = new Map<string, Session>();
  for (const run of detail?.runs ?? []) records.set(run.session.id, run.session);
  const ids: string[] = [...records.keys()];
  const base = session.gitBase;
  if (base?.parentRunId) ids.push(base.parentRunId);
  for (const source of base?.sourceCommits ?? []) ids.push(source.runId);
  for (const run of detail?.runs ?? [])
    for (const consumed of run.consumed) ids.push(consumed.prerequisiteRunId);
  const linked = new Map<string, Session | undefined>();
  for (const id of ids) if (id !== session.id && !linked.has(id)) linked.set(id, records.get(id));
  return linked;
}

/** A plan still worth showing: not ended, with something to show. */
export function isActivePlan(plan: StackPlan | undefined): plan is StackPlan {
  return (
    plan !== undefined &&
    plan.phase !== "done" &&
    plan.phase !== "cancelled" &&
    plan.steps.length > 0
  );
}

/** The user applied it and the server has not finished with it. */
export function isPlanInProgress(plan: StackPlan | undefined): plan is StackPlan {
  return plan?.confirmed === true && plan.phase !== "done" && plan.phase !== "cancelled";
}

/** A run that combined the code of several prerequisites: an update cannot rebuild it. */
export function isCombinedRun(session: Pick<Session, "gitBase">): boolean {
  return (session.gitBase?.sourceCommits?.length ?? 0) > 0;
}

/** The disclosure's status beside its title; the first rule that holds wins. */
export function linkedWorkStatus(
  plan: StackPlan | undefined,
  unavailable: boolean,
  error: string | undefined,
): string | undefined {
  if (plan?.phase === "needs_input") return "Update needs attention";
  if (isPlanInProgress(plan)) return "Updating…";
  if (unavailable) return "Unavailable";
  if (error) return "Update failed";
  return undefined;
}
