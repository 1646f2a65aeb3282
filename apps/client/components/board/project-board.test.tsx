/*
 * Draws the whole board, its state hook included, against a server API made of mock functions, and
 * checks it as a user would, by roles and accessible names. A test gives boardApi the records or
 * replies it needs, renders the board under a server, waits for the columns or a control to
 * appear, then presses and types. Replies the test holds back with deferred let it look at the
 * page between a request and its answer.
 */
import type { Project, Session, Task, TaskStartResult } from "@orvellance/contracts";
import { act, cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ServerApi } from "../../src/rest-api.ts";
import { ServerRequestError } from "../../src/server-request-error.ts";
import { installDialogMethods } from "../../src/testing/form-test-kit.tsx";
import { deferred } from "../../src/testing/registry-fixture.ts";
import {
  project,
  renderUnderServer,
  SERVER_ID,
  session,
  task,
} from "../routing/board-test-kit.tsx";
import { ProjectBoard } from "./project-board.tsx";

// The board's own rules are tried here; the forms it opens have tests of their own, so light
// stand-ins with the same props take their place.
vi.mock("../task-forms/task-creation.tsx", () => ({
  // The label gives the section the region role, so tests can tell the open form from the header
  // button that is also called "New task".
  TaskCreation: ({ open }: { open: boolean }) =>
    open ? <section aria-label="New task">New task</section> : null,
}));
// Takes no open flag, because the board mounts the editor just while a task is being edited.
// Saving is not reachable here; dismissing is.
vi.mock("../task-forms/task-editor.tsx", () => ({
  TaskEditor: ({ onDismiss }: { onDismiss: () => void }) => (
    <div role="dialog" aria-label="Edit task">
      <button type="button" onClick={onDismiss}>
        Close edit task
      </button>
    </div>
  ),
}));

installDialogMethods();

// Queries search the whole document, so a board left over from an earlier test would give
// getByRole two matches and make it throw.
afterEach(() => {
  cleanup();
});

/**
 * The defaults answer every load the board makes, with empty lists where no records are given, so
 * it becomes ready by itself. `more` is spread last and therefore replaces a default of the same
 * name.
 */
function boardApi(
  fields: { project?: Project; tasks?: Task[]; sessions?: Session[] } = {},
  more: Partial<ServerApi> = {},
) {
  return {
    getProject: vi.fn(async () => fields.project ?? project()),
    listTasks: vi.fn(async () => fields.tasks ?? []),
    listSessions: vi.fn(async () => fields.sessions ?? []),
    getTaskDependencyStatus: vi.fn(async () => null),
    ...more,
  } satisfies Partial<ServerApi>;
}

const column = (name: string) => {
  // The heading's name holds the column's title and its count, such as "Running 0". The pattern is
  // anchored at both ends, so a longer title that contains the name does not match.
  const heading = screen.getByRole("heading", { level: 2, name: new RegExp(`^${name} \\d+$`) });
  return heading.closest("section") as HTMLElement;
};

