/*
 * Checks how locations, each one project on one server, are keyed, grouped, labelled, offered as
 * select options, picked for chat and compared by git status. Every suite builds its servers and
 * locations with the fixture helpers, hands plain arrays to one function and compares the returned
 * value, so no storage or network takes part. The grouping and label functions keep caches keyed
 * by object identity, which is why several cases turn on whether the very same object comes back
 * rather than an equal one. The suites share only the constant servers declared at the top and can
 * run in any order.
 */
import { describe, expect, it } from "vitest";
import type { MonitoredServer } from "./connection-monitor.ts";
import {
  chatLocation,
  compareLocations,
  groupRepositories,
  locationKey,
  locationLabel,
  type RepositoryLocation,
  repositoryServerOptions,
} from "./repository-locations.ts";
import { location, monitoredServer, repository } from "./testing/repository-fixtures.ts";

const home = monitoredServer("Home");
const build = monitoredServer("Build box");

/**
 * Reduces a group's locations to their keys, so a failed grouping expectation shows short strings
 * instead of whole server and project records.
 */
const keysOf = (locations: readonly RepositoryLocation[]) => locations.map((entry) => entry.key);

describe("locationKey", () => {
  // The second row has quotes and a comma inside the project id. JSON escapes the quotes, so such
  // an id cannot be mistaken for the boundary between the two parts. The exact text matters
  // because these keys are also the property names of the stored overrides: a changed spacing
  // would orphan every saved choice.
  it.each([
    ["s1", "web", '["s1","web"]'],
    ["s1", 'a "b" ,c', '["s1","a \\"b\\" ,c"]'],
  ])("writes [%j, %j] as compact JSON", (serverId, projectId, key) => {
    expect(locationKey(serverId, projectId)).toBe(key);
  });
});

