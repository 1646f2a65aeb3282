import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { RepositoryGroup } from "../../src/repository-locations.ts";
import { group, location, monitoredServer } from "../../src/testing/repository-fixtures.ts";
import { ProjectList, projectClockIntervalMs } from "./project-list.tsx";
import { ProjectListRow } from "./project-list-row.tsx";

// Cleanup runs first, so a list still mounted clears its interval on the same timers that created
// it. Real timers come back even when the clock test fails midway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const home = monitoredServer("Home");
const laptop = monitoredServer("Laptop", { connected: false });

/**
 * "frontend" occurs in the checkout path but not in the group's name, so the search test can match
 * only through the path.
 */
const web = group("orvellance-web", [
  location(home, "web", {
    project: { path: "/code/frontend" },
    tasks: [{ status: "needs_user_input", title: "Answer me" }],
  }),
]);
const api = group("orvellance-api", [location(home, "api", { tasks: [{ status: "running" }] })]);
const idle = group("orvellance-docs", [location(home, "docs")]);

/**
 * The mock keeps each call's arguments, which is how the clock test reads `now`. `shown` queries
 * the screen afresh on each call, so it can be used again after a click; it answers [] when no
 * list is drawn, where getByRole would throw.
 */
function renderList(groups: readonly RepositoryGroup[], pending = false) {
  const rows = vi.fn((entry: RepositoryGroup, _now: number) => <span>{entry.name}</span>);
  const view = render(<ProjectList groups={groups} renderRow={rows} pending={pending} />);
  const shown = () =>
    screen.queryByRole("list")
      ? within(screen.getByRole("list"))
          .getAllByRole("listitem")
          .map((item) => item.textContent)
      : [];
  return { ...view, rows, shown };
}