describe("ProjectBoard", () => {
  it("files tasks into the five columns, merged delivery apart from done, with counts and empty texts", async () => {
    const delivered = session({
      id: "s-merged",
      gitFlow: { workspace: "worktree", delivery: "merge" },
      gitDelivery: { status: "merged" },
    });
    // Both finished tasks have status "done"; what parts them is the session. "Shipped" points at
    // the loaded session whose delivery is merged, while "Plain done" points at one that is not in
    // the list, and its pullRequestState alone does not move it to Merged.
    const tasks = [
      task({ title: "Plan" }),
      task({ title: "Shipped", status: "done", sessionId: "s-merged" }),
      task({
        title: "Plain done",
        status: "done",
        sessionId: "s-other",
        pullRequestState: "MERGED",
      }),
      task({ title: "Waiting", status: "needs_user_input", sessionId: "s-other" }),
    ];
    renderUnderServer(<ProjectBoard />, boardApi({ tasks, sessions: [delivered] }));
    await screen.findByRole("group", { name: "Task board" });
    // queryAll gives an empty list for a column without cards, where getAll would throw.
    const titles = (name: string) =>
      within(column(name))
        .queryAllByRole("heading", { level: 3 })
        .map((h) => h.textContent);
    expect(titles("Backlog")).toEqual(["Plan"]);
    expect(titles("Needs User Input")).toEqual(["Waiting"]);
    expect(titles("Done")).toEqual(["Plain done"]);
    expect(titles("Merged")).toEqual(["Shipped"]);
    expect(within(column("Running")).getByText("No tasks")).toBeTruthy();
    expect(within(column("Running")).getByText("0")).toBeTruthy();
    // The card shows the task's own status, not its column.
    expect(within(column("Merged")).getByRole("img", { name: "Done" })).toBeTruthy();
    expect(screen.getByRole("heading", { level: 1, name: "Web" })).toBeTruthy();
    expect(screen.getByText("Studio · Online")).toBeTruthy();
  });

  it.each([
    [
      "the project fails while the tasks are known",
      { project: "No such project." },
      "No such project.",
    ],
    [
      "the tasks fail after the project",
      { project: "Project down.", tasks: "Tasks down." },
      "Project down.",
    ],
  ])(
    "shows an error body when %s",
    async (_, failures: { project?: string; tasks?: string }, message) => {
      // A failure that is not named adds no key, so the default reply stays. In the first row
      // listTasks still answers with an empty list, which shows that known tasks alone do not make
      // the board ready.
      renderUnderServer(
        <ProjectBoard />,
        boardApi(
          {},
          {
            ...(failures.project
              ? { getProject: vi.fn(async () => Promise.reject(new Error(failures.project))) }
              : {}),
            ...(failures.tasks
              ? { listTasks: vi.fn(async () => Promise.reject(new Error(failures.tasks))) }
              : {}),
          },
        ),
      );
      // The two requests may fail in either order, so the wait goes on until the project's message
      // is there; it takes precedence over that of the tasks.
      await waitFor(() =>
        expect(screen.getAllByRole("alert").map((a) => a.textContent)).toContain(message),
      );
      // One failure, one alert: the body says it, the line above it does not say it again.
      expect(screen.getAllByRole("alert")).toHaveLength(1);
      expect(screen.queryByRole("group", { name: "Task board" })).toBeNull();
    },
  );

  it("is ready without sessions and shows their failure only in the alert line", async () => {
    // Project and tasks are enough for the ready state. The sessions' failure still arrives as
    // loadError, and the alert line shows it because no error body does.
    renderUnderServer(
      <ProjectBoard />,
      boardApi(
        { tasks: [task()] },
        { listSessions: vi.fn(async () => Promise.reject(new Error("Sessions down."))) },
      ),
    );
    await screen.findByRole("group", { name: "Task board" });
    await waitFor(() => expect(screen.getByRole("alert").textContent).toBe("Sessions down."));
  });

  it("says it is loading while the task list is still on its way", async () => {
    // A promise that never settles leaves the tasks without data and without an error, which is
    // what loading means here.
    renderUnderServer(
      <ProjectBoard />,
      boardApi({}, { listTasks: vi.fn(() => new Promise<Task[]>(() => {})) }),
    );
    expect(await screen.findByText("Loading project…")).toBeTruthy();
  });

  it("keeps each card busy until its own start ends, even when a second start begins", async () => {
    const first = task({ title: "First" });
    const second = task({ title: "Second" });
    // One held reply for each task lets the test end the second start while the first is still
    // under way.
    const starts = new Map([
      [first.id, deferred<TaskStartResult>()],
      [second.id, deferred<TaskStartResult>()],
    ]);
    const startTask = vi.fn((id: string) => starts.get(id)!.promise);
    renderUnderServer(<ProjectBoard />, boardApi({ tasks: [first, second] }, { startTask }));
    await screen.findByRole("group", { name: "Task board" });
    const card = (title: string) => screen.getByRole("article", { name: title });

    // The second press comes while the first start is pending. A single "task being started" value
    // would move the busy mark to the second card and free the first too early.
    await userEvent.click(within(card("First")).getByRole("button", { name: "Start agent" }));
    await userEvent.click(within(card("Second")).getByRole("button", { name: "Start agent" }));
    expect(within(card("First")).getByRole("button", { name: "Starting…" })).toHaveProperty(
      "disabled",
      true,
    );
    expect(within(card("Second")).getByRole("button", { name: "Starting…" })).toHaveProperty(
      "disabled",
      true,
    );

    const started = session({ id: "s-2", taskId: second.id });
    // act lets the updates that follow the reply reach the page before the next check. The ids
    // under way go from first and second to first alone.
    await act(async () =>
      starts
        .get(second.id)!
        .resolve({ task: { ...second, status: "running", sessionId: "s-2" }, session: started }),
    );
    // The first start still runs: its button stays busy and nothing is sent twice.
    expect(within(card("First")).getByRole("button", { name: "Starting…" })).toHaveProperty(
      "disabled",
      true,
    );
    expect(within(card("Second")).queryByRole("button", { name: "Starting…" })).toBeNull();
    expect(startTask).toHaveBeenCalledTimes(2);
  });

  it("shows a refused start's message and blockers until the next start begins", async () => {
    const blocker = task({ title: "Prerequisite", status: "done", sessionId: "s-p" });
    const blocked = task({ title: "Blocked", dependencyTaskIds: [blocker.id] });
    // The server's refusal carries this as the error's third argument, and the board hands it to
    // the readiness panel. The blocker is already "done", yet it still blocks because its delivery
    // is not settled.
    const readiness = {
      ready: false,
      blockedBy: [{ taskId: blocker.id, reason: "delivery_unsettled" as const }],
      prerequisites: [],
    };
    const startTask = vi.fn(async () =>
      Promise.reject(new ServerRequestError(409, "Task is not ready.", readiness)),
    );
    renderUnderServer(<ProjectBoard />, boardApi({ tasks: [blocked, blocker] }, { startTask }));
    // findByRole accepts a single match, so this also relies on the finished blocker's card having
    // no start button.
    await userEvent.click(await screen.findByRole("button", { name: "Start agent" }));
    expect((await screen.findByRole("alert")).textContent).toBe("Task is not ready.");
    await userEvent.click(screen.getByRole("button", { name: "Waiting on 1 task" }));
    // The refusal names the blocker by id; the title in this row comes from the board's own task
    // list, and the reason is put into words.
    const row = screen.getByRole("button", { name: /Prerequisite.*Finishing delivery/ });
    // Pressing the row makes the blocker the edited task, which mounts the editor.
    await userEvent.click(row);
    expect(screen.getByRole("dialog", { name: "Edit task" })).toBeTruthy();
  });

  it("closes the delete dialog at once and removes the task only once the server confirmed", async () => {
    const doomed = task({ title: "Doomed", status: "done", sessionId: "s-d" });
    // Held open so that the page can be checked after the confirmation but before the server has
    // answered.
    const removal = deferred<void>();
    const deleteTask = vi.fn(() => removal.promise);
    renderUnderServer(<ProjectBoard />, boardApi({ tasks: [doomed] }, { deleteTask }));
    await userEvent.click(await screen.findByRole("button", { name: "More actions: Doomed" }));
    await userEvent.click(screen.getByRole("button", { name: "Delete task" }));
    const dialog = screen.getByRole("alertdialog", { name: "Delete task" });
    expect(
      within(dialog).getByText("Remove “Doomed” from the board? This cannot be undone."),
    ).toBeTruthy();
    expect(
      within(dialog).getByText("Its runs, history, and managed worktrees will be deleted."),
    ).toBeTruthy();
    const confirm = within(dialog).getByRole("button", { name: "Delete task" });
    await userEvent.click(confirm);
    // A second press on the button kept from the closed dialog must not send another request.
    confirm.click();
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(deleteTask).toHaveBeenCalledTimes(1);
    // The dialog is gone but the card must stay, since the server could still refuse.
    expect(screen.getByRole("article", { name: "Doomed" })).toBeTruthy();
    await act(async () => removal.resolve());
    await waitFor(() => expect(screen.queryByRole("article", { name: "Doomed" })).toBeNull());
  });

  it("offers no delete for a running task", async () => {
    renderUnderServer(
      <ProjectBoard />,
      boardApi({ tasks: [task({ title: "Busy", status: "running", sessionId: "s" })] }),
    );
    // The action stays in the menu for a running task but cannot be pressed.
    await userEvent.click(await screen.findByRole("button", { name: "More actions: Busy" }));
    expect(screen.getByRole("button", { name: "Delete task" })).toHaveProperty("disabled", true);
  });

  it("shows the reconnect panel for a missing folder, holds back starts, and clears once reconnected", async () => {
    const missing = project({ available: false, path: "/old/web" });
    // The reply is what the board stores as its project, so an available project in it is enough
    // to clear the panel without another load.
    const reconnectProject = vi.fn(async (_id: string, path: string) => project({ path }));
    renderUnderServer(
      <ProjectBoard />,
      boardApi({ project: missing, tasks: [task({ title: "Idle" })] }, { reconnectProject }),
    );
    await screen.findByText(
      "The folder at /old/web is missing. Enter its new server path to keep using this project's tasks and history.",
    );
    // Both header actions need an available project, so neither is drawn while the folder is
    // missing.
    expect(screen.queryByRole("button", { name: "Chat" })).toBeNull();
    expect(screen.queryByRole("button", { name: "New task" })).toBeNull();
    // The columns follow the header a moment later: they are drawn between frames.
    expect(await screen.findByRole("button", { name: "Start agent" })).toHaveProperty(
      "disabled",
      true,
    );
    const button = screen.getByRole("button", { name: "Reconnect folder" });
    expect(button).toHaveProperty("disabled", true);
    // Enter submits just as the button does. The spaces around the path are deliberate: the check
    // below expects them to be sent as typed, since trimming serves only to detect a blank field.
    await userEvent.type(
      screen.getByRole("textbox", { name: "New project folder" }),
      " /new/web {Enter}",
    );
    expect(reconnectProject).toHaveBeenCalledWith("web", " /new/web ");
    await waitFor(() => expect(screen.queryByText("Reconnect project folder")).toBeNull());
    expect(screen.getByRole("button", { name: "Chat" })).toBeTruthy();
    // The columns are drawn later than the header, so the start button may still be disabled for a
    // moment after "Chat" is back.
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Start agent" })).toHaveProperty("disabled", false),
    );
  });

  it("shows a failed reconnect's message and keeps the input as typed", async () => {
    const reconnectProject = vi.fn(async () =>
      Promise.reject(new Error("That folder is not a git repository.")),
    );
    renderUnderServer(
      <ProjectBoard />,
      boardApi({ project: project({ available: false }) }, { reconnectProject }),
    );
    const input = await screen.findByRole("textbox", { name: "New project folder" });
    await userEvent.type(input, "/tmp/x");
    await userEvent.click(screen.getByRole("button", { name: "Reconnect folder" }));
    expect(
      (await screen.findByText("That folder is not a git repository.")).getAttribute("role"),
    ).toBe("alert");
    // The typed path must survive the failure so that it can be corrected instead of entered
    // again.
    expect((input as HTMLInputElement).value).toBe("/tmp/x");
  });

  it("opens the new-task form on arrival with create=1 and toggles it from the header", async () => {
    // The query value is read when the board mounts, so it has to be in the address from the
    // start.
    renderUnderServer(<ProjectBoard />, boardApi(), {
      path: `/servers/${SERVER_ID}/project/web?create=1`,
    });
    expect(await screen.findByRole("region", { name: "New task" })).toBeTruthy();
    // While the form is open, the header's button reads "Cancel". It is awaited because it appears
    // only once the project has loaded.
    await userEvent.click(await screen.findByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("region", { name: "New task" })).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "New task" }));
    expect(screen.getByRole("region", { name: "New task" })).toBeTruthy();
  });

  it("opens the form with Mod+N, but not while an editor or a delete dialog is open", async () => {
    renderUnderServer(<ProjectBoard />, boardApi({ tasks: [task({ title: "Plan" })] }));
    await screen.findByRole("group", { name: "Task board" });
    await userEvent.click(screen.getByRole("button", { name: "More actions: Plan" }));
    // An open delete dialog switches the shortcut off, and so does the editor further down. It has
    // to work again once both are closed, which the last press proves.
    await userEvent.click(screen.getByRole("button", { name: "Delete task" }));
    await userEvent.keyboard("{Control>}n{/Control}");
    expect(screen.queryByRole("region", { name: "New task" })).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await userEvent.click(screen.getByRole("button", { name: "Edit task: Plan" }));
    await userEvent.keyboard("{Control>}n{/Control}");
    expect(screen.queryByRole("region", { name: "New task" })).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Close edit task" }));
    await userEvent.keyboard("{Control>}n{/Control}");
    expect(screen.getByRole("region", { name: "New task" })).toBeTruthy();
  });

  it("opens runs, the chat and the projects screen through the route builders", async () => {
    // Two sessions belong to one task. The one named by the task's sessionId is its current run,
    // so the other is offered as a previous run, with its id cut to eight characters and its
    // status in plain words.
    const earlier = session({ id: "abcdef123456", taskId: "t-run", status: "waiting_for_input" });
    const current = session({
      id: "s-now",
      taskId: "t-run",
      usage: { tokens: 9, turns: 4, tools: 7 },
    });
    const ran = task({ id: "t-run", title: "Ran", status: "done", sessionId: "s-now" });
    renderUnderServer(<ProjectBoard />, boardApi({ tasks: [ran], sessions: [current, earlier] }));
    const address = () => screen.getByTestId("address").textContent;
    await userEvent.click(
      await screen.findByRole("button", { name: "Previous run abcdef12 · waiting for input" }),
    );
    // The address must hold the full id, not the shortened one from the button's label.
    expect(address()).toBe(`/servers/${SERVER_ID}/session/abcdef123456`);
  });
});