describe("groupRepositories", () => {
  // Both locations resolve to the key "remote:gh/web". The name is taken when the group is first
  // created, so "web-home" wins by list position, and the later "web-build" only adds its
  // location.
  it("puts the checkouts of one repository on two servers into one group named after the first server's project", () => {
    const first = location(home, "web", {
      project: { name: "web-home", repository: repository("gh/web") },
    });
    const second = location(build, "web-ci", {
      project: { name: "web-build", repository: repository("gh/web") },
    });
    expect(groupRepositories([first, second])).toEqual([
      { key: "remote:gh/web", name: "web-home", identity: "gh/web", locations: [first, second] },
    ]);
  });

  // A null and a missing repository both become a null identity, and the group key then falls back
  // to "location:" plus the location key. Both projects have the id "notes", yet the server id
  // inside the key keeps them apart.
  it.each([
    ["null", null],
    ["absent", undefined],
  ])("keeps a project whose repository is %s in a group of its own", (_, identity) => {
    const alone = location(home, "notes", { project: { repository: identity } });
    const other = location(build, "notes", { project: { repository: identity } });
    const groups = groupRepositories([alone, other]);
    expect(groups.map((entry) => [entry.key, entry.identity, keysOf(entry.locations)])).toEqual([
      [`location:${alone.key}`, null, [alone.key]],
      [`location:${other.key}`, null, [other.key]],
    ]);
  });

  // An override is looked up before the repository, so webCopy leaves "remote:gh/web" even though
  // its repository matches, and it keeps its own identity "gh/web". The group "manual:lx1" starts
  // with the identity "gh/api", drops to null when docs brings "gh/docs", and is named "api"
  // because api precedes docs in the list.
  it("keeps an overridden location alone although its repository matches, and a manual group of two repositories has no identity", () => {
    const web = location(home, "web", {
      project: { name: "web", repository: repository("gh/web") },
    });
    const webCopy = location(build, "web", { project: { repository: repository("gh/web") } });
    const api = location(build, "api", {
      project: { name: "api", repository: repository("gh/api") },
    });
    const docs = location(home, "docs", {
      project: { name: "docs", repository: repository("gh/docs") },
    });
    const groups = groupRepositories([web, webCopy, api, docs], {
      [webCopy.key]: `location:${webCopy.key}`,
      [api.key]: "manual:lx1",
      [docs.key]: "manual:lx1",
    });
    expect(
      groups.map((entry) => [entry.key, entry.name, entry.identity, keysOf(entry.locations)]),
    ).toEqual([
      ["manual:lx1", "api", null, [api.key, docs.key]],
      // Equal names fall to the keys: "location:" before "remote:".
      [`location:${webCopy.key}`, "web", "gh/web", [webCopy.key]],
      ["remote:gh/web", "web", "gh/web", [web.key]],
    ]);
  });

  // The order a, b, a is the point. The identity starts as "gh/a", becomes null at "gh/b", and the
  // third location again differs from null, so it stays null. Comparing only the first and last
  // locations would wrongly report "gh/a".
  it("never gives an identity back to a group once two of its locations differed", () => {
    const locations = [
      location(home, "a", { project: { repository: repository("gh/a") } }),
      location(home, "b", { project: { repository: repository("gh/b") } }),
      location(build, "a", { project: { repository: repository("gh/a") } }),
    ];
    const overrides = Object.fromEntries(locations.map((entry) => [entry.key, "manual:x"]));
    expect(groupRepositories(locations, overrides)[0]?.identity).toBeNull();
  });

  // Each row isolates one sorting step by leaving the earlier ones tied. In the fractional row,
  // plain text comparison would put "00Z" after "00.5Z", since "Z" sorts after "."; as times, b is
  // half a second later. In the session row, a's task says 3 May, but its session's 1 May replaces
  // that, so b's 2 May comes first. In the last row both groups have no finished work, hence
  // -Infinity on each side, which must compare as equal for the names to decide.
  it.each([
    {
      rule: "more running tasks first",
      a: { tasks: [{ status: "running" }] },
      b: { tasks: [{ status: "running" }, { status: "running" }] },
      order: ["b", "a"],
    },
    {
      rule: "a deleted running task does not count",
      a: { tasks: [{ status: "running" }] },
      b: {
        tasks: [{ status: "running" }, { status: "running", deletedAt: "2024-05-01T10:00:00Z" }],
      },
      order: ["a", "b"],
    },
    {
      rule: "then the later finished activity first",
      a: { tasks: [{ status: "done", updatedAt: "2024-05-01T10:00:00Z" }] },
      b: { tasks: [{ status: "done", updatedAt: "2024-05-02T10:00:00Z" }] },
      order: ["b", "a"],
    },
    {
      rule: "finished activity compared as times, fractional seconds included",
      a: { tasks: [{ status: "done", updatedAt: "2024-05-01T10:00:00Z" }] },
      b: { tasks: [{ status: "done", updatedAt: "2024-05-01T10:00:00.5Z" }] },
      order: ["b", "a"],
    },
    {
      rule: "a done task's current session stands for its activity",
      a: {
        tasks: [{ status: "done", sessionId: "run-a", updatedAt: "2024-05-03T10:00:00Z" }],
        sessions: [{ id: "run-a", updatedAt: "2024-05-01T10:00:00Z" }],
      },
      b: { tasks: [{ status: "done", updatedAt: "2024-05-02T10:00:00Z" }] },
      order: ["b", "a"],
    },
    {
      rule: "groups with finished work before those without",
      a: { tasks: [{ status: "backlog", updatedAt: "2024-06-01T10:00:00Z" }] },
      b: { tasks: [{ status: "done", updatedAt: "2020-01-01T10:00:00Z" }] },
      order: ["b", "a"],
    },
    {
      rule: "a deleted done task gives no finished activity",
      a: { tasks: [{ status: "done", updatedAt: "2024-05-01T10:00:00Z" }] },
      b: {
        tasks: [
          { status: "done", updatedAt: "2024-06-01T10:00:00Z", deletedAt: "2024-06-01T10:00:00Z" },
        ],
      },
      order: ["a", "b"],
    },
    {
      rule: "then names",
      a: { tasks: null },
      b: { tasks: [] },
      order: ["a", "b"],
    },
  ] as const)("orders groups: $rule", ({ a, b, order }) => {
    // Location b is passed first, so an expected order of a before b can only come from sorting,
    // not from the input order surviving.
    const groups = groupRepositories([
      location(home, "b", { project: { name: "b" }, ...b }),
      location(home, "a", { project: { name: "a" }, ...a }),
    ]);
    expect(groups.map((entry) => entry.name)).toEqual(order);
  });

  // The server ids come from the fixtures, so the expected order is computed by sorting the two
  // keys instead of being written out.
  it("orders groups of equal names by key", () => {
    const second = location(home, "z", { project: { name: "same" } });
    const first = location(build, "a", { project: { name: "same" } });
    const keys = groupRepositories([second, first]).map((entry) => entry.key);
    expect(keys).toEqual(
      [`location:${first.key}`, `location:${second.key}`].sort((x, y) => x.localeCompare(y)),
    );
  });
  // Covers the third argument of groupRepositories, through which unchanged groups come back as
  // the same objects, so that callers can compare by identity and the cached sort order of a group
  // is reused.
  describe("given the last grouping", () => {
    const web = location(home, "web", { project: { repository: repository("gh/web") } });
    const webCopy = location(build, "web", { project: { repository: repository("gh/web") } });
    const api = location(home, "api");
    // Has the same key as api but another project name, so it lands in the same group key with a
    // different name.
    const renamedApi = location(home, "api", { project: { name: "api-renamed" } });
    // The last column lists the keys of groups expected to be new objects. Moving api to the front
    // renews nothing, because web and webCopy keep their order within their own group. The spread
    // copy of webCopy has equal contents but is another object, and entries are compared by
    // identity, so its group is renewed.
    it.each<[string, RepositoryLocation[], RepositoryLocation[], string[]]>([
      ["the same locations", [web, webCopy, api], [web, webCopy, api], []],
      ["the same locations in another order", [web, webCopy, api], [api, web, webCopy], []],
      [
        "one checkout of a group changed",
        [web, webCopy, api],
        [web, { ...webCopy }, api],
        ["remote:gh/web"],
      ],
      ["a group's checkout gone", [web, webCopy, api], [web, api], ["remote:gh/web"]],
      ["a group renamed", [web, api], [web, renamedApi], [`location:${api.key}`]],
    ])(
      "after %s, gives a new object only for a group that changed",
      (_case, first, second, renewed) => {
        const before = groupRepositories(first);
        const after = groupRepositories(second, {}, before);
        const last = new Map(before.map((group) => [group.key, group]));
        // A group counts as renewed when it is not the very object stored under its key in the
        // first grouping.
        expect(
          after.filter((group) => group !== last.get(group.key)).map((group) => group.key),
        ).toEqual(renewed);
        // Reuse may affect only object identity: the contents and order must equal a grouping made
        // without a previous one.
        expect(after).toEqual(groupRepositories(second));
      },
    );
  });
});

