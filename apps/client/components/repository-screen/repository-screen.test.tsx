/*
 * Renders the repository screen and the repository chat screen against in-memory servers, and
 * checks what a user sees and which server receives each request. The builders below describe a
 * server by its project and task loaders; a test overrides single fields to make a loader hang,
 * fail or answer differently, and the render kit returns a log of calls written as "server
 * name:method". Projects, tasks and sessions arrive independently, so a test first waits for the
 * repository's heading and then for the columns it reads. Grouping preferences are shared by the
 * whole module and are therefore reset before each test.
 */
import { act, cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { repositoryGroupPreferences } from "../../src/repository-group-preferences.ts";
import { locationKey } from "../../src/repository-locations.ts";
import { ServerRequestError } from "../../src/server-request-error.ts";
import { installDialogMethods } from "../../src/testing/form-test-kit.tsx";
import {
  monitoredServer,
  projectRecord,
  repository,
  taskRecord,
} from "../../src/testing/repository-fixtures.ts";
import {
  type KitServer,
  never,
  renderRepository,
  resetGrouping,
} from "../routing/repository-test-kit.tsx";
import { RepositoryChatScreen } from "./repository-chat-screen.tsx";
import { RepositoryScreen, repositoryUnavailableMessage } from "./repository-screen.tsx";

beforeAll(installDialogMethods);
// Linking a checkout writes an override that outlives the render. The test after the linking one
// needs Attic to be unlinked again, or its "Choose checkout" option would be missing.
beforeEach(resetGrouping);
// The screen is unmounted first, while a test's spies still stand; then the spies go, so a
// throwing `setItem` cannot reach the next test. The empty async `act` lets promises that are
// already settled finish their React updates before the next test begins.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await act(async () => {});
});

const studio = monitoredServer("Studio");
const build = monitoredServer("Build box");
const attic = monitoredServer("Attic");
/**
 * The group key that both servers' checkouts share: "remote:" followed by the identity "gh/web" of
 * the repository below. Change one and the other has to follow, or the screen finds no group.
 */
const key = "remote:gh/web";
const web = repository("gh/web");

/**
 * The older finished task is listed first on purpose, so a board that kept the server's order
 * would fail the "newest first" check. One time carries a fraction of a second, which the ordering
 * has to cope with as well.
 */
const studioTasks = [
  taskRecord({
    id: "s-old",
    projectId: "web",
    title: "Old studio work",
    status: "done",
    updatedAt: "2024-05-01T10:00:00Z",
  }),
  taskRecord({
    id: "s-new",
    projectId: "web",
    title: "New studio work",
    status: "done",
    updatedAt: "2024-05-01T12:00:00.5Z",
  }),
  taskRecord({ id: "s-todo", projectId: "web", title: "Fix login", status: "backlog" }),
];
/**
 * The finished task's time, 11:00, lies between Studio's 10:00 and 12:00. The merged column can
 * only come out right if it is sorted across servers, not joined server by server.
 */
const buildTasks = [
  taskRecord({
    id: "b-mid",
    projectId: "web-ci",
    title: "Build work",
    status: "done",
    updatedAt: "2024-05-01T11:00:00Z",
  }),
  taskRecord({ id: "b-todo", projectId: "web-ci", title: "Bump version", status: "backlog" }),
];

/**
 * `fields` is spread last, so a test's loader replaces the default one entirely: `projects: never`
 * leaves no project behind.
 */
function studioServer(fields: Partial<KitServer> = {}): KitServer {
  return {
    server: studio,
    projects: async () => [projectRecord("web", { repository: web })],
    tasks: async () => studioTasks,
    ...fields,
  };
}

function buildServer(fields: Partial<KitServer> = {}): KitServer {
  return {
    server: build,
    // The project id and name differ from Studio's "web"; the shared `repository` value is what
    // brings the two checkouts together.
    projects: async () => [projectRecord("web-ci", { name: "web-ci", repository: web })],
    tasks: async () => buildTasks,
    ...fields,
  };
}

