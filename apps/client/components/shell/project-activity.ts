import type { Session, Task } from "@orvellance/contracts";
import { sessionsById } from "../../src/repository-locations.ts";

/**
 * Whether any task on any server needs the user, for the Projects destination: waiting for
 * input comes first, then failed, then running.
 */

export type ProjectActivityState = "waiting" | "failed" | "running" | "idle";

export interface ProjectActivity {
  readonly state: ProjectActivityState;
  /** Such as "1 card waiting for input, 2 cards running", or "No cards need attention". */
  readonly label: string;
}

/** What activity reads of one project on one server: its tasks and sessions, once loaded. */
export interface ActivityLocation {
  readonly tasks?: readonly Pick<Task, "status" | "sessionId" | "deletedAt">[] | undefined;
  readonly sessions?:
    | readonly (Pick<Session, "id" | "status"> & {
        readonly gitDelivery?: { readonly status: string } | undefined;
        readonly preparation?: { readonly status: string } | undefined;
      })[]
    | undefined;
}

type ActivityTask = NonNullable<ActivityLocation["tasks"]>[number];
type ActivitySession = NonNullable<ActivityLocation["sessions"]>[number];

export function taskActivityState(
  task: ActivityTask,
  session: ActivitySession | undefined,
): ProjectActivityState {
  if (task.deletedAt) return "idle";
  if (task.status === "running") return "running";
  if (task.status !== "needs_user_input") return "idle";
  const failed =
    session?.status === "failed" ||
    session?.gitDelivery?.status === "failed" ||
    session?.preparation?.status === "failed";
  return failed ? "failed" : "waiting";
}

const phrases = [
  ["waiting", "waiting for input"],
  ["failed", "failed"],
  ["running", "running"],
] as const;

type Counts = Record<ProjectActivityState, number>;

// Locations are immutable values, and one whose tasks and sessions stayed the same through a
// refetch is the same object: its counts are kept, so one change recounts one project.
const locationCounts = new WeakMap<ActivityLocation, Counts>();

const noCounts: Counts = Object.freeze({ waiting: 0, failed: 0, running: 0, idle: 0 });

function countsOf(location: ActivityLocation): Counts {
  // Most projects of a long list have no tasks at all: nothing to count, nothing to remember.
  if (!location.tasks || location.tasks.length === 0) return noCounts;
  const known = locationCounts.get(location);
  if (known) return known;
  const counts = { waiting: 0, failed: 0, running: 0, idle: 0 };
  // By id, so thousands of tasks do not each search the session list.
  const sessions = sessionsById(location.sessions);
  for (const task of location.tasks ?? []) {
    const session = task.sessionId ? sessions.get(task.sessionId) : undefined;
    counts[taskActivityState(task, session)] += 1;
  }
  locationCounts.set(location, counts);
  return counts;
}

export function projectActivity(locations: readonly ActivityLocation[]): ProjectActivity {
  const counts: Counts = { waiting: 0, failed: 0, running: 0, idle: 0 };
  for (const location of locations) {
    const own = countsOf(location);
    for (const state of Object.keys(counts) as ProjectActivityState[]) counts[state] += own[state];
  }
  const parts = phrases
    .filter(([state]) => counts[state] > 0)
    .map(([state, phrase]) => {
      const count = counts[state];
      return `${count} ${count === 1 ? "card" : "cards"} ${phrase}`;
    });
  const state: ProjectActivityState =
    counts.waiting > 0
      ? "waiting"
      : counts.failed > 0
        ? "failed"
        : counts.running > 0
          ? "running"
          : "idle";
  return { state, label: parts.length > 0 ? parts.join(", ") : "No cards need attention" };
}
