import type { Project, ProjectGitStatus, Session, Task } from "@orvellance/contracts";
import type { MonitoredServer } from "./connection-monitor.ts";
import { compareText, recordTime } from "./record-time.ts";
import { serverDisplayName } from "./saved-servers.ts";
import { excerpt } from "./text-excerpt.ts";

/**
 * Locations and repository groups. A location is one project on one server; a repository group
 * is the set of locations shown to the user as one repository: the checkouts of one repository
 * on several servers, or whatever the user chose to put together.
 */

export interface RepositoryLocation {
  /** `locationKey` of the server id and the project id. */
  readonly key: string;
  readonly server: MonitoredServer;
  readonly project: Project;
  /** In server order; absent until the server's task list has arrived. */
  readonly tasks?: readonly Task[];
  /** In server order; absent until the server's session list has arrived. */
  readonly sessions?: readonly Session[];
  /** Only on the copies that carry git status, once a status has arrived. */
  readonly git?: ProjectGitStatus;
}

export interface RepositoryGroup {
  readonly key: string;
  /** The project name of the group's first location. */
  readonly name: string;
  /** The repository key shared by every location, or null when they differ or one has none. */
  readonly identity: string | null;
  readonly locations: readonly RepositoryLocation[];
}

/** Location key to group key. */
export type GroupOverrides = Readonly<Record<string, string>>;

/** An option of a server select: a location key, or "server:<serverId>" for a server without one. */
export interface LocationOption {
  readonly id: string;
  readonly name: string;
}

/** The JSON text of [server id, project id]: one location, the same for every generation. */
export function locationKey(serverId: string, projectId: string): string {
  return JSON.stringify([serverId, projectId]);
}

/** The select value of an authorised server that has no checkout in a group yet. */
export function serverOptionId(serverId: string): string {
  return `${serverPrefix}${serverId}`;
}

const serverPrefix = "server:";

/**
 * The server of a "server:<serverId>" value, the choice of a server whose checkout is still to
 * be linked; none for a location key or any other value.
 */
export function serverToLink(value: string | undefined): string | undefined {
  return value?.startsWith(serverPrefix) ? value.slice(serverPrefix.length) : undefined;
}

const noOverrides: GroupOverrides = Object.freeze({});

/** The repository key of a location's project, or null without one. */
export function locationIdentity(location: RepositoryLocation): string | null {
  return location.project.repository?.key ?? null;
}

/** The stored override, else the repository's group, else a group of the location alone. */
export function locationGroupKey(
  location: RepositoryLocation,
  overrides: GroupOverrides = noOverrides,
): string {
  if (Object.hasOwn(overrides, location.key)) return overrides[location.key] as string;
  const identity = locationIdentity(location);
  return identity === null ? `location:${location.key}` : `remote:${identity}`;
}

/** Host and port of an endpoint, or the whole text when it is not a URL. */
export function endpointHost(endpoint: string): string {
  try {
    return new URL(endpoint).host;
  } catch {
    return endpoint;
  }
}

/**
 * The server's name, with its host when another server of the list has the same name, and the
 * project's path when the list holds another project of the same server.
 */
export function locationLabel(
  location: RepositoryLocation,
  shownWith: readonly RepositoryLocation[],
): string {
  let labels = labelsByList.get(shownWith);
  if (!labels) {
    labels = labelsOf(shownWith);
    labelsByList.set(shownWith, labels);
  }
  const known = labels.get(location.key);
  if (known !== undefined) return known;
  let sameName = false;
  let sameServer = false;
  const name = serverDisplayName(location.server);
  for (const other of shownWith) {
    if (other.key === location.key) continue;
    if (other.server.serverId === location.server.serverId) sameServer = true;
    else if (serverDisplayName(other.server) === name) sameName = true;
  }
  return labelFor(location, name, sameName, sameServer);
}

function labelFor(
  location: RepositoryLocation,
  name: string,
  sameName: boolean,
  sameServer: boolean,
): string {
  let label = name;
  if (sameName) label += ` (${endpointHost(location.server.endpoint)})`;
  // The path comes from the server: a line shows a bounded part of it.
  if (sameServer) label += ` · ${excerpt(location.project.path)}`;
  return label;
}

