import type { Session, Task } from "@orvellance/contracts";
import { compareText, newerFirst, recordTime } from "./record-time.ts";
import { locationLabel, type RepositoryGroup } from "./repository-locations.ts";

/** What the projects list shows and sorts by for one repository group. */
export interface ProjectActivitySummary {
  /** Tasks waiting for the user. */
  readonly waiting: number;
  readonly running: number;
  /** The task or session that stands for the group's current activity. */
  readonly title?: string;
  /** The newest updatedAt among the group's tasks and sessions. */
  readonly updatedAt?: string;
  /** Some location's task or session list has not arrived. */
  readonly unavailable: boolean;
  /** Some location's server is down or unauthorised. */
  readonly offline: boolean;
  /** Some location's server is still connecting. */
  readonly connecting: boolean;
}

type Activity = Pick<Task | Session, "title" | "updatedAt">;

function newest<T extends Activity>(entries: readonly T[]): T | undefined {
  let found: T | undefined;
  for (const entry of entries)
    if (!found || newerFirst(entry.updatedAt, found.updatedAt) < 0) found = entry;
  return found;
}

// Groups are immutable values, rebuilt whenever their data changes, so a summary can be kept
// per group object: sorting and filtering ask for the same group's summary many times.
const summaries = new WeakMap<RepositoryGroup, ProjectActivitySummary>();

/**
 * Counts, activity and availability of a group. Deleted tasks are gone: they are neither
 * counted nor shown as the activity; sessions are all taken.
 */
export function projectListSummary(group: RepositoryGroup): ProjectActivitySummary {
  const known = summaries.get(group);
  if (known) return known;
  const waitingTasks: Task[] = [];
  const runningTasks: Task[] = [];
  const activity: Activity[] = [];
  let unavailable = false;
  let offline = false;
  let connecting = false;
  for (const location of group.locations) {
    if (!location.tasks || !location.sessions) unavailable = true;
    if (location.server.connected === false) offline = true;
    if (location.server.connected === null) connecting = true;
    for (const task of location.tasks ?? []) {
      if (task.deletedAt) continue;
      activity.push(task);
      if (task.status === "needs_user_input") waitingTasks.push(task);
      else if (task.status === "running") runningTasks.push(task);
    }
    for (const session of location.sessions ?? []) activity.push(session);
  }
  const latest = newest(activity);
  const standing =
    waitingTasks.length > 0
      ? newest(waitingTasks)
      : runningTasks.length > 0
        ? newest(runningTasks)
        : latest;
  const summary: ProjectActivitySummary = {
    waiting: waitingTasks.length,
    running: runningTasks.length,
    ...(standing ? { title: standing.title } : {}),
    ...(latest ? { updatedAt: latest.updatedAt } : {}),
    unavailable,
    offline,
    connecting,
  };
  summaries.set(group, summary);
  return summary;
}

/** Groups that need the user first, then those with agents running, then recent activity, then names. */
export function compareProjectActivity(a: RepositoryGroup, b: RepositoryGroup): number {
  const left = projectListSummary(a);
  const right = projectListSummary(b);
  return (
    Number(right.waiting > 0) - Number(left.waiting > 0) ||
    Number(right.running > 0) - Number(left.running > 0) ||
    (recordTime(right.updatedAt) ?? 0) - (recordTime(left.updatedAt) ?? 0) ||
    compareText(a.name, b.name)
  );
}

/** "Just now", "45m ago", "3h ago", "2d ago"; empty for a time that does not parse. */
export function activityAge(time: string | undefined, now: number): string {
  const at = recordTime(time);
  if (at === null) return "";
  const minutes = Math.max(0, Math.floor((now - at) / 60_000));
  if (minutes < 1) return "Just now";
  if (minutes < 60) return `${minutes}m ago`;
  if (minutes < 1440) return `${Math.floor(minutes / 60)}h ago`;
  return `${Math.floor(minutes / 1440)}d ago`;
}

/** The text of an empty projects list. */
export function projectEmptyMessage(failedServers: number, savedServers: number): string {
  if (failedServers > 0) return "Repositories will appear when a server reconnects.";
  if (savedServers > 0) return "No repositories found. Check the projects folder in Settings.";
  return "Add a server in Connections to see its repositories.";
}

/** "2 repositories · 2 servers"; without saved servers only the repositories. */
export function projectCountLine(groups: number, savedServers: number): string {
  const repositories = `${groups} ${groups === 1 ? "repository" : "repositories"}`;
  if (savedServers === 0) return repositories;
  return `${repositories} · ${savedServers} ${savedServers === 1 ? "server" : "servers"}`;
}

export const projectFilters = Object.freeze(["All", "Needs you", "Running"] as const);
export type ProjectFilter = (typeof projectFilters)[number];

/** The query a search text stands for: trimmed and lower-cased. */
export function projectQuery(search: string): string {
  return search.trim().toLocaleLowerCase();
}

/** Name, identity, then each checkout's label and path, lower-cased. */
export function projectSearchText(group: RepositoryGroup): string {
  const locations = group.locations
    .map((location) => `${locationLabel(location, group.locations)} ${location.project.path}`)
    .join(" ");
  return `${group.name} ${group.identity ?? ""} ${locations}`.toLocaleLowerCase();
}

export interface ProjectListView {
  /** The groups to show, in order. */
  readonly shown: RepositoryGroup[];
  /** Some group, shown or not, has activity that is unavailable or only last known. */
  readonly incomplete: boolean;
}

/**
 * The groups that pass the filter and contain the query, ordered by `compareProjectActivity`;
 * the sort is stable, so full ties keep the grouping order.
 */
export function projectListView(
  groups: readonly RepositoryGroup[],
  query: string,
  filter: ProjectFilter,
  searchText: (group: RepositoryGroup) => string = projectSearchText,
): ProjectListView {
  let incomplete = false;
  const shown: RepositoryGroup[] = [];
  for (const group of groups) {
    const summary = projectListSummary(group);
    if (summary.unavailable || summary.offline || summary.connecting) incomplete = true;
    if (filter === "Needs you" && summary.waiting === 0) continue;
    if (filter === "Running" && summary.running === 0) continue;
    if (query !== "" && !searchText(group).includes(query)) continue;
    shown.push(group);
  }
  shown.sort(compareProjectActivity);
  return { shown, incomplete };
}

/** The status line of a list that shows no group. */
export function projectFilterEmptyMessage(query: string, filter: ProjectFilter): string {
  if (query !== "") return "No projects match your search.";
  if (filter === "Needs you") return "No projects need your input.";
  if (filter === "Running") return "No projects have running tasks.";
  return "No projects available.";
}
