import type { Project, ProjectGitStatus, Session, Task } from "@orvellance/contracts";
import {
  hashKey,
  type QueryKey,
  type QueryObserverOptions,
  type UseQueryResult,
  useQueries,
  useQueryClient,
} from "@tanstack/react-query";
import { useDeferredValue, useEffect, useMemo, useRef, useSyncExternalStore } from "react";
import type { MonitoredServer } from "./connection-monitor.ts";
import { serverQueryKey } from "./query-keys.ts";
import {
  type RepositoryGroupPreferences,
  repositoryGroupPreferences,
} from "./repository-group-preferences.ts";
import {
  groupRepositories,
  locationKey,
  type RepositoryGroup,
  type RepositoryLocation,
  sameEntries,
} from "./repository-locations.ts";
import { useScreenFocused } from "./screen-focus.tsx";
import type { ServerClient } from "./server-clients.ts";
import {
  type ServerConnections,
  useServerConnections,
  useServerEnvironment,
} from "./server-context.tsx";

/** Project lists poll every minute, task and session lists and git status every 30 seconds. */
export const projectsPollMs = 60_000;
export const listsPollMs = 30_000;
export const gitStatusPollMs = 30_000;

export interface RepositoryFailure {
  readonly server: MonitoredServer;
  readonly message: string;
}

export interface RepositoryData extends ServerConnections {
  /** Every authorised server's projects, in the monitor's order and then the server's. */
  readonly locations: readonly RepositoryLocation[];
  /** The monitor is loading, or some authorised server's project list has not arrived. */
  readonly pending: boolean;
  /** One entry per authorised server whose project, task or session list failed. */
  readonly failures: readonly RepositoryFailure[];
}

export interface RepositoryLocations extends RepositoryData {
  readonly groups: readonly RepositoryGroup[];
  /** The grouping preferences' error text, empty when none. */
  readonly groupingError: string;
}

type RepositoryDataParts = Pick<RepositoryData, "locations" | "pending" | "failures">;

/** What one list of one server contributes: its last answer, its error and whether it is awaited. */
export interface ListAnswer<T> {
  readonly data: T | undefined;
  readonly error: Error | null;
  /** No answer and no failure yet. */
  readonly pending: boolean;
}

export interface ServerLists {
  readonly server: MonitoredServer;
  readonly projects: ListAnswer<readonly Project[]>;
  readonly tasks: ListAnswer<readonly Task[]>;
  readonly sessions: ListAnswer<readonly Session[]>;
}

function byProject<T extends { projectId: string }>(
  records: readonly T[],
  keep: (record: T) => boolean = () => true,
): Map<string, T[]> {
  const map = new Map<string, T[]>();
  for (const record of records) {
    if (!keep(record)) continue;
    const list = map.get(record.projectId);
    if (list) list.push(record);
    else map.set(record.projectId, [record]);
  }
  return map;
}

const noTasks: readonly Task[] = Object.freeze([]);
const noSessions: readonly Session[] = Object.freeze([]);

// A deleted task is gone for every screen, whatever a server still lists.
const present = (task: Task) => !task.deletedAt;

/**
 * The locations, the pending flag and the failures of every authorised server's lists. A
 * server's last answers stay in use after a failure; a list that never arrived stays absent.
 */
export function repositoryDataOf(
  lists: readonly ServerLists[],
  monitorLoading: boolean,
  /**
   * The last locations. One that came out the same is that very object again, so a change of
   * one project's tasks leaves every other project's location, and what is derived from it,
   * as it was.
   */
  previous: readonly RepositoryLocation[] = [],
): RepositoryDataParts {
  const before = new Map(previous.map((location) => [location.key, location]));
  const locations: RepositoryLocation[] = [];
  const failures: RepositoryFailure[] = [];
  let pending = monitorLoading;
  for (const { server, projects, tasks, sessions } of lists) {
    if (projects.pending) pending = true;
    const error = projects.error ?? tasks.error ?? sessions.error;
    if (error) failures.push({ server, message: error.message });
    if (!projects.data) continue;
    const tasksOf = tasks.data ? byProject(tasks.data, present) : undefined;
    const sessionsOf = sessions.data ? byProject(sessions.data) : undefined;
    for (const project of projects.data) {
      const key = locationKey(server.serverId, project.id);
      const tasks = tasksOf ? (tasksOf.get(project.id) ?? noTasks) : undefined;
      const sessions = sessionsOf ? (sessionsOf.get(project.id) ?? noSessions) : undefined;
      const last = before.get(key);
      if (
        last?.server === server &&
        last.project === project &&
        sameEntries(last.tasks, tasks) &&
        sameEntries(last.sessions, sessions)
      ) {
        locations.push(last);
        continue;
      }
      locations.push({
        key,
        server,
        project,
        ...(tasks ? { tasks } : {}),
        ...(sessions ? { sessions } : {}),
      });
    }
  }
  return { locations, pending, failures };
}

