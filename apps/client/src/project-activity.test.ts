/*
 * Checks the functions behind the projects list with literal inputs and without rendering
 * anything. Repository groups are built from fixtures and reduced to a summary by
 * `projectListSummary`, which is then exercised again through its two consumers, the comparator
 * and the list view. Summaries are remembered per group object, so cases with different data build
 * a new group instead of changing an existing one. Ages are measured against a clock passed in as
 * an argument, which keeps the results independent of the day the tests run.
 */
import { describe, expect, it } from "vitest";
import {
  activityAge,
  compareProjectActivity,
  type ProjectFilter,
  projectCountLine,
  projectEmptyMessage,
  projectFilterEmptyMessage,
  projectListSummary,
  projectListView,
  projectQuery,
} from "./project-activity.ts";
import type { RepositoryGroup } from "./repository-locations.ts";
import {
  group,
  type LocationFields,
  location,
  monitoredServer,
} from "./testing/repository-fixtures.ts";

const home = monitoredServer("Home");
const build = monitoredServer("Build box");

/**
 * Date.UTC counts months from zero, so 4 is May: at(5) gives "2024-05-01T10:05:00.000Z". A larger
 * minute means a newer record.
 */
const at = (minute: number) => new Date(Date.UTC(2024, 4, 1, 10, minute)).toISOString();

describe("projectListSummary", () => {
  it("counts waiting and running tasks over every location, leaving deleted ones out", () => {
    const summary = projectListSummary(
      group("web", [
        location(home, "web", {
          tasks: [
            { status: "needs_user_input" },
            { status: "needs_user_input", deletedAt: at(5) },
            { status: "running" },
          ],
        }),
        location(build, "web", { tasks: [{ status: "running" }, { status: "done" }] }),
      ]),
    );
    // One of the two waiting tasks is deleted, which leaves 1. Each location adds one running
    // task, which makes 2, and the done task raises neither count.
    expect(summary).toMatchObject({ waiting: 1, running: 2 });
  });

  // After the case name come the location's fields, the expected title and the expected updatedAt.
  // The last two may stem from different records: in the first case the title belongs to the
  // waiting task of minute 2, while the time is the session's of minute 4. The fraction case would
  // fail under text comparison, because "." sorts before "Z" and the later time would look older.
  it.each<[string, LocationFields, string | undefined, string | undefined]>([
    [
      "the newest waiting task even when a running task and a session are newer",
      {
        tasks: [
          { title: "Old question", status: "needs_user_input", updatedAt: at(1) },
          { title: "New question", status: "needs_user_input", updatedAt: at(2) },
          { title: "Busy", status: "running", updatedAt: at(3) },
        ],
        sessions: [{ title: "Chat", updatedAt: at(4) }],
      },
      "New question",
      at(4),
    ],
    [
      "the newest running task without waiting ones",
      {
        tasks: [
          { title: "Busy", status: "running", updatedAt: at(1) },
          { title: "Done", status: "done", updatedAt: at(9) },
        ],
      },
      "Busy",
      at(9),
    ],
    [
      "the newest task or session otherwise, comparing times rather than text",
      {
        tasks: [{ title: "Whole second", status: "done", updatedAt: "2024-05-01T10:00:00Z" }],
        sessions: [{ title: "Later by a fraction", updatedAt: "2024-05-01T10:00:00.5Z" }],
      },
      "Later by a fraction",
      "2024-05-01T10:00:00.5Z",
    ],
    [
      "nothing from a deleted waiting task",
      {
        tasks: [{ title: "Gone", status: "needs_user_input", deletedAt: at(2), updatedAt: at(2) }],
      },
      undefined,
      undefined,
    ],
    ["nothing without tasks or sessions", {}, undefined, undefined],
  ])("takes as the activity %s", (_, fields, title, updatedAt) => {
    const summary = projectListSummary(group("web", [location(home, "web", fields)]));
    expect([summary.title, summary.updatedAt]).toEqual([title, updatedAt]);
  });

  // The expected flags stand in the order unavailable, offline, connecting. `connected` has three
  // states, with false for offline and null for still connecting, so a plain falsy test would mix
  // up the last two.
  it.each([
    ["lists that arrived on a connected server", { connected: true }, {}, [false, false, false]],
    ["a missing task list", { connected: true }, { tasks: null }, [true, false, false]],
    ["a missing session list", { connected: true }, { sessions: null }, [true, false, false]],
    ["a disconnected server", { connected: false }, {}, [false, true, false]],
    ["a connecting server", { connected: null }, {}, [false, false, true]],
  ] as const)("marks %s", (_, server, fields, [unavailable, offline, connecting]) => {
    // The Home location raises no flag in any row, so a raised flag shows that one location out of
    // two is enough.
    const summary = projectListSummary(
      group("web", [
        location(home, "web"),
        location(monitoredServer("Other", server), "web", fields),
      ]),
    );
    expect(summary).toMatchObject({ unavailable, offline, connecting });
  });
});

