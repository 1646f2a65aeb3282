/*
 * Exercises the repository details through the rendered screen: what each checkout row shows, how
 * checkouts are compared, and what the grouping buttons do. The tests press real buttons, then
 * read the results from the stored overrides, the router's address and the error callback.
 * Overrides are shared by the whole module, so grouping is reset before each test. Several tests
 * feed the stored overrides back into the grouping function to prove that they produce the
 * intended groups.
 */
import { act, cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { repositoryGroupPreferences } from "../../src/repository-group-preferences.ts";
import { groupRepositories, type RepositoryLocation } from "../../src/repository-locations.ts";
import { installDialogMethods } from "../../src/testing/form-test-kit.tsx";
import {
  location,
  monitoredServer,
  projectRecord,
  repository,
} from "../../src/testing/repository-fixtures.ts";
import { renderRepository, resetGrouping } from "../routing/repository-test-kit.tsx";
import { groupingFailedMessage, RepositoryDetails } from "./repository-details.tsx";

beforeAll(installDialogMethods);
beforeEach(resetGrouping);
// Restoring the mocks matters beyond tidiness: a frozen clock or a throwing storage write left in
// place would leak into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const studio = monitoredServer("Studio");
const build = monitoredServer("Build box");
/**
 * Both web checkouts share this identity, which puts them in one group under the key remote:gh/web
 * although they sit on different servers.
 */
const web = { repository: repository("gh/web") };

const studioWeb = location(studio, "web", {
  project: { ...web, path: "/srv/studio/web" },
  git: { branch: "main", observedAt: "2024-05-01T09:30:00Z" },
});
const buildWeb = location(build, "web-ci", {
  project: { ...web, name: "web-ci", path: "/home/ci/web" },
  git: { branch: "dev", observedAt: "2024-05-01T09:31:00Z" },
});
const apiRepo = location(studio, "api", {
  project: { repository: repository("gh/api"), name: "api" },
});
/**
 * Without a repository identity, this checkout has only its name to be offered by.
 */
const notes = location(build, "notes", { project: { repository: null, name: "notes" } });

/**
 * The groups always come from the same four fixtures, while the rows come from the locations
 * argument. A test can therefore show an altered or shorter list without changing the groups on
 * offer.
 */
function renderDetails(locations: readonly RepositoryLocation[], groupKey = "remote:gh/web") {
  const groups = groupRepositories([studioWeb, buildWeb, apiRepo, notes]);
  const group = groups.find((entry) => entry.key === groupKey);
  if (!group) throw new Error(`No group ${groupKey}.`);
  const onError = vi.fn();
  const refresh = vi.fn();
  const rendered = renderRepository(
    <RepositoryDetails
      group={group}
      groups={groups}
      locations={locations}
      refresh={refresh}
      onError={onError}
    />,
    groupKey,
    [],
  );
  return { ...rendered, group, onError, refresh };
}

/**
 * Queried anew on each call; rows follow the order of the locations passed in, so tests pick them
 * by index.
 */
const rows = () => screen.getAllByRole("listitem");
/**
 * Reads the current snapshot on each call, so it can be polled inside waitFor, and copies it into
 * a plain object for comparison.
 */
const overrides = () => ({ ...repositoryGroupPreferences.getSnapshot().overrides });

describe("RepositoryDetails", () => {
  it("lists each checkout with its server, reachability, state, path and observation time, and compares them", async () => {
    // Only the reachability differs from buildWeb. That alone makes the row offline, marks its
    // note as last known and withdraws the comparison.
    const offline = { ...buildWeb, server: { ...build, connected: false } };
    const { refresh } = renderDetails([studioWeb, offline]);
    expect(screen.getByText("Current comparison unavailable")).toBeTruthy();
    const [first, second] = rows() as [HTMLElement, HTMLElement];
    expect(within(first).getByText("Studio")).toBeTruthy();
    expect(within(first).getByText("Online")).toBeTruthy();
    // The fixtures above set no head, so the short commit is the fixture's default and is the same
    // in both rows.
    expect(within(first).getByText("main · aaaaaaa · Clean")).toBeTruthy();
    expect(within(first).getByText("/srv/studio/web")).toBeTruthy();
    expect(within(first).getByText(/^Checked \S/).textContent).not.toContain("Last known state");
    expect(within(second).getByText("Build box")).toBeTruthy();
    expect(within(second).getByText("Offline")).toBeTruthy();
    expect(within(second).getByText("dev · aaaaaaa · Clean")).toBeTruthy();
    expect(within(second).getByText(/^Checked .* · Last known state$/)).toBeTruthy();
    expect(screen.getByText("Commit comparisons exclude local configuration and ignored files."));

    await userEvent.click(screen.getByRole("button", { name: "Refresh" }));
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      "two reachable checkouts on different branches",
      [studioWeb, buildWeb],
      "Same commit · Different branches · Clean",
    ],
    ["one checkout", [studioWeb], undefined],
  ])("compares %s", (_name, locations, comparison) => {
    renderDetails(locations);
    // Checks both possible lines in every case, so the expected one must appear and the other must
    // not. With one checkout, neither may be shown.
    const lines = ["Same commit · Different branches · Clean", "Current comparison unavailable"];
    const shown = lines.filter((line) => screen.queryByText(line));
    expect(shown).toEqual(comparison ? [comparison] : []);
  });

  it("keeps one checkout separate and hands it back to automatic grouping", async () => {
    renderDetails([studioWeb, buildWeb]);
    // The grouping buttons stay out of the rows until grouping is being managed.
    expect(screen.queryByRole("button", { name: "Keep separate" })).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Manage grouping" }));
    const second = rows()[1] as HTMLElement;

    await userEvent.click(within(second).getByRole("button", { name: "Keep separate" }));
    // Keeping a checkout apart is stored as an override to a group key made from its own location
    // key.
    await waitFor(() =>
      expect(overrides()).toEqual({ [buildWeb.key]: `location:${buildWeb.key}` }),
    );
    // Grouping again with the stored overrides leaves the studio checkout under its identity and
    // gives the other a group of its own.
    expect(groupRepositories([studioWeb, buildWeb], overrides()).map((group) => group.key)).toEqual(
      ["remote:gh/web", `location:${buildWeb.key}`],
    );

    await userEvent.click(within(second).getByRole("button", { name: "Group automatically" }));
    // Going back to automatic removes the entry rather than storing the identity's key, so no
    // overrides remain.
    await waitFor(() => expect(overrides()).toEqual({}));
  });

  it("offers every other group by identity, or by name without one, and groups with it by hand", async () => {
    // Freezes the clock because a manual group's key is built from the current milliseconds
    // written in base 36.
    vi.spyOn(Date, "now").mockReturnValue(1_714_557_600_000);
    const manual = `manual:${(1_714_557_600_000).toString(36)}`;
    const { router, onError } = renderDetails([studioWeb, buildWeb]);
    await userEvent.click(screen.getByRole("button", { name: "Manage grouping" }));
    expect(screen.getByRole("button", { name: "Close grouping options" })).toBeTruthy();
    const offers = screen
      .getAllByRole("button", { name: /^Group with / })
      .map((button) => button.textContent);
    // An exact list also proves that the repository's own group is not offered.
    expect(offers).toEqual(["Group with gh/api", "Group with notes"]);

    await userEvent.click(screen.getByRole("button", { name: "Group with notes" }));
    // The colon in the key is percent-encoded in the path, so the expected address is encoded the
    // same way.
    await waitFor(() =>
      expect(router.state.location.pathname).toBe(`/repositories/${encodeURIComponent(manual)}`),
    );
    // Replacing the entry keeps Back from returning to the old address, whose group has lost both
    // its checkouts.
    expect(router.state.historyAction).toBe("REPLACE");
    // Both checkouts of the current group get the new key along with the chosen one; moving only
    // one side would not join them.
    expect(overrides()).toEqual({
      [studioWeb.key]: manual,
      [buildWeb.key]: manual,
      [notes.key]: manual,
    });
    // Two web checkouts plus notes make three, and the api checkout stays outside.
    const merged = groupRepositories([studioWeb, buildWeb, apiRepo, notes], overrides());
    expect(merged.find((group) => group.key === manual)?.locations).toHaveLength(3);
    expect(onError).not.toHaveBeenCalled();
  });

  it("says so when a grouping cannot be stored, and changes nothing", async () => {
    const { router, onError } = renderDetails([studioWeb, buildWeb]);
    // Mocked on the prototype, which storage objects inherit from, and only after the first
    // render, so that just the grouping writes fail.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("The disk is full.");
    });
    await userEvent.click(screen.getByRole("button", { name: "Manage grouping" }));
    await userEvent.click(
      within(rows()[0] as HTMLElement).getByRole("button", { name: "Keep separate" }),
    );
    // Waiting here keeps the two failures apart: the count of two further down can then only be
    // reached by the second action.
    await waitFor(() => expect(onError).toHaveBeenCalledWith(groupingFailedMessage));

    await userEvent.click(screen.getByRole("button", { name: "Group with gh/api" }));
    await waitFor(() => expect(onError).toHaveBeenCalledTimes(2));
    // A failed write must not linger in memory either, or the screen would show a grouping that is
    // gone after a reload.
    expect(overrides()).toEqual({});
    expect(router.state.location.pathname).toBe(
      `/repositories/${encodeURIComponent("remote:gh/web")}`,
    );
  });
});