// Every location of a list is labelled against the same list: one pass labels them all, where
// comparing each with every other would take a hostile list of thousands minutes.
const labelsByList = new WeakMap<readonly RepositoryLocation[], Map<string, string>>();

function labelsOf(locations: readonly RepositoryLocation[]): Map<string, string> {
  const keysByServer = new Map<string, Set<string>>();
  const serversByName = new Map<string, Set<string>>();
  for (const { key, server } of locations) {
    const keys = keysByServer.get(server.serverId) ?? new Set<string>();
    keys.add(key);
    keysByServer.set(server.serverId, keys);
    const name = serverDisplayName(server);
    const servers = serversByName.get(name) ?? new Set<string>();
    servers.add(server.serverId);
    serversByName.set(name, servers);
  }
  const labels = new Map<string, string>();
  for (const location of locations) {
    if (labels.has(location.key)) continue;
    const name = serverDisplayName(location.server);
    const sameServer = (keysByServer.get(location.server.serverId)?.size ?? 0) > 1;
    const sameName = (serversByName.get(name)?.size ?? 0) > 1;
    labels.set(location.key, labelFor(location, name, sameName, sameServer));
  }
  return labels;
}

interface GroupOrder {
  running: number;
  /** The latest done activity in milliseconds; -Infinity without one. */
  latestDone: number;
}

// A group kept through a refetch keeps its order too: its tasks are not walked again.
const orders = new WeakMap<RepositoryGroup, GroupOrder>();

function orderOf(group: RepositoryGroup): GroupOrder {
  let order = orders.get(group);
  if (!order) {
    order = groupOrder(group.locations);
    orders.set(group, order);
  }
  return order;
}

function groupOrder(locations: readonly RepositoryLocation[]): GroupOrder {
  let running = 0;
  let latestDone = Number.NEGATIVE_INFINITY;
  for (const location of locations) {
    const tasks = location.tasks;
    if (!tasks) continue;
    let sessions: Map<string, Session> | undefined;
    for (const task of tasks) {
      // A deleted task is gone: it neither runs nor counts as finished work.
      if (task.deletedAt) continue;
      if (task.status === "running") running += 1;
      else if (task.status === "done") {
        sessions ??= sessionsById(location.sessions);
        const session = task.sessionId === null ? undefined : sessions.get(task.sessionId);
        const time = recordTime(session?.updatedAt ?? task.updatedAt);
        if (time !== null && time > latestDone) latestDone = time;
      }
    }
  }
  return { running, latestDone };
}

/** Whether two lists hold the very same entries in the same order (both absent counts too). */
export function sameEntries<T>(
  left: readonly T[] | undefined,
  right: readonly T[] | undefined,
): boolean {
  if (left === right) return true;
  if (!left || !right || left.length !== right.length) return false;
  for (let index = 0; index < left.length; index += 1)
    if (left[index] !== right[index]) return false;
  return true;
}

/** Sessions by id; the first of a repeated id wins, as a search from the front would find. */
export function sessionsById<S extends Pick<Session, "id"> = Session>(
  sessions: readonly S[] | undefined,
): Map<string, S> {
  const byId = new Map<string, S>();
  for (const session of sessions ?? []) if (!byId.has(session.id)) byId.set(session.id, session);
  return byId;
}

/**
 * The groups of the locations, in the list's order of first appearance, then ordered by running
 * tasks (more first), the latest finished activity (later first), name and key.
 */