describe("compareProjectActivity", () => {
  const named = (name: string, fields: LocationFields) =>
    group(name, [location(home, name, fields)]);

  // In the first four rows the expected winner is named "z" and the loser "a", so falling through
  // to the names would give the opposite order. The first row also gives the loser more tasks and
  // a newer time: the comparator asks whether anything waits, not how much, and gets 0 - 1 = -1. A
  // missing time counts as 0, the epoch, and so sorts behind a real one.
  it.each<[string, RepositoryGroup, RepositoryGroup]>([
    [
      "a group with one waiting task before one with three running",
      named("z", { tasks: [{ status: "needs_user_input", updatedAt: at(0) }] }),
      named("a", {
        tasks: [
          { status: "running" },
          { status: "running" },
          { status: "running", updatedAt: at(9) },
        ],
      }),
    ],
    [
      "a running group before an idle one",
      named("z", { tasks: [{ status: "running", updatedAt: at(0) }] }),
      named("a", { tasks: [{ updatedAt: at(9) }] }),
    ],
    [
      "the newer idle group first",
      named("z", { tasks: [{ updatedAt: at(9) }] }),
      named("a", { tasks: [{ updatedAt: at(1) }] }),
    ],
    [
      "a group with a time before one without",
      named("z", { tasks: [{ updatedAt: at(1) }] }),
      named("a", {}),
    ],
    [
      "equal idle groups by name",
      named("alpha", { tasks: [{ updatedAt: at(1) }] }),
      named("beta", { tasks: [{ updatedAt: at(1) }] }),
    ],
  ])("puts %s", (_, first, second) => {
    expect(compareProjectActivity(first, second)).toBeLessThan(0);
    // Swapping the arguments must flip the sign, since a sort gives no dependable order with a
    // comparator that contradicts itself.
    expect(compareProjectActivity(second, first)).toBeGreaterThan(0);
  });

  it("ties two groups with the same activity and name", () => {
    const fields = { tasks: [{ updatedAt: at(1) }] };
    // These are two separate group objects, so the 0 comes from equal values. On a 0 the stable
    // sort in `projectListView` leaves both groups in the order they came in.
    expect(compareProjectActivity(named("web", fields), named("web", fields))).toBe(0);
  });
});

describe("activityAge", () => {
  const now = Date.parse("2024-05-10T12:00:00Z");
  const minutesAgo = (minutes: number) => new Date(now - minutes * 60_000).toISOString();
  // The rows sit close to the unit changes: 59 seconds floor to 0 minutes, 1439 minutes are 23.98
  // hours and floor to 23h, and 1440 is the first value given in days. A time two minutes ahead
  // yields -2, which is raised to 0, so a clock that runs ahead gives no negative age.
  it.each([
    ["59 seconds", new Date(now - 59_000).toISOString(), "Just now"],
    ["1 minute", minutesAgo(1), "1m ago"],
    ["45 minutes", minutesAgo(45), "45m ago"],
    ["59 minutes", minutesAgo(59), "59m ago"],
    ["60 minutes", minutesAgo(60), "1h ago"],
    ["1439 minutes", minutesAgo(1439), "23h ago"],
    ["1440 minutes", minutesAgo(1440), "1d ago"],
    ["two minutes ahead", minutesAgo(-2), "Just now"],
    ["a time that does not parse", "yesterday", ""],
    ["a missing time", undefined, ""],
  ])("gives %s as %j", (_, time, age) => {
    expect(activityAge(time, now)).toBe(age);
  });
});