function answerOf<T>(result: UseQueryResult<T, Error> | undefined): ListAnswer<T> {
  if (!result) return { data: undefined, error: null, pending: true };
  return { data: result.data, error: result.error, pending: result.status === "pending" };
}

/** What one render of the lists read: the values, and the lists made of them. */
interface DerivationSource {
  readonly inputs: readonly unknown[];
  readonly loading: boolean;
  readonly lists: readonly ServerLists[];
}

interface Derivation {
  readonly inputs: readonly unknown[];
  readonly value: RepositoryDataParts;
}

/** The last derivation of any use of the lists, with the inputs it was made from. */
let lastDerivation: Derivation | null = null;

function sameValues(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, index) => Object.is(value, b[index]));
}

/** The same array as last time while every element is the same value. */
function useSameValues<T>(values: readonly T[]): readonly T[] {
  const last = useRef(values);
  if (!sameValues(last.current, values)) last.current = values;
  return last.current;
}

function clientOf(clients: { get(serverId: string): ServerClient }, serverId: string) {
  try {
    return clients.get(serverId);
  } catch {
    // The monitor's list and the registry disagree only for the moment between two changes.
    return undefined;
  }
}

const unavailableClient = (serverId: string) =>
  Promise.reject(new Error(`The connection to server ${serverId} changed. Try again.`));

/**
 * Every authorised server's projects with their tasks and sessions, from the shared query
 * cache: one project, task and session list per server, whatever screen asks. While `enabled`
 * is false nothing is fetched or polled, and cached answers are still used.
 */