export function groupRepositories(
  locations: readonly RepositoryLocation[],
  overrides: GroupOverrides = noOverrides,
  /** The last grouping: a group that came out the same is that very object again. */
  previous: readonly RepositoryGroup[] = [],
): RepositoryGroup[] {
  const building = new Map<
    string,
    { key: string; name: string; identity: string | null; locations: RepositoryLocation[] }
  >();
  for (const location of locations) {
    const key = locationGroupKey(location, overrides);
    const identity = locationIdentity(location);
    let group = building.get(key);
    if (!group) {
      group = { key, name: location.project.name, identity, locations: [] };
      building.set(key, group);
    } else if (group.identity !== identity) {
      group.identity = null;
    }
    group.locations.push(location);
  }
  const before = new Map(previous.map((group) => [group.key, group]));
  const ordered = [...building.values()].map((group) => {
    const last = before.get(group.key);
    const same =
      last !== undefined &&
      last.name === group.name &&
      last.identity === group.identity &&
      sameEntries(last.locations, group.locations);
    const kept: RepositoryGroup = same ? last : group;
    return { group: kept, order: orderOf(kept) };
  });
  ordered.sort(
    (a, b) =>
      b.order.running - a.order.running ||
      compareLatest(a.order.latestDone, b.order.latestDone) ||
      compareText(a.group.name, b.group.name) ||
      compareText(a.group.key, b.group.key),
  );
  return ordered.map(({ group }) => group);
}

function compareLatest(a: number, b: number): number {
  return a === b ? 0 : a > b ? -1 : 1;
}

/** How several checkouts of one repository compare; undefined for fewer than two. */
export function compareLocations(locations: readonly RepositoryLocation[]): string | undefined {
  if (locations.length < 2) return undefined;
  const statuses: ProjectGitStatus[] = [];
  for (const location of locations) {
    const git = location.git;
    if (location.server.connected !== true || !git || git.state !== "available")
      return "Current comparison unavailable";
    statuses.push(git);
  }
  const [first] = statuses as [ProjectGitStatus, ...ProjectGitStatus[]];
  if (statuses.some((git) => git.head !== first.head)) return "Different commits";
  if (statuses.some((git) => git.trackedChanges + git.untrackedChanges > 0))
    return "Same commit · Uncommitted changes";
  if (statuses.some((git) => git.branch !== first.branch))
    return "Same commit · Different branches · Clean";
  return "Same commit · All clean";
}

/**
 * The options of a server select for a group: one per checkout of an authorised server, or one
 * "server:<id>" option for an authorised server without a checkout here.
 */
export function repositoryServerOptions(
  locations: readonly RepositoryLocation[],
  servers: readonly MonitoredServer[],
): LocationOption[] {
  const options: LocationOption[] = [];
  for (const server of servers) {
    if (!server.authorized) continue;
    const suffix = server.connected === true ? "" : " · Offline";
    const here = locations.filter((location) => location.server.serverId === server.serverId);
    if (here.length > 0) {
      for (const location of here)
        options.push({ id: location.key, name: `${locationLabel(location, locations)}${suffix}` });
      continue;
    }
    const name = serverDisplayName(server);
    const shared = servers.some(
      (other) => other.serverId !== server.serverId && serverDisplayName(other) === name,
    );
    const host = shared ? ` (${endpointHost(server.endpoint)})` : "";
    options.push({
      id: serverOptionId(server.serverId),
      name: `${name}${host}${suffix} · Choose checkout`,
    });
  }
  return options;
}

const loopbackHosts = new Set(["localhost", "127.0.0.1", "[::1]"]);

function isLoopback(endpoint: string): boolean {
  try {
    return loopbackHosts.has(new URL(endpoint).hostname);
  } catch {
    return false;
  }
}

/**
 * Where a repository's chat runs: the preferred location, else a connected checkout on this
 * computer, else any connected one, else the first whose server is authorised, else the first.
 */
export function chatLocation(
  locations: readonly RepositoryLocation[],
  preferredKey?: string | null,
): RepositoryLocation | undefined {
  if (preferredKey) {
    const preferred = locations.find((location) => location.key === preferredKey);
    if (preferred) return preferred;
  }
  const connected = locations.filter((location) => location.server.connected === true);
  return (
    connected.find((location) => isLoopback(location.server.endpoint)) ??
    connected[0] ??
    // Before any socket is up, a server this device may talk to: only its chat can open.
    locations.find((location) => location.server.authorized) ??
    locations[0]
  );
}
