/*
 * Checks how the project, task and session lists of several servers become one list of repository
 * locations, first as a plain function on literal answers and then through React hooks over a
 * query cache. Fake servers log their requests in `calls` as texts such as "Home:tasks", so a test
 * can state what was fetched as well as what was shown. Many assertions compare references with
 * `toBe`, because keeping an unchanged object is part of the behaviour under test. Assertions that
 * nothing was fetched first give effects or timers a chance to run.
 */
import { act, cleanup, renderHook, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { serverQueryKey, serverScope } from "./query-keys.ts";
import {
  repositoryDataOf,
  type ServerLists,
  useLocationGit,
  useRepositoryData,
  useRepositoryLocations,
} from "./repository-data.ts";
import { createRepositoryGroupPreferences } from "./repository-group-preferences.ts";
import { locationKey } from "./repository-locations.ts";
import { ScreenFocusProvider } from "./screen-focus.tsx";
import { deferred } from "./testing/registry-fixture.ts";
import {
  gitStatus,
  monitoredServer,
  projectRecord,
  sessionRecord,
  taskRecord,
} from "./testing/repository-fixtures.ts";
import { fakeServer, serverEnvironment } from "./testing/server-environment.tsx";

// Unmounts the hooks a test rendered, so their query observers do not live on into the next one.
afterEach(cleanup);

const home = monitoredServer("Home");
const build = monitoredServer("Build");

/**
 * The three states a list can be in. A failed list and an awaited one both lack data, and only
 * `pending` and `error` tell them apart.
 */
const answered = <T,>(data: T) => ({ data, error: null, pending: false });
const awaited = { data: undefined, error: null, pending: true };
const failed = (message: string) => ({
  data: undefined,
  error: new Error(message),
  pending: false,
});

describe("repositoryDataOf", () => {
  const web = projectRecord("web");
  const api = projectRecord("api");

  // The api task stands between two web tasks, so the result shows that splitting by project keeps
  // the order of the server's list within each project.
  it("splits each server's tasks and sessions by project, in server order, leaving deleted tasks out", () => {
    const tasks = [
      taskRecord({ id: "t1", projectId: "web" }),
      taskRecord({ id: "t2", projectId: "api" }),
      taskRecord({ id: "gone", projectId: "web", deletedAt: "2024-05-01T10:00:00Z" }),
      taskRecord({ id: "t3", projectId: "web" }),
    ];
    const sessions = [sessionRecord({ id: "s1", projectId: "api" })];
    const { locations, pending, failures } = repositoryDataOf(
      [
        {
          server: home,
          projects: answered([web, api]),
          tasks: answered(tasks),
          sessions: answered(sessions),
        },
      ],
      false,
    );
    // Web has no session in a list that did arrive, so it gets an empty array. Undefined is kept
    // for a list that is missing.
    expect(
      locations.map((entry) => [
        entry.key,
        entry.tasks?.map((task) => task.id),
        entry.sessions?.map((s) => s.id),
      ]),
    ).toEqual([
      [locationKey(home.serverId, "web"), ["t1", "t3"], []],
      [locationKey(home.serverId, "api"), ["t2"], ["s1"]],
    ]);
    expect([pending, failures]).toEqual([false, []]);
  });

  it("keeps the locations of a server whose task list failed, without tasks, and names the failure", () => {
    const { locations, failures } = repositoryDataOf(
      [
        {
          server: build,
          projects: answered([web]),
          tasks: failed("Tasks are unavailable."),
          sessions: answered([]),
        },
      ],
      false,
    );
    expect(locations).toHaveLength(1);
    // The missing list must stay undefined instead of becoming empty: `projectListSummary` marks a
    // group unavailable by just this difference. The session list did arrive and is therefore an
    // empty array.
    expect(locations[0]?.tasks).toBeUndefined();
    expect(locations[0]?.sessions).toEqual([]);
    expect(failures).toEqual([{ server: build, message: "Tasks are unavailable." }]);
  });

  // Each row overrides some of the answered lists of one server, then gives the expected `pending`
  // and failure message. Only an awaited project list holds the result back, as locations are made
  // from projects. Where several lists fail, one message is reported, chosen in the order
  // projects, tasks, sessions.
  it.each<[string, Partial<ServerLists>, boolean, string | undefined]>([
    ["a project list not yet arrived", { projects: awaited }, true, undefined],
    [
      "a failed project list, which is not awaited any more",
      { projects: failed("P.") },
      false,
      "P.",
    ],
    [
      "the project list's error before the others",
      { projects: failed("P."), tasks: failed("T."), sessions: failed("S.") },
      false,
      "P.",
    ],
    [
      "the task list's error before the session list's",
      { tasks: failed("T."), sessions: failed("S.") },
      false,
      "T.",
    ],
    [
      "task and session lists still awaited, which do not hold the list back",
      { tasks: awaited, sessions: awaited },
      false,
      undefined,
    ],
  ])("reports %s", (_, lists, pending, message) => {
    const result = repositoryDataOf(
      [
        {
          server: home,
          projects: answered([web]),
          tasks: answered([]),
          sessions: answered([]),
          ...lists,
        },
      ],
      false,
    );
    expect(result.pending).toBe(pending);
    // The whole array is compared, so a second failure for the same server would show up too.
    expect(result.failures.map((failure) => failure.message)).toEqual(message ? [message] : []);
  });

  // With no servers there is no list to wait for, so `pending` can come only from the second
  // argument.
  it("is pending while the monitor loads", () => {
    expect(repositoryDataOf([], true).pending).toBe(true);
  });

  // The third argument is the previous result, from which unchanged locations are taken over as
  // the same objects. Callers can then tell by reference what a refetch changed.
  describe("given the last locations", () => {
    const webTask = taskRecord({ id: "t1", projectId: "web" });
    const apiTask = taskRecord({ id: "t2", projectId: "api" });
    const apiSession = sessionRecord({ id: "s1", projectId: "api" });
    // Each call makes new arrays and new answer objects around the same records. The reuse
    // therefore cannot rest on the identity of a list and has to look at the records inside it.
    const lists = (fields: Partial<ServerLists> = {}): ServerLists[] => [
      {
        server: home,
        projects: answered([web, api]),
        tasks: answered([webTask, apiTask]),
        sessions: answered([apiSession]),
        ...fields,
      },
    ];
    // The last column names the projects whose location must be a new object. A copy of the api
    // record with equal fields still renews its location, so records are compared by reference. A
    // failed session list renews web as well, although web had no sessions: its empty array
    // becomes undefined. A new server object reaches both locations, since each one carries its
    // server.
    it.each<[string, Partial<ServerLists>, ("web" | "api")[]]>([
      ["a refetch with the same records", {}, []],
      [
        "one project's task changed",
        { tasks: answered([{ ...webTask, title: "Renamed" }, apiTask]) },
        ["web"],
      ],
      ["a task gone from one project", { tasks: answered([webTask]) }, ["api"]],
      ["one project's record changed", { projects: answered([web, { ...api }]) }, ["api"]],
      ["a session list that failed", { sessions: failed("S.") }, ["web", "api"]],
      ["the server's state changed", { server: { ...home, connected: false } }, ["web", "api"]],
    ])("after %s, gives a new object only for what changed", (_case, change, renewed) => {
      const before = repositoryDataOf(lists(), false).locations;
      const after = repositoryDataOf(lists(change), false, before).locations;
      // Comparing by index works because the rows leave the projects and their order alone.
      const renewedKeys = after
        .filter((location, index) => location !== before[index])
        .map((location) => location.project.id);
      expect(renewedKeys).toEqual(renewed);
      // Reuse must not alter the content: the result has to equal one computed without any
      // previous locations.
      expect(after).toEqual(repositoryDataOf(lists(change), false).locations);
    });
  });
});

describe("useRepositoryData", () => {
  it("asks each authorised server once per list and gives every project as a location", async () => {
    // An unauthorised server is asked for nothing and gives no location, but it still appears in
    // `servers`, which is why that list has three entries.
    const locked = monitoredServer("Locked", { authorized: false, connected: false });
    const { calls, wrapper } = serverEnvironment([
      fakeServer(home),
      fakeServer(build, { tasks: async () => Promise.reject(new Error("Tasks failed.")) }),
      fakeServer(locked),
    ]);
    const { result } = renderHook(() => useRepositoryData(), { wrapper });
    expect(result.current.pending).toBe(true);
    // The failure and the end of `pending` are awaited separately, since a failed task list does
    // not depend on the project lists having arrived.
    await waitFor(() => expect(result.current.failures).toHaveLength(1));
    await waitFor(() => expect(result.current.pending).toBe(false));
    expect(
      result.current.locations.map((entry) => [entry.server.label, entry.tasks?.length]),
    ).toEqual([
      ["Home", 1],
      ["Build", undefined],
    ]);
    expect(result.current.failures[0]).toEqual({ server: build, message: "Tasks failed." });
    expect(result.current.servers).toHaveLength(3);
    // Both sides are sorted because the requests of different servers have no fixed order.
    // Comparing whole lists also rules out repeats: "Build:tasks" occurs once although it failed.
    expect([...calls].sort()).toEqual(
      [
        "Build:projects",
        "Build:sessions",
        "Build:tasks",
        "Home:projects",
        "Home:sessions",
        "Home:tasks",
      ].sort(),
    );
  });

  it("uses cached answers without fetching while disabled", async () => {
    const { calls, queryClient, wrapper } = serverEnvironment([fakeServer(home)]);
    const scope = serverScope(home.serverId, home.generation);
    // The key has to equal the one the hook reads: "server", the server id, the generation and the
    // word. With another generation the cached answer would not be found.
    queryClient.setQueryData(
      ["server", scope.serverId, scope.generation, "projects"],
      [projectRecord("cached")],
    );
    const { result } = renderHook(() => useRepositoryData(false), { wrapper });
    // Only the project list is cached, so the location exists while its tasks stay undefined.
    expect(result.current.locations.map((entry) => [entry.project.id, entry.tasks])).toEqual([
      ["cached", undefined],
    ]);
    // An empty async act lets effects and resolved promises run, so a fetch started on mount would
    // be in `calls` by the next line.
    await act(async () => {});
    expect(calls).toEqual([]);
  });

  it("keeps the same result when a refetch brings the same data", async () => {
    const { calls, queryClient, wrapper } = serverEnvironment([fakeServer(home)]);
    const { result } = renderHook(() => useRepositoryData(), { wrapper });
    await waitFor(() => expect(result.current.locations[0]?.tasks).toHaveLength(1));
    const before = result.current.locations;
    await act(() => queryClient.refetchQueries());
    // The query cache tells its observers on a timer, so give it one before comparing.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    // Two calls, one from mounting and one from the refetch, prove that a second answer was really
    // requested before the references are compared.
    expect(calls.filter((call) => call === "Home:tasks")).toHaveLength(2);
    expect(result.current.locations).toBe(before);
  });
});

describe("useRepositoryLocations", () => {
  it("groups by the stored overrides and stays pending until they are read", async () => {
    // The storage read is held open by hand, so the state before the overrides are known can be
    // observed for as long as needed.
    const read = deferred<string | null>();
    const preferences = createRepositoryGroupPreferences({
      getItem: () => read.promise,
      setItem: async () => {},
      removeItem: async () => {},
    });
    const { wrapper } = serverEnvironment([fakeServer(home), fakeServer(build)]);
    const { result } = renderHook(() => useRepositoryLocations(preferences), { wrapper });
    await waitFor(() => expect(result.current.locations).toHaveLength(2));
    // The server lists have arrived here, so what keeps the result pending is the unread
    // overrides. Until they come, both checkouts fall into the one group of their shared remote.
    expect(result.current.pending).toBe(true);
    expect(result.current.groups.map((group) => group.key)).toEqual(["remote:gh/web"]);

    const buildKey = locationKey(build.serverId, "web");
    // The override maps the Build checkout's location key to a group key of its own, which takes
    // it out of the shared group: one group of two locations becomes two groups of one.
    await act(async () =>
      read.resolve(
        JSON.stringify({ version: 1, overrides: { [buildKey]: `location:${buildKey}` } }),
      ),
    );
    expect(result.current.pending).toBe(false);
    expect(result.current.groupingError).toBe("");
    expect(result.current.groups.map((group) => group.locations.length)).toEqual([1, 1]);
  });

  it("does not fetch under an unfocused screen", async () => {
    const { calls, wrapper } = serverEnvironment([fakeServer(home)]);
    const preferences = createRepositoryGroupPreferences({
      getItem: async () => null,
      setItem: async () => {},
      removeItem: async () => {},
    });
    renderHook(() => useRepositoryLocations(preferences), {
      // The environment's wrapper is called with the focus provider as its child, so the hook sees
      // both the fake servers and an unfocused screen.
      wrapper: ({ children }) =>
        wrapper({
          children: <ScreenFocusProvider focused={false}>{children}</ScreenFocusProvider>,
        }),
    });
    await act(async () => {});
    expect(calls).toEqual([]);
  });
});

describe("useLocationGit", () => {
  // The three locations differ in what the automatic fetch looks at: `web` is available and
  // carries a `repository` field, which counts even when it is null, `old` is not available, and
  // `legacy` is built without setting that field.
  it("fetches only available projects of servers that report identities, and refresh asks every one", async () => {
    const { calls, wrapper } = serverEnvironment([fakeServer(home)]);
    const withIdentity = {
      key: locationKey(home.serverId, "web"),
      server: home,
      project: projectRecord("web", { repository: null }),
    };
    const gone = {
      key: locationKey(home.serverId, "old"),
      server: home,
      project: projectRecord("old", { repository: null, available: false }),
    };
    const legacy = {
      key: locationKey(home.serverId, "legacy"),
      server: home,
      project: projectRecord("legacy"),
    };
    const locations = [withIdentity, gone, legacy];
    const { result } = renderHook(() => useLocationGit(locations), { wrapper });
    await waitFor(() => expect(result.current.locations[0]?.git).toBeDefined());
    expect(calls).toEqual(["Home:git:web"]);
    // A location without a status is passed through as the very object that was given.
    expect(result.current.locations[1]).toBe(gone);

    // An explicit refresh ignores those conditions, so all three are asked. "Home:git:web" then
    // appears twice, once from mounting and once from the refresh.
    act(() => result.current.refresh());
    await waitFor(() => expect(result.current.locations.every((entry) => entry.git)).toBe(true));
    expect([...calls].sort()).toEqual([
      "Home:git:legacy",
      "Home:git:old",
      "Home:git:web",
      "Home:git:web",
    ]);
  });

  it("asks nothing while held back, and starts once let go", async () => {
    const { calls, wrapper } = serverEnvironment([fakeServer(home)]);
    // Created once outside the render callback, so rerendering changes `near` and nothing else.
    const locations = [
      {
        key: locationKey(home.serverId, "web"),
        server: home,
        project: projectRecord("web", { repository: null }),
      },
    ];
    const { result, rerender } = renderHook(({ near }) => useLocationGit(locations, near), {
      wrapper,
      initialProps: { near: false },
    });
    // Real time passes here, so that a fetch started in spite of `near` being false would have
    // been logged.
    await new Promise((settle) => setTimeout(settle, 20));
    expect(calls).toEqual([]);
    rerender({ near: true });
    await waitFor(() => expect(result.current.locations[0]?.git).toBeDefined());
    expect(calls).toEqual(["Home:git:web"]);
  });

  it("held back, shows what the cache learns from elsewhere, and refresh still asks", async () => {
    const { calls, queryClient, wrapper } = serverEnvironment([fakeServer(home)]);
    const locations = [
      {
        key: locationKey(home.serverId, "web"),
        server: home,
        project: projectRecord("web", { repository: null }),
      },
    ];
    const { result, rerender } = renderHook(({ near }) => useLocationGit(locations, near), {
      wrapper,
      initialProps: { near: false },
    });
    // Held back and with an empty cache, the row has no status yet, which makes the branch seen
    // next attributable to the cache write.
    const first = result.current.locations;
    expect(first[0]?.git).toBeUndefined();

    // Another screen (the repository screen) fetched this checkout's status.
    const key = serverQueryKey(serverScope(home.serverId, home.generation), "git-status", "web");
    act(() => queryClient.setQueryData(key, gitStatus({ branch: "elsewhere" })));
    expect(result.current.locations[0]?.git?.branch).toBe("elsewhere");
    // Changes to other queries leave the row's result as it was.
    const shown = result.current.locations;
    // The hook hears of changes in the cache, so a write under another key must not give the row a
    // new result and with it a needless render.
    act(() => queryClient.setQueryData(["unrelated"], 1));
    expect(result.current.locations).toBe(shown);
    expect(calls).toEqual([]);

    act(() => result.current.refresh());
    // The fake server's answer has the branch "main", so the change from "elsewhere" shows that
    // the refresh fetched and replaced the cached status. The single call confirms that nothing
    // was asked before it.
    await waitFor(() => expect(result.current.locations[0]?.git?.branch).toBe("main"));
    expect(calls).toEqual(["Home:git:web"]);

    // Let go, it keeps the status it has while it polls for itself.
    const known = result.current.locations;
    rerender({ near: true });
    expect(result.current.locations).toBe(known);
  });

  it("keeps the last status when a later fetch fails", async () => {
    // The mock reads this flag at each call, so one function can answer the first fetch and reject
    // the later one.
    let fail = false;
    const git = vi.fn(async () => {
      if (fail) throw new Error("Git is busy.");
      return gitStatus({ branch: "main" });
    });
    const { wrapper } = serverEnvironment([fakeServer(home, { git })]);
    const locations = [
      {
        key: locationKey(home.serverId, "web"),
        server: home,
        project: projectRecord("web", { repository: null }),
      },
    ];
    const { result } = renderHook(() => useLocationGit(locations), { wrapper });
    await waitFor(() => expect(result.current.locations[0]?.git?.branch).toBe("main"));
    fail = true;
    act(() => result.current.refresh());
    // The two calls are the fetch on mount and the one from `refresh`.
    await waitFor(() => expect(git).toHaveBeenCalledTimes(2));
    // The failure leaves the earlier answer in place, so the row goes on showing the last known
    // branch instead of losing its status.
    expect(result.current.locations[0]?.git?.branch).toBe("main");
  });
});