describe("projectEmptyMessage and projectCountLine", () => {
  // The first row has a failed and a saved server at once, which pins the order of the checks:
  // failure is looked at first.
  it.each([
    [1, 1, "Repositories will appear when a server reconnects."],
    [0, 1, "No repositories found. Check the projects folder in Settings."],
    [0, 0, "Add a server in Connections to see its repositories."],
  ])("says, for %i failed of %i saved servers, %j", (failed, saved, text) => {
    expect(projectEmptyMessage(failed, saved)).toBe(text);
  });

  it.each([
    [0, 0, "0 repositories"],
    [1, 1, "1 repository · 1 server"],
    [2, 2, "2 repositories · 2 servers"],
    [0, 3, "0 repositories · 3 servers"],
  ])("counts %i groups and %i saved servers as %j", (groups, saved, line) => {
    expect(projectCountLine(groups, saved)).toBe(line);
  });
});

describe("projectListView", () => {
  const web = group("orvellance-web", [
    location(home, "web", {
      project: { path: "/code/frontend" },
      tasks: [{ status: "needs_user_input" }],
    }),
  ]);
  // The capitals in the identity show that the searched text is lower-cased as well as the query.
  // "acme/api" can match only here, as the group's name does not contain it.
  const api = group("orvellance-api", [location(home, "api", { tasks: [{ status: "running" }] })], {
    identity: "github.com/acme/API",
  });
  // Without tasks this group sorts last, and its disconnected server is what makes the whole list
  // incomplete below.
  const docs = group("Docs", [location(monitoredServer("Laptop", { connected: false }), "docs")], {
    identity: null,
  });
  // Given in the reverse of the expected order, so that an unsorted result would fail the first
  // row.
  const groups = [docs, api, web];
  // `projectListView` compares the query as it is given, so the text must pass through
  // `projectQuery` first: " FRONTEND " becomes "frontend", which is found in "/code/frontend".
  const names = (search: string, filter: ProjectFilter) =>
    projectListView(groups, projectQuery(search), filter).shown.map((entry) => entry.name);

  it.each<[string, string, ProjectFilter, string[]]>([
    ["every group, attention first", "", "All", ["orvellance-web", "orvellance-api", "Docs"]],
    ["a checkout path fragment that is in no name", " FRONTEND ", "All", ["orvellance-web"]],
    ["the identity", "acme/api", "All", ["orvellance-api"]],
    ["a server label", "laptop", "All", ["Docs"]],
    ["groups that need the user", "", "Needs you", ["orvellance-web"]],
    ["groups with running tasks", "", "Running", ["orvellance-api"]],
    ["nothing for a search that matches nothing", "zzz", "Running", []],
  ])("shows %s", (_, search, filter, shown) => {
    expect(names(search, filter)).toEqual(shown);
  });

  it("warns that filters may be incomplete when any group, shown or not, is offline or unavailable", () => {
    // The Running filter shows only the api group, yet the offline Docs group still counts,
    // because the flags are read before a filter skips the group.
    expect(projectListView(groups, "", "Running").incomplete).toBe(true);
    expect(projectListView([web, api], "", "All").incomplete).toBe(false);
  });

  // A query takes precedence over the filter, so "web" under "Needs you" gets the search message.
  it.each<[string, ProjectFilter, string]>([
    ["web", "Needs you", "No projects match your search."],
    ["", "All", "No projects available."],
    ["", "Needs you", "No projects need your input."],
    ["", "Running", "No projects have running tasks."],
  ])("words an empty list for the query %j under %s", (query, filter, text) => {
    expect(projectFilterEmptyMessage(query, filter)).toBe(text);
  });
});