describe("RepositoryDetails regrouping the address", () => {
  const all = [studioWeb, buildWeb, apiRepo, notes];
  const address = (key: string) => `/repositories/${encodeURIComponent(key)}`;

  // Each case starts from stored overrides, regroups one checkout and says where the screen
  // ends up: on the same address while the repository still has a checkout, else where the
  // checkout went.
  it.each([
    {
      name: "Keep separate on the only checkout follows it to its own group",
      stored: {},
      groupKey: "remote:gh/api",
      row: apiRepo,
      action: "Keep separate",
      ends: `location:${apiRepo.key}`,
    },
    {
      name: "Group automatically on a checkout kept apart follows it back to its repository",
      stored: { [buildWeb.key]: `location:${buildWeb.key}` },
      groupKey: `location:${buildWeb.key}`,
      row: buildWeb,
      action: "Group automatically",
      ends: "remote:gh/web",
    },
    {
      name: "Keep separate on one of two checkouts stays on the repository it leaves",
      stored: {},
      groupKey: "remote:gh/web",
      row: buildWeb,
      action: "Keep separate",
      ends: "remote:gh/web",
    },
  ])("$name", async ({ stored, groupKey, row, action, ends }) => {
    // Stored before the groups are computed, because the starting group of the second case exists
    // only through its override.
    for (const [key, value] of Object.entries(stored))
      await repositoryGroupPreferences.assign([key], value);
    const groups = groupRepositories(all, overrides());
    const group = groups.find((entry) => entry.key === groupKey);
    if (!group) throw new Error(`No group ${groupKey}.`);
    const { router } = renderRepository(
      <RepositoryDetails
        group={group}
        groups={groups}
        locations={group.locations}
        refresh={() => {}}
        onError={() => {}}
      />,
      groupKey,
      [],
    );
    await userEvent.click(screen.getByRole("button", { name: "Manage grouping" }));
    // Rows are drawn in the order of the group's locations, so this index finds the row to press.
    const index = group.locations.findIndex((entry) => entry.key === row.key);
    await userEvent.click(
      within(rows()[index] as HTMLElement).getByRole("button", { name: action }),
    );
    // Waits for the stored change before looking at the address. In the case that stays put, the
    // address is right from the start and would pass before anything had happened. A missing
    // override counts as null on both sides, so adding and removing one are both seen as a change.
    await waitFor(() => expect(overrides()[row.key] ?? null).not.toBe(stored[row.key] ?? null));
    await waitFor(() => expect(router.state.location.pathname).toBe(address(ends)));
    // Only the cases that move cause a navigation, so the history action is checked for those
    // alone.
    if (ends !== groupKey) expect(router.state.historyAction).toBe("REPLACE");
  });

  it("names two checkouts on one server by server only, each path shown once", () => {
    // Same server and same identity as studioWeb, so the two land in one group and only their
    // paths tell them apart.
    const second = location(studio, "web-2", {
      project: { ...web, name: "web-2", path: "/srv/studio/web-2" },
    });
    const [group] = groupRepositories([studioWeb, second]);
    if (!group) throw new Error("No group.");
    renderRepository(
      <RepositoryDetails
        group={group}
        groups={[group]}
        locations={group.locations}
        refresh={() => {}}
        onError={() => {}}
      />,
      group.key,
      [],
    );
    for (const [row, path] of [
      [rows()[0], "/srv/studio/web"],
      [rows()[1], "/srv/studio/web-2"],
    ] as const) {
      expect(within(row as HTMLElement).getByText("Studio")).toBeTruthy();
      // The first path is also the beginning of the second, so each search is confined to its own
      // row. Exactly one match means the path is not repeated elsewhere in that row.
      expect(within(row as HTMLElement).getAllByText(path, { exact: false })).toHaveLength(1);
    }
  });
});

describe("ProjectCheckouts without checkouts", () => {
  it("says none are connected and still carries the note", () => {
    // A group needs a checkout to exist, so one is created here, but the component is given an
    // empty locations list. The message must follow that list, not the group.
    const lone = location(studio, "solo", { project: projectRecord("solo", { repository: null }) });
    const [group] = groupRepositories([lone]);
    if (!group) throw new Error("No group.");
    renderRepository(
      <RepositoryDetails
        group={group}
        groups={[group]}
        locations={[]}
        refresh={() => {}}
        onError={() => {}}
      />,
      group.key,
      [],
    );
    expect(screen.getByText("No checkouts are connected to this project.")).toBeTruthy();
    expect(
      screen.getByText("Commit comparisons exclude local configuration and ignored files."),
    ).toBeTruthy();
  });
});

// Keeps act() warnings of late preference notifications out of the next test.
afterEach(async () => {
  // Awaiting an empty async act lets queued promise callbacks run and applies the React updates
  // they cause.
  await act(async () => {});
});