export function useRepositoryData(enabled = true): RepositoryData {
  const connections = useServerConnections();
  const { clients } = useServerEnvironment();
  const authorised = useMemo(
    () => connections.servers.filter((server) => server.authorized),
    [connections.servers],
  );
  const queries = authorised.flatMap((server) => {
    const client = clientOf(clients, server.serverId);
    const live = enabled && client?.isCurrent() === true;
    // Without a client the key still names the server's scope, so nothing else shares it.
    const key = (word: string) => serverQueryKey(client?.scope ?? server, word);
    const list = <T>(
      word: string,
      fetch: (serverClient: ServerClient, signal: AbortSignal) => Promise<T>,
      interval: number,
    ): QueryObserverOptions<T, Error> => ({
      queryKey: key(word),
      queryFn: ({ signal }) =>
        client ? fetch(client, signal) : unavailableClient(server.serverId),
      enabled: live,
      refetchInterval: live ? interval : false,
      refetchIntervalInBackground: false,
    });
    return [
      {
        ...list("projects", (c, signal) => c.api.listProjects(signal), projectsPollMs),
        refetchOnMount: "always" as const,
      },
      list("tasks", (c, signal) => c.api.listTasks(undefined, signal), listsPollMs),
      list("sessions", (c, signal) => c.api.listSessions(signal), listsPollMs),
    ];
  });
  const results = useQueries({ queries }) as UseQueryResult<unknown, Error>[];

  // Only the answer, the error and the pending flag of each query feed the result, so polls
  // that bring unchanged data change nothing downstream.
  const inputs = useSameValues([
    connections.loading,
    ...authorised,
    ...results.flatMap((result) => [result.data, result.error, result.status === "pending"]),
  ]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `inputs` holds every value read here.
  const source = useMemo<DerivationSource>(
    () => ({
      inputs,
      loading: connections.loading,
      lists: authorised.map((server, index) => ({
        server,
        projects: answerOf(results[index * 3] as UseQueryResult<Project[], Error> | undefined),
        tasks: answerOf(results[index * 3 + 1] as UseQueryResult<Task[], Error> | undefined),
        sessions: answerOf(results[index * 3 + 2] as UseQueryResult<Session[], Error> | undefined),
      })),
    }),
    [inputs],
  );
  // Thousands of records make a derivation that takes a while: it runs in a render of its own
  // after the answer's, so that input and the rest of the page are not held meanwhile.
  const shown = useDeferredValue(source);
  const derived = useRef<Derivation | null>(null);
  if (derived.current?.inputs !== shown.inputs) {
    // The shell and the screen both read these lists: whichever renders first derives the
    // locations for both, where each would walk thousands of records on its own.
    const shared = lastDerivation !== null && sameValues(lastDerivation.inputs, shown.inputs);
    if (shared && lastDerivation)
      derived.current = { inputs: shown.inputs, value: lastDerivation.value };
    else {
      const previous = derived.current?.value.locations ?? lastDerivation?.value.locations;
      derived.current = {
        inputs: shown.inputs,
        value: repositoryDataOf(shown.lists, shown.loading, previous),
      };
    }
    lastDerivation = derived.current;
  }
  const parts = derived.current.value;

  return useMemo(() => ({ ...connections, ...parts }), [connections, parts]);
}

/**
 * `useRepositoryData` under the calling screen's focus, grouped by the stored preferences.
 * `pending` also holds while the preferences load.
 */
export function useRepositoryLocations(
  preferences: RepositoryGroupPreferences = repositoryGroupPreferences,
): RepositoryLocations {
  const snapshot = useSyncExternalStore(
    preferences.subscribe,
    preferences.getSnapshot,
    preferences.getSnapshot,
  );
  useEffect(() => {
    void preferences.initialize();
  }, [preferences]);
  const focused = useScreenFocused();
  const data = useRepositoryData(focused);
  // The last groups, so that a group whose locations stayed the same stays the same object.
  const lastGroups = useRef<readonly RepositoryGroup[]>([]);
  const groups = useMemo(
    () => groupRepositories(data.locations, snapshot.overrides, lastGroups.current),
    [data.locations, snapshot.overrides],
  );
  lastGroups.current = groups;
  return useMemo(
    () => ({
      ...data,
      groups,
      pending: data.pending || snapshot.loading,
      groupingError: snapshot.error,
    }),
    [data, groups, snapshot.loading, snapshot.error],
  );
}

export interface LocationGit {
  /** Copies of the locations with the git status that has arrived. */
  readonly locations: readonly RepositoryLocation[];
  /** Asks every location for its status now, also those that do not poll by themselves. */
  refresh(): void;
}

/**
 * The git status of each location while the screen is focused. A location fetches by itself only
 * when its project is available and its server reports repository identities (a server that
 * omits the field cannot report git status either).
 */
export function useLocationGit(
  locations: readonly RepositoryLocation[],
  /** False holds the requests back (a row far from the screen); cached answers still show. */
  enabled = true,
): LocationGit {
  const focused = useScreenFocused();
  const { clients } = useServerEnvironment();
  const queryClient = useQueryClient();
  const queries = locations.map((location): QueryObserverOptions<ProjectGitStatus, Error> => {
    const client = clientOf(clients, location.server.serverId);
    const projectId = location.project.id;
    const live =
      enabled &&
      focused &&
      client?.isCurrent() === true &&
      location.project.available &&
      location.project.repository !== undefined;
    return {
      queryKey: serverQueryKey(client?.scope ?? location.server, "git-status", projectId),
      queryFn: ({ signal }) =>
        client
          ? client.api.getProjectGitStatus(projectId, signal)
          : unavailableClient(location.server.serverId),
      enabled: live,
      refetchInterval: live ? gitStatusPollMs : false,
      refetchIntervalInBackground: false,
    };
  });
  // Held back (far from the screen, as every row of a long list is in its first frame), a row
  // only reads the cache: an observer per row cost that first frame more than drawing the rows.
  const results = useQueries({ queries: enabled ? queries : [] });
  const cached = useCachedData<ProjectGitStatus>(
    enabled ? noKeys : queries.map((query) => query.queryKey),
  );

  const statuses = useSameValues(enabled ? results.map((result) => result.data) : cached);
  const refetch = useRef(() => {});
  refetch.current = enabled
    ? () => {
        for (const result of results) void result.refetch({ cancelRefetch: false });
      }
    : () => {
        for (const query of queries) void queryClient.prefetchQuery({ ...query, staleTime: 0 });
      };
  const copies = useMemo(
    () =>
      locations.map((location, index) => {
        const git = statuses[index];
        return git ? { ...location, git } : location;
      }),
    [locations, statuses],
  );
  return useMemo(
    () => ({
      locations: copies,
      refresh() {
        refetch.current();
      },
    }),
    [copies],
  );
}

const noKeys: readonly QueryKey[] = [];

/**
 * The cached data under each key, kept current through one listener on the cache instead of an
 * observer per query; nothing is fetched. A query the cache has let go keeps its last data.
 */
function useCachedData<T>(keys: readonly QueryKey[]): readonly (T | undefined)[] {
  const cache = useQueryClient().getQueryCache();
  // Hashes are JSON text, which holds no raw line break: the joined text stands for the list.
  const joined = keys.map((key) => hashKey(key)).join("\n");
  const store = useMemo(() => {
    const hashes = joined === "" ? [] : joined.split("\n");
    const wanted = new Set(hashes);
    let last: readonly (T | undefined)[] = [];
    return {
      subscribe(changed: () => void) {
        if (wanted.size === 0) return () => {};
        return cache.subscribe((event) => {
          if (wanted.has(event.query.queryHash)) changed();
        });
      },
      getSnapshot() {
        const next = hashes.map((hash, index) => {
          const query = cache.get(hash);
          return query ? (query.state.data as T | undefined) : last[index];
        });
        if (next.length !== last.length || next.some((value, index) => value !== last[index]))
          last = next;
        return last;
      },
    };
  }, [cache, joined]);
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}