describe("ProjectList", () => {
  it("shows attention first and filters with chips, keeping the current chip pressed when pressed again", async () => {
    // The groups go in as the exact reverse of the expected order, so a list that did not sort
    // would fail.
    const { shown } = renderList([idle, api, web]);
    expect(shown()).toEqual(["orvellance-web", "orvellance-api", "orvellance-docs"]);
    expect(screen.getByText("Attention first, then recent activity")).toBeTruthy();
    const chip = (name: string) => screen.getByRole("button", { name });
    expect(chip("All").getAttribute("aria-pressed")).toBe("true");

    await userEvent.click(chip("Running"));
    expect(shown()).toEqual(["orvellance-api"]);
    // A toggle would normally switch off here, but the list ignores the new checked value and sets
    // the chip's own filter again.
    await userEvent.click(chip("Running"));
    expect(chip("Running").getAttribute("aria-pressed")).toBe("true");
    expect(chip("All").getAttribute("aria-pressed")).toBe("false");
    expect(shown()).toEqual(["orvellance-api"]);
  });

  it("finds a group by a fragment of its checkout path, whatever the case", async () => {
    const { shown } = renderList([idle, api, web]);
    // The leading spaces and the capitals both have to be ignored for this to match
    // "/code/frontend".
    await userEvent.type(screen.getByRole("textbox", { name: "Search projects" }), "  FrontEnd");
    expect(shown()).toEqual(["orvellance-web"]);
  });

  // The last case has a running group that the search excludes: the message about the search wins
  // over the one about the filter.
  it.each([
    ["Needs you", "", [api], "No projects need your input."],
    ["Running", "", [web], "No projects have running tasks."],
    ["All", "", [], "No projects available."],
    ["Running", "nothing like this", [api, web], "No projects match your search."],
  ])("under %s with the search %j says what is missing", async (filter, search, groups, text) => {
    renderList(groups);
    await userEvent.click(screen.getByRole("button", { name: filter }));
    // An empty search means the box is left untouched.
    if (search)
      await userEvent.type(screen.getByRole("textbox", { name: "Search projects" }), search);
    expect(screen.getByRole("status").textContent).toBe(text);
  });

  it("says nothing about an empty list while pending", () => {
    renderList([], true);
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("warns that filters may be incomplete when a group's server is offline, even when it is filtered out", async () => {
    const note = "Some activity is unavailable or last known. Filters may be incomplete.";
    renderList([web]);
    expect(screen.queryByText(note)).toBeNull();
    // Without this the first list would stay in the document and the "Needs you" button below
    // would be found twice.
    cleanup();
    renderList([web, group("away", [location(laptop, "away")])]);
    // The away group has no task waiting, so this filter hides it; the note must therefore come
    // from all groups, not just those shown.
    await userEvent.click(screen.getByRole("button", { name: "Needs you" }));
    expect(screen.getByText(note)).toBeTruthy();
  });

  it("moves its clock every minute and stops it on unmount", () => {
    // The fake clock must be in place before rendering, because the list reads Date.now() on its
    // first draw and starts its interval on mount.
    vi.useFakeTimers({ now: Date.parse("2024-05-10T12:00:00Z") });
    const { rows, unmount } = renderList([web]);
    const lastNow = () => rows.mock.calls.at(-1)?.[1];
    expect(lastNow()).toBe(Date.parse("2024-05-10T12:00:00Z"));
    // One interval is 60,000 ms, so the clock goes from 12:00 to 12:01; act lets the new draw
    // finish before the last call is read.
    act(() => vi.advanceTimersByTime(projectClockIntervalMs));
    expect(lastNow()).toBe(Date.parse("2024-05-10T12:01:00Z"));
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("ProjectListRow", () => {
  const now = Date.parse("2024-05-01T13:00:00Z");
  const rowText = (subject: RepositoryGroup) => {
    render(<ProjectListRow group={subject} onOpen={() => {}} now={now} />);
    return screen.getByRole("button").textContent;
  };

  it("heads the row with the name, the counts, the age and opens the group when pressed", async () => {
    const onOpen = vi.fn();
    const busy = group("shop", [
      location(home, "shop", {
        tasks: [
          { status: "needs_user_input", title: "Pick a colour", updatedAt: "2024-05-01T10:00:00Z" },
          { status: "running", updatedAt: "2024-05-01T12:00:00Z" },
          { status: "running", updatedAt: "2024-05-01T12:00:00Z" },
        ],
      }),
    ]);
    render(<ProjectListRow group={busy} onOpen={onOpen} now={now} />);
    const row = screen.getByRole("button");
    // The parts are "shop", "1 needs you", "2 running", "1h ago" and "Pick a colour". The age
    // counts from the latest update, 12:00 against 13:00, while the title comes from the waiting
    // task although it is older.
    expect(row.textContent).toBe("shop1 needs you2 running1h agoPick a colour");
    await userEvent.click(row);
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it("hides the activity title when it is the group's name", () => {
    expect(
      rowText(
        group("Same", [
          location(home, "s", { tasks: [{ title: "Same", updatedAt: "2024-05-01T13:00:00Z" }] }),
        ]),
      ),
    ).toBe("SameJust now");
  });

  // Each case gives the locations and the text expected after the name. In the last one two
  // checkouts make both servers named, and the group's notes follow the entries.
  it.each([
    [
      "a single connected checkout by its branch alone",
      [location(home, "web", { git: { branch: "feature/x" } })],
      "feature/x",
    ],
    [
      "a detached head and untracked files",
      [location(home, "web", { git: { branch: null, untrackedChanges: 1 } })],
      "Detached HEAD · Local changes",
    ],
    [
      "a single checkout on a disconnected server with its label and the offline note",
      [location(laptop, "web", { git: { branch: "main" } })],
      "Laptop · mainOffline · Last known activity",
    ],
    [
      "every checkout of a shared repository by its server",
      [
        location(home, "web", { git: { branch: "main", trackedChanges: 2 } }),
        location(monitoredServer("Build", { connected: null }), "web", {
          project: { available: false },
          sessions: null,
        }),
      ],
      "Home · main · Local changesBuild · Checkout unavailableConnecting…Activity unavailable",
    ],
  ])("describes %s", (_, locations, context) => {
    expect(rowText(group("web", locations))).toBe(`web${context}`);
  });
});