function atticServer(fields: Partial<KitServer> = {}): KitServer {
  return {
    server: attic,
    // With a null repository this checkout joins no group by itself, which is what makes Attic a
    // server to link. The path is given because the checkout picker shows it in its option, "notes
    // · /srv/attic/notes".
    projects: async () => [projectRecord("notes", { repository: null, path: "/srv/attic/notes" })],
    tasks: async () => [taskRecord({ projectId: "notes", title: "Attic chore" })],
    ...fields,
  };
}

/** The titles of the cards in the column whose heading starts with `label`. */
function columnTitles(label: string): string[] {
  // A column heading ends in its card count, as in "Backlog 2", so the pattern demands a number
  // after the label. A missing heading throws, which `waitFor` retries, while an empty column
  // gives an empty list.
  const heading = screen.getByRole("heading", { level: 2, name: new RegExp(`^${label} \\d+$`) });
  const column = heading.closest("section") as HTMLElement;
  return within(column)
    .queryAllByRole("article")
    .map((card) => card.getAttribute("aria-label") ?? "");
}

/**
 * `name` has to be the whole option text: a linked server is plain "Attic", an unlinked one "Attic
 * · Choose checkout".
 */
async function chooseBoardServer(name: string) {
  await userEvent.click(screen.getByRole("combobox", { name: "Board server" }));
  await userEvent.click(await screen.findByRole("option", { name }));
}

/**
 * Until the projects have arrived the heading reads "Repository", so finding "web" means the group
 * is known. It says nothing about tasks; tests that read columns wait for those separately.
 */
const loaded = () => screen.findByRole("heading", { level: 1, name: "web" });