describe("locationLabel", () => {
  // Shares its display name with home but has another server id and host, which is what makes a
  // label need the host.
  const twin = monitoredServer("Home", {
    serverId: "00000000-0000-4000-8000-00000000000f",
    endpoint: "https://10.0.0.2:9000",
  });
  // Its endpoint does not parse as a URL, so the host shown in parentheses is the whole endpoint
  // text.
  const unnamed = monitoredServer("", {
    endpoint: "not a url",
    serverId: "00000000-0000-4000-8000-0000000000aa",
  });
  const unnamedTwin = monitoredServer("", { label: "not a url", defaultName: undefined });

  it.each([
    ["alone", location(home, "web"), [], "Home"],
    ["beside another server", location(home, "web"), [location(build, "web")], "Home"],
    [
      "beside another server of the same name",
      location(home, "web"),
      [location(twin, "web")],
      "Home (home.example:8443)",
    ],
    [
      "beside a project of the same server",
      location(home, "web", { project: { path: "/code/web" } }),
      [location(home, "web-2")],
      "Home · /code/web",
    ],
    [
      "with both",
      location(home, "web", { project: { path: "/code/web" } }),
      [location(home, "web-2"), location(twin, "web")],
      "Home (home.example:8443) · /code/web",
    ],
    [
      "on a server whose endpoint is not a URL",
      location(unnamed, "web"),
      [location(unnamedTwin, "web")],
      "not a url (not a url)",
    ],
  ])("labels a location %s", (_, subject, others, label) => {
    // The subject is part of its own list, as in real use. A path is added when one server id has
    // more than one location key, a host when one name belongs to more than one server id, so the
    // subject alone triggers neither.
    expect(locationLabel(subject, [subject, ...others])).toBe(label);
  });
});

describe("repositoryServerOptions", () => {
  const offline = monitoredServer("Laptop", { connected: false });
  // A connection state of null is not true, so this server is listed as offline just like one
  // whose state is false.
  const connecting = monitoredServer("Cloud", { connected: null });
  const locked = monitoredServer("Old box", { authorized: false, connected: false });

  // The unauthorised server yields no option at all. Home has two checkouts, so each name carries
  // its path, while the two servers without a checkout here get a "server:" id. Options follow the
  // order of the server list.
  it("lists each checkout of an authorised server and offers the others to choose a checkout", () => {
    const here = [
      location(home, "web"),
      location(home, "web-2", { project: { path: "/p/web-2" } }),
    ];
    expect(repositoryServerOptions(here, [home, locked, offline, connecting])).toEqual([
      { id: here[0]?.key, name: "Home · /srv/projects/web" },
      { id: here[1]?.key, name: "Home · /p/web-2" },
      { id: `server:${offline.serverId}`, name: "Laptop · Offline · Choose checkout" },
      { id: `server:${connecting.serverId}`, name: "Cloud · Offline · Choose checkout" },
    ]);
  });

  it("marks a checkout on a disconnected server as offline", () => {
    const here = [location(offline, "web")];
    expect(repositoryServerOptions(here, [offline])).toEqual([
      { id: here[0]?.key, name: "Laptop · Offline" },
    ]);
  });

  // The twin gets no option itself, but the search for a shared name runs over all given servers,
  // so home still shows its host.
  it("tells two servers of the same name apart by host, even when one is not authorised", () => {
    const twin = monitoredServer("Home", {
      serverId: "00000000-0000-4000-8000-00000000000f",
      endpoint: "https://10.0.0.2:9000",
      authorized: false,
      connected: false,
    });
    expect(repositoryServerOptions([], [home, twin])).toEqual([
      { id: `server:${home.serverId}`, name: "Home (home.example:8443) · Choose checkout" },
    ]);
  });
});