describe("RepositoryScreen", () => {
  it("gathers both servers' tasks, finished work newest first, each card acting on its own server", async () => {
    // The start is refused so that its outcome shows as text under the card, which proves where
    // the failure lands as well as where the request went.
    const startTask = vi.fn(async () => {
      throw new Error("stop here");
    });
    const { calls } = renderRepository(<RepositoryScreen />, key, [
      studioServer(),
      buildServer({ api: { startTask } }),
    ]);
    await loaded();
    // Newest first across both servers gives 12:00 from Studio, 11:00 from Build box, then 10:00
    // from Studio.
    await waitFor(() =>
      expect(columnTitles("Done")).toEqual(["New studio work", "Build work", "Old studio work"]),
    );
    expect(columnTitles("Backlog")).toEqual(["Fix login", "Bump version"]);
    for (const [label, title, hint] of [
      [
        "Needs your input",
        "Nothing waiting on you",
        "Questions and decisions from your agents appear here.",
      ],
      ["Running", "No agents running", "Start an agent from a task in your backlog."],
      [
        "Merged",
        "No merged work yet",
        "Git Flow tasks appear here after their changes are merged.",
      ],
    ]) {
      expect(columnTitles(label as string)).toEqual([]);
      expect(screen.getByRole("heading", { name: title })).toBeTruthy();
      expect(screen.getByText(hint as string)).toBeTruthy();
    }

    const card = screen.getByRole("article", { name: "Bump version" });
    await userEvent.click(within(card).getByRole("button", { name: "Start agent" }));
    await waitFor(() => expect(startTask).toHaveBeenCalledWith("b-todo"));
    // Comparing the whole filtered list, not just looking for one entry, also rules out a start
    // sent to Studio or sent twice.
    expect(calls.filter((call) => call.endsWith(":startTask"))).toEqual(["Build box:startTask"]);
    // The alert is a sibling of the card inside their common wrapper, so the search starts from
    // the card's parent.
    expect(within(card.parentElement as HTMLElement).getByRole("alert").textContent).toBe(
      "stop here",
    );
  });

  it("filters the board to one checkout, and new tasks then default to it", async () => {
    renderRepository(<RepositoryScreen />, key, [studioServer(), buildServer()]);
    await loaded();
    await waitFor(() => expect(columnTitles("Backlog")).toHaveLength(2));

    await chooseBoardServer("Build box");
    expect(columnTitles("Backlog")).toEqual(["Bump version"]);
    expect(columnTitles("Done")).toEqual(["Build work"]);

    await userEvent.click(screen.getByRole("button", { name: "New task" }));
    const form = await screen.findByRole("dialog", { name: "Add task" });
    expect(within(form).getByRole("combobox", { name: "Task server" }).textContent).toContain(
      "Build box",
    );

    // Back to every server: the form closes and the default returns to the first reachable one.
    await chooseBoardServer("All servers");
    // Changing the board's server closes the open form, so it has to be opened again to read its
    // new default.
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Add task" })).toBeNull());
    expect(columnTitles("Backlog")).toEqual(["Fix login", "Bump version"]);
    await userEvent.click(screen.getByRole("button", { name: "New task" }));
    const reopened = await screen.findByRole("dialog", { name: "Add task" });
    expect(within(reopened).getByRole("combobox", { name: "Task server" }).textContent).toContain(
      "Studio",
    );
  });

  it("links a server's checkout from the board, with New task held back until then", async () => {
    renderRepository(<RepositoryScreen />, key, [studioServer(), buildServer(), atticServer()]);
    await loaded();
    await chooseBoardServer("Attic · Choose checkout");

    expect(screen.getByRole("heading", { name: "Choose this repository's checkout" })).toBeTruthy();
    expect(screen.queryByRole("group", { name: "Task board" })).toBeNull();
    expect((screen.getByRole("button", { name: "New task" }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    const link = screen.getByRole("button", { name: "Link this checkout" }) as HTMLButtonElement;
    expect(link.disabled).toBe(true);

    await userEvent.click(screen.getByRole("combobox", { name: "Repository checkout" }));
    await userEvent.click(await screen.findByRole("option", { name: "notes · /srv/attic/notes" }));
    await userEvent.click(screen.getByRole("button", { name: "Link this checkout" }));

    // Overrides are stored per location, under a key built from the server's id and the project's
    // id, with the group's key as value.
    const notesKey = locationKey(attic.serverId, "notes");
    // Only Attic's task is listed, not those of Studio or Build box: after linking, the selection
    // has moved on to the new checkout and filters the board to it.
    await waitFor(() => expect(columnTitles("Backlog")).toEqual(["Attic chore"]));
    expect(repositoryGroupPreferences.getSnapshot().overrides[notesKey]).toBe(key);
    expect(screen.getByRole("combobox", { name: "Board server" }).textContent).toBe("Attic");
    expect((screen.getByRole("button", { name: "New task" }) as HTMLButtonElement).disabled).toBe(
      false,
    );
  });

  it("says when linking fails, and when a server has no checkout to link", async () => {
    renderRepository(<RepositoryScreen />, key, [
      studioServer(),
      atticServer(),
      { server: build, projects: async () => [], tasks: async () => [] },
    ]);
    await loaded();
    await chooseBoardServer("Build box · Choose checkout");
    expect(screen.getByText("No checkouts are available on this server.")).toBeTruthy();
    expect(
      (screen.getByRole("button", { name: "Link this checkout" }) as HTMLButtonElement).disabled,
    ).toBe(true);

    await chooseBoardServer("Attic · Choose checkout");
    expect(screen.queryByText("No checkouts are available on this server.")).toBeNull();
    await userEvent.click(screen.getByRole("combobox", { name: "Repository checkout" }));
    await userEvent.click(await screen.findByRole("option", { name: "notes · /srv/attic/notes" }));
    // The write fails only from here on, after the screen has loaded and a checkout is chosen, so
    // the failure belongs to the link itself. The user sees the screen's own sentence, not the
    // storage error's text, and the form stays open.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("The disk is full.");
    });
    await userEvent.click(screen.getByRole("button", { name: "Link this checkout" }));
    expect((await screen.findByRole("alert")).textContent).toBe("Could not link this checkout.");
    expect(screen.getByRole("heading", { name: "Choose this repository's checkout" })).toBeTruthy();
  });

  it("names a checkout whose tasks have not arrived, and each server whose lists failed", async () => {
    // Two different gaps at once: Studio's sessions fail while its tasks load, and Build box's
    // tasks never settle. Studio's cards must still show, and the single alert must name Studio
    // alone, since a pending list is not a failure.
    renderRepository(<RepositoryScreen />, key, [
      studioServer({
        sessions: async () => {
          throw new Error("Sessions are down.\nTry later.");
        },
      }),
      buildServer({ tasks: never }),
    ]);
    await loaded();
    await waitFor(() => expect(screen.getByText("Tasks unavailable on Build box")).toBeTruthy());
    expect(columnTitles("Backlog")).toEqual(["Fix login"]);
    expect(screen.getByRole("alert").textContent).toBe("Studio: Sessions are down.\nTry later.");
  });

  it("shows its loading line, then tells that a key names no repository", async () => {
    // While the projects are pending, the screen cannot yet tell an unknown key from one still to
    // come, so it must show loading. The second render lets them arrive without that key.
    renderRepository(<RepositoryScreen />, "remote:gone", [studioServer({ projects: never })]);
    expect(screen.getByRole("heading", { level: 1, name: "Repository" })).toBeTruthy();
    expect(screen.getByText("Loading repository…")).toBeTruthy();
    cleanup();

    renderRepository(<RepositoryScreen />, "remote:gone", [studioServer()]);
    expect(await screen.findByText(repositoryUnavailableMessage)).toBeTruthy();
  });

  it("opens a card's editor under the card's server, and goes back to the projects list", async () => {
    const { calls, router } = renderRepository(<RepositoryScreen />, key, [
      studioServer(),
      buildServer(),
    ]);
    await loaded();
    await waitFor(() => expect(columnTitles("Backlog")).toHaveLength(2));
    // The new-task form is always mounted and reads its target's models once; only the
    // editor's reads may follow.
    await waitFor(() => expect(calls).toContain("Studio:getModels"));
    // Emptied in place, because the kit keeps appending to this same array. What is logged from
    // here on comes after the form's own read of Studio's models.
    calls.length = 0;
    await userEvent.click(screen.getByRole("button", { name: "Edit task: Bump version" }));
    const editor = await screen.findByRole("dialog", { name: "Edit task" });
    expect(
      (within(editor).getByRole("textbox", { name: "Edit task title" }) as HTMLInputElement).value,
    ).toBe("Bump version");
    // Waiting for Build box's read first gives the check below its meaning: by then the editor has
    // asked for models, and Studio was not the one asked.
    await waitFor(() => expect(calls).toContain("Build box:getModels"));
    expect(
      calls.filter((call) => call.startsWith("Studio:") && call.endsWith("getModels")),
    ).toEqual([]);
    await userEvent.click(within(editor).getByRole("button", { name: "Close edit task" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Edit task" })).toBeNull());

    await userEvent.click(screen.getByRole("button", { name: "Back to projects" }));
    await waitFor(() => expect(router.state.location.pathname).toBe("/"));
  });

  it("shows a refused start's reasons under its card, whose blocker opens on the same checkout", async () => {
    // The third argument is the readiness that the card keeps beside the message. Its one
    // `blockedBy` entry becomes "Waiting on 1 task", and the id "s-old" is looked up in the
    // checkout's tasks to give the title "Old studio work".
    const startTask = vi.fn(async () => {
      throw new ServerRequestError(409, "Finish its prerequisites first.", {
        ready: false,
        blockedBy: [{ taskId: "s-old", reason: "not_completed" }],
        prerequisites: [],
      });
    });
    const { calls } = renderRepository(<RepositoryScreen />, key, [
      studioServer({ api: { startTask } }),
      buildServer(),
    ]);
    await loaded();
    const card = await screen.findByRole("article", { name: "Fix login" });
    await userEvent.click(within(card).getByRole("button", { name: "Start agent" }));
    const holder = card.parentElement as HTMLElement;
    expect((await within(holder).findByRole("alert")).textContent).toBe(
      "Finish its prerequisites first.",
    );
    await userEvent.click(within(holder).getByRole("button", { name: "Waiting on 1 task" }));
    calls.length = 0;
    await userEvent.click(within(holder).getByRole("button", { name: /^Old studio work/ }));
    const editor = await screen.findByRole("dialog", { name: "Edit task" });
    expect(
      (within(editor).getByRole("textbox", { name: "Edit task title" }) as HTMLInputElement).value,
    ).toBe("Old studio work");
    await waitFor(() => expect(calls).toContain("Studio:getModels"));
  });

  // The card shows a failure's message only if it is an Error with a non-empty one. `new
  // Error("")` fails the second condition and the plain string "refused" the first, so both end in
  // the fallback.
  it.each([
    ["a failure without a message", new Error(""), "Could not start task."],
    ["something that is no error", "refused", "Could not start task."],
  ])("falls back to its own sentence for %s", async (_name, failure, shown) => {
    renderRepository(<RepositoryScreen />, key, [
      studioServer({ api: { startTask: () => Promise.reject(failure) } }),
    ]);
    const card = await screen.findByRole("article", { name: "Fix login" });
    await userEvent.click(within(card).getByRole("button", { name: "Start agent" }));
    expect((await within(card.parentElement as HTMLElement).findByRole("alert")).textContent).toBe(
      shown,
    );
  });

  it("opens the details over the board and closes them again", async () => {
    const { calls } = renderRepository(<RepositoryScreen />, key, [studioServer(), buildServer()]);
    await loaded();
    // "Project details" is the button's accessible name; its visible label is "Details". The
    // invisible twin that holds the button's width is hidden from role queries, so one button
    // matches.
    await userEvent.click(screen.getByRole("button", { name: "Project details" }));
    const dialog = await screen.findByRole("dialog", { name: "Project details" });
    expect(
      within(dialog).getByText("Connected servers and local copies of this project."),
    ).toBeTruthy();
    // One status line for each of the two checkouts. They agree on the commit and are both clean,
    // which is what the summary "Same commit · All clean" rests on.
    await waitFor(() =>
      expect(within(dialog).getAllByText("main · aaaaaaa · Clean")).toHaveLength(2),
    );
    expect(calls).toEqual(
      expect.arrayContaining(["Studio:getProjectGitStatus", "Build box:getProjectGitStatus"]),
    );
    expect(within(dialog).getByText("Same commit · All clean")).toBeTruthy();

    await userEvent.click(screen.getByRole("button", { name: "Close details" }));
    await waitFor(() =>
      expect(screen.queryByRole("dialog", { name: "Project details" })).toBeNull(),
    );
  });
});

describe("RepositoryChatScreen", () => {
  // The three renders are separate screens, so each is cleaned up before the next; otherwise texts
  // of an earlier one could satisfy a later query. The last stops at the chat's opening heading
  // and does not wait for a conversation.
  it("waits for the repositories, tells when the key names none, and opens the chat of one", async () => {
    renderRepository(<RepositoryChatScreen />, key, [studioServer({ projects: never })]);
    expect(screen.getByText("Loading chat…")).toBeTruthy();
    cleanup();

    renderRepository(<RepositoryChatScreen />, "remote:gone", [studioServer()]);
    expect(await screen.findByText("This repository is unavailable.")).toBeTruthy();
    cleanup();

    renderRepository(<RepositoryChatScreen />, key, [studioServer()]);
    expect(
      await screen.findByRole("heading", { level: 1, name: "Opening project chat…" }),
    ).toBeTruthy();
  });
});