describe("chatLocation", () => {
  const local = monitoredServer("This computer", { endpoint: "http://127.0.0.1:4100" });
  // The URL parser keeps the brackets in an IPv6 hostname, so the match is against "[::1]", not
  // "::1".
  const ipv6 = monitoredServer("Loopback six", { endpoint: "http://[::1]:4100" });
  const localOffline = monitoredServer("Sleeping", {
    endpoint: "http://localhost:4100",
    connected: false,
  });
  // The text "::" makes the URL constructor throw. That must count as not loopback rather than
  // fail the choice, and the server can still be picked as the first connected one.
  const broken = monitoredServer("Broken", { endpoint: "::" });
  const down: MonitoredServer = monitoredServer("Down", { connected: false });
  const connecting = monitoredServer("Connecting", { connected: null });
  const unpaired = monitoredServer("Unpaired", { authorized: false, connected: false });
  const remote = location(home, "web");
  const onLocal = location(local, "web");

  // The rows walk down the fallbacks: preferred key, connected loopback, first connected, first
  // authorised, first of the list. An unknown preferred key falls through instead of giving
  // nothing, and a loopback server that is offline gets no precedence.
  it.each([
    ["the preferred location", [remote, onLocal], onLocal.key, onLocal],
    [
      "a connected loopback server over an earlier remote one",
      [remote, onLocal],
      "no such key",
      onLocal,
    ],
    ["an IPv6 loopback server", [remote, location(ipv6, "web")], undefined, "loopback"],
    [
      "the first connected one when loopback is offline",
      [location(localOffline, "web"), remote],
      null,
      remote,
    ],
    ["past an endpoint that does not parse", [location(broken, "web"), remote], null, "broken"],
    [
      "the first location when none is connected",
      [location(down, "a"), location(localOffline, "b")],
      null,
      "first",
    ],
    [
      "an authorised server over an earlier one that is not, before any socket is up",
      [location(unpaired, "web"), location(connecting, "web")],
      null,
      "second",
    ],
    [
      "the first location when no server is authorised",
      [
        location(unpaired, "a"),
        location(monitoredServer("Gone", { authorized: false, connected: false }), "b"),
      ],
      null,
      "first",
    ],
  ] as const)("picks %s", (_, locations, preferred, expected) => {
    // Rows that build their locations inline have no constant to name, so a marker word stands for
    // the expected server or list position; the other rows compare with the location object
    // itself.
    const picked = chatLocation(locations, preferred);
    if (expected === "loopback") expect(picked?.server).toBe(ipv6);
    else if (expected === "broken") expect(picked?.server).toBe(broken);
    else if (expected === "first") expect(picked).toBe(locations[0]);
    else if (expected === "second") expect(picked).toBe(locations[1]);
    else expect(picked).toBe(expected);
  });

  it("gives nothing for no locations", () => {
    expect(chatLocation([], "x")).toBeUndefined();
  });
});

describe("compareLocations", () => {
  const head = "b".repeat(40);
  // A status on the shared head and branch "main"; a row passes only the fields in which it
  // differs.
  const git = (fields = {}) => ({ head, branch: "main", ...fields });

  // Several rows differ in two ways to fix which check speaks first. Different heads win over
  // three tracked changes, and uncommitted changes win over a different branch. A missing,
  // unavailable or disconnected status ends the comparison before any heads are compared, and a
  // single location gives undefined.
  it.each([
    ["one location", [{ git: git() }], undefined],
    [
      "two clean checkouts on one head and branch",
      [{ git: git() }, { git: git() }],
      "Same commit · All clean",
    ],
    ["a status that has not arrived", [{ git: git() }, {}], "Current comparison unavailable"],
    [
      "an unavailable status",
      [{ git: git() }, { git: git({ state: "unavailable" }) }],
      "Current comparison unavailable",
    ],
    [
      "a server that is not connected",
      [{ git: git() }, { git: git(), connected: null }],
      "Current comparison unavailable",
    ],
    [
      "different heads",
      [{ git: git() }, { git: git({ head: null, trackedChanges: 3 }) }],
      "Different commits",
    ],
    [
      "untracked files",
      [{ git: git({ untrackedChanges: 1 }) }, { git: git({ branch: "x" }) }],
      "Same commit · Uncommitted changes",
    ],
    [
      "different branches",
      [{ git: git({ branch: null }) }, { git: git() }],
      "Same commit · Different branches · Clean",
    ],
  ] as const)("compares %s", (_, entries, expected) => {
    // The presence checks matter: a row without a connection state keeps the fixture's default,
    // and one without git gets a location with no status rather than an empty one.
    const locations = entries.map((entry, index) =>
      location(
        monitoredServer(`S${index}`, "connected" in entry ? { connected: entry.connected } : {}),
        "web",
        "git" in entry ? { git: entry.git } : {},
      ),
    );
    expect(compareLocations(locations)).toBe(expected);
  });
});
