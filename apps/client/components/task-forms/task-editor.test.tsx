/*
 * Tests the task editor in two halves: editing a task in place, and moving it to a checkout on
 * another server. The first half goes through `setup` and looks at the draft cache, the patch sent
 * to `updateTask` and the input limits. The second uses `setupMove`, which adds a second server
 * and records creates, discards and repository grouping, so that the order of a move and its
 * behaviour after a failure can be checked. Drafts and spies are shared module state and are reset
 * after each test.
 */
import type { CreateTaskInput, Project, Task, UpdateTaskInput } from "@orvellance/contracts";
import { cleanup, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { MonitoredServer } from "../../src/connection-monitor.ts";
import { repositoryGroupPreferences } from "../../src/repository-group-preferences.ts";
import type { ServerApi } from "../../src/rest-api.ts";
import { ServerRequestError } from "../../src/server-request-error.ts";
import { taskDraftCache } from "../../src/task-drafts.ts";
import {
  attachment,
  installDialogMethods,
  project,
  renderUnderServer,
  TIME,
  task,
} from "../../src/testing/form-test-kit.tsx";
import { deferred } from "../../src/testing/registry-fixture.ts";
import { pipelineProgress } from "../../src/testing/server-records.ts";
import { moveDependenciesMessage, movePipelineMessage, TaskEditor } from "./task-editor.tsx";

beforeAll(installDialogMethods);
// Unmounting alone is not enough: cached drafts would reappear in the next editor for the same
// task, and the spies on `document` and on the grouping preferences would stay in place.
afterEach(() => {
  cleanup();
  taskDraftCache.clear();
  vi.restoreAllMocks();
});

/**
 * `updateTask` can be replaced, for example by one that stays pending. `editor` is returned along
 * with the view so that a test could render the same callbacks with another task value.
 */
function setup(
  shown: Task,
  updateTask = vi.fn(async (_id: string, _patch: UpdateTaskInput) => shown),
) {
  const onSave = vi.fn();
  const onDismiss = vi.fn();
  const editor = (value: Task) => <TaskEditor task={value} onSave={onSave} onDismiss={onDismiss} />;
  const view = renderUnderServer(editor(shown), { updateTask: updateTask as never });
  return { ...view, editor, onSave, onDismiss, updateTask, user: userEvent.setup() };
}

const titleField = () =>
  screen.getByRole("textbox", { name: "Edit task title" }) as HTMLInputElement;
const promptField = () =>
  screen.getByRole("textbox", { name: "Agent prompt" }) as HTMLTextAreaElement;
const saveButton = () =>
  screen.getByRole("button", { name: /^Save changes|^Saving…/ }) as HTMLButtonElement;

describe("TaskEditor", () => {
  it("keeps an unsaved draft across closing and reopening the same task version", async () => {
    const shown = task();
    const { user, unmount, onDismiss } = setup(shown);
    await user.clear(titleField());
    await user.type(titleField(), "Darker mode");
    await user.click(screen.getByRole("button", { name: "Close edit task" }));
    expect(onDismiss).toHaveBeenCalledOnce();
    // The component's state is gone after this, so the title found by the next mount can come only
    // from the cache.
    unmount();

    const again = setup(shown);
    expect(titleField().value).toBe("Darker mode");
    again.unmount();

    // A different `updatedAt` makes this another version of the task. The cached "Darker mode"
    // must not cover the title that changed on the server.
    setup({ ...shown, updatedAt: "2026-02-01T00:00:00.000Z", title: "Changed elsewhere" });
    expect(titleField().value).toBe("Changed elsewhere");
  });

  it("always sends title and prompt, removes a switched-off Git Flow, and saves once", async () => {
    const shown = task({ gitFlow: { workspace: "worktree", delivery: "merge" } });
    // Keeps the first save pending until the test resolves it, so the second click surely arrives
    // while a save is under way.
    const answer = deferred<Task>();
    const { user, updateTask, onSave } = setup(
      shown,
      vi.fn((_id: string, _patch: UpdateTaskInput) => answer.promise),
    );
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    await user.click(screen.getByRole("switch", { name: "Git Flow" }));
    const button = saveButton();
    // Native clicks, sent back to back without awaiting, to press twice before the first save can
    // finish.
    button.click();
    button.click();
    answer.resolve(shown);
    await waitFor(() => expect(onSave).toHaveBeenCalledOnce());
    expect(updateTask).toHaveBeenCalledOnce();
    // Compares the whole call: title and prompt go out although neither was edited, and Git Flow
    // is removed by an explicit null, not by leaving the key out.
    expect(updateTask.mock.calls[0]).toEqual([
      "dark-mode",
      { title: "Dark mode", prompt: "Add a dark theme.", gitFlow: null, attachmentIds: [] },
    ]);
  });

  it("starts from the server's values after a successful save", async () => {
    const shown = task();
    const { user, unmount } = setup(shown);
    await user.type(promptField(), " Now.");
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    await user.click(saveButton());
    // An empty cache is the sign that the successful save has dropped the draft. Only then does
    // remounting prove anything.
    await waitFor(() => expect(taskDraftCache.size).toBe(0));
    unmount();
    // Passes the old task object again, with the same version. A draft that survived the save
    // would therefore show up with " Now." at its end.
    setup(shown);
    expect(promptField().value).toBe("Add a dark theme.");
  });

  // Both limits include their last value: a prompt of 20000 characters can be saved and one of
  // 20001 can't. The title is refused when it holds only spaces or reaches 121 characters.
  it.each([
    { name: "a title of spaces", title: "   ", prompt: "p", disabled: true },
    { name: "a title of 121 characters", title: "x".repeat(121), prompt: "p", disabled: true },
    {
      name: "a prompt of 20000 characters",
      title: "t",
      prompt: "p".repeat(20000),
      disabled: false,
    },
    { name: "a prompt of 20001 characters", title: "t", prompt: "p".repeat(20001), disabled: true },
  ])("with $name, saving is disabled: $disabled", async ({ title, prompt, disabled }) => {
    setup(task({ title, prompt }));
    // Two loading phases have to pass before the button is read; otherwise it might be judged
    // before it has settled.
    await screen.findByText("Markdown");
    await waitFor(() => expect(screen.queryByText("Checking GitHub CLI…")).toBeNull());
    expect(saveButton().disabled).toBe(disabled);
  });

  // Three attachments are already on the task and three files are picked, which makes six against
  // a limit of five.
  it("refuses a sixth file counting the retained attachments", async () => {
    const { user } = setup(task({ attachments: [attachment(1), attachment(2), attachment(3)] }));
    // The file input is created during the click, so it is caught through the results of
    // `createElement` and then recognised by its tag name.
    const input = vi.spyOn(document, "createElement");
    const pick = user.click(screen.getByRole("button", { name: "Add files" }));
    await pick;
    const picker = input.mock.results.find(
      (result) => (result.value as HTMLElement).tagName === "INPUT",
    )?.value as HTMLInputElement;
    input.mockRestore();
    const files = ["a", "b", "c"].map((name) => new File(["x"], `${name}.txt`));
    // `files` can't simply be assigned an array on an input, so an own property is defined over
    // it. The change event is then sent by hand, as no real file dialog takes part.
    Object.defineProperty(picker, "files", { value: files });
    picker.dispatchEvent(new Event("change"));
    expect(
      (
        await screen.findByText(
          "You can attach up to five files. Remove a file before adding more.",
        )
      ).getAttribute("role"),
    ).toBe("alert");
    // The pick is refused as a whole: not even the two files that would still fit start uploading.
    expect(screen.queryByText("Uploading…")).toBeNull();
  });

  it("fixes model and server for a task that has run and sends neither", async () => {
    const shown = task({
      status: "done",
      sessionId: "s1",
      model: { platformId: "direct", modelId: "deep" },
    });
    const { user, updateTask } = setup(shown);
    expect(screen.getByText("The server is fixed after the first run.")).toBeTruthy();
    expect(
      (screen.getByRole("combobox", { name: "Task server" }) as HTMLButtonElement).disabled,
    ).toBe(true);
    expect(screen.queryByRole("button", { name: /^Task model/ })).toBeNull();
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    await user.click(saveButton());
    await waitFor(() => expect(updateTask).toHaveBeenCalledOnce());
    const patch = updateTask.mock.calls[0]?.[1] as UpdateTaskInput;
    // Both keys must be absent, since the model of a task that has run can no longer be edited.
    expect("model" in patch || "pipelineSelection" in patch).toBe(false);
  });
});

/**
 * Given to the projects on both servers, which is what makes their checkouts belong to one
 * repository.
 */
const repository = { key: "github.com/acme/web", display: "acme/web" };

/**
 * The second server. It is connected and authorized, so the editor can offer it as a target.
 */
const build: MonitoredServer = {
  serverId: "5e0c7a41-9d2b-4c8e-b1f3-2a4d6c8e0f12",
  endpoint: "https://build.example.com",
  label: "Build",
  generation: 1,
  authorized: true,
  error: null,
  connected: true,
};

const site: Project = {
  id: "site",
  name: "Site",
  path: "/srv/site",
  available: true,
  repository,
};

/**
 * An editor on Studio's "web" with a second server, Build, holding a checkout of the same
 * repository (or, with `unmatched`, a checkout the repository does not know yet).
 */
function setupMove(
  shown: Task,
  options: {
    /**
     * Overrides for Studio, where the task lives. They are spread last and win over the defaults
     * below.
     */
    source?: Partial<ServerApi>;
    /**
     * The same for Build, where the copy is created.
     */
    target?: Partial<ServerApi>;
    unmatched?: boolean;
  } = {},
) {
  const sent: CreateTaskInput[] = [];
  // One log for both grouping and creating, so that a test can check their order across two
  // separate mocks.
  const order: string[] = [];
  const createTask = vi.fn(async (input: CreateTaskInput) => {
    sent.push(input);
    order.push("create");
    return task({ id: "moved", projectId: "site", title: input.title });
  });
  // Kept in its own variable so that a test can make the discard of the original fail.
  const discarded = vi.fn(async () => {});
  const source: Partial<ServerApi> = {
    listProjects: async () => [{ ...project, repository }],
    listTasks: async () => [shown],
    taskMovesSupported: vi.fn(async () => ({ supported: true as const })),
    discardUnrunTask: discarded,
    ...options.source,
  };
  const target: Partial<ServerApi> = {
    // Without a repository the checkout matches no group, and the user has to pick it by hand.
    listProjects: async () => [options.unmatched ? { ...site, repository: undefined } : site],
    taskMovesSupported: async () => ({ supported: true as const }),
    createTask: createTask as never,
    discardUnrunTask: vi.fn(async () => {}),
    ...options.target,
  };
  // Replaces the real grouping, so nothing is stored, and notes the call in the shared log.
  const assign = vi
    .spyOn(repositoryGroupPreferences, "assign")
    .mockImplementation(async (keys, group) => {
      order.push(`assign ${keys.join()} to ${group}`);
    });
  const onSave = vi.fn();
  renderUnderServer(
    <TaskEditor task={shown} onSave={onSave} onDismiss={() => {}} />,
    source,
    undefined,
    [{ server: build, api: target }],
  );
  return { sent, order, createTask, discarded, source, assign, onSave, user: userEvent.setup() };
}

/**
 * Opens the list first, because the options are found only after the combobox has been clicked.
 */
async function chooseServer(user: ReturnType<typeof userEvent.setup>, name: RegExp) {
  await user.click(screen.getByRole("combobox", { name: "Task server" }));
  await user.click(await screen.findByRole("option", { name }));
}

/**
 * Waits first, since a click on a disabled button is lost. Retries use it too: after a failed move
 * the button has to become enabled again.
 */
async function saveWhenReady(user: ReturnType<typeof userEvent.setup>) {
  await waitFor(() => expect(saveButton().disabled).toBe(false));
  await user.click(saveButton());
}

describe("TaskEditor moving a task", () => {
  it("moves the task to the chosen checkout and reports the new task", async () => {
    const { user, sent, discarded, onSave, assign } = setupMove(task());
    await chooseServer(user, /^Build/);
    await saveWhenReady(user);
    await waitFor(() => expect(onSave).toHaveBeenCalledOnce());
    expect(onSave.mock.calls[0]?.[0]).toMatchObject({ id: "moved", projectId: "site" });
    expect(sent[0]).toMatchObject({ projectId: "site", title: "Dark mode", attachmentIds: [] });
    // The id of a move carries its own prefix before the three groups that a plain create uses.
    expect(sent[0]?.clientTaskId).toMatch(/^move-[0-9a-z]+-[0-9a-z]+-[0-9a-z]+$/);
    // The id is the original's, on the source server. The copy, "moved", stays.
    expect(discarded).toHaveBeenCalledWith("dark-mode", TIME);
    // Build's checkout is already in the repository: nothing to record.
    expect(assign).not.toHaveBeenCalled();
  });

  it("adds a checkout chosen by hand to the repository only after the move's checks passed", async () => {
    const { user, order, onSave } = setupMove(task(), { unmatched: true });
    await chooseServer(user, /^Build/);
    // Choosing the server is not enough here, because none of its checkouts is known to belong to
    // the repository.
    await user.click(screen.getByRole("combobox", { name: "Task checkout" }));
    await user.click(await screen.findByRole("option", { name: "Site · /srv/site" }));
    await saveWhenReady(user);
    await waitFor(() => expect(onSave).toHaveBeenCalledOnce());
    // The grouping comes before the create. The assigned key is the JSON pair of server id and
    // project id, and the group is named after the repository's remote key.
    expect(order).toEqual([
      `assign ["${build.serverId}","site"] to remote:github.com/acme/web`,
      "create",
    ]);
  });

  it("records no grouping when a check of the move refuses it", async () => {
    const { user, assign, createTask } = setupMove(task(), {
      unmatched: true,
      target: {
        // The user sees the advice to update both servers, not this error's own text.
        taskMovesSupported: async () => {
          throw new ServerRequestError(404, "Not here.");
        },
      },
    });
    await chooseServer(user, /^Build/);
    await user.click(screen.getByRole("combobox", { name: "Task checkout" }));
    await user.click(await screen.findByRole("option", { name: "Site · /srv/site" }));
    await saveWhenReady(user);
    expect((await screen.findByRole("alert")).textContent).toBe(
      "Update both servers to a version that supports moving tasks before changing the server.",
    );
    // The check fails before anything is written, so a refused move leaves neither a grouping nor
    // a copy behind.
    expect(assign).not.toHaveBeenCalled();
    expect(createTask).not.toHaveBeenCalled();
  });

  // The third case has both obstacles and expects the pipeline message, which fixes the order of
  // the two checks.
  it.each([
    {
      name: "a pipeline task",
      shown: task({ pipeline: pipelineProgress.run.snapshot as never }),
      message: movePipelineMessage,
    },
    {
      name: "a task with dependencies",
      shown: task({ dependencyTaskIds: ["schema"] }),
      message: moveDependenciesMessage,
    },
    {
      name: "a pipeline task with dependencies",
      shown: task({
        pipeline: pipelineProgress.run.snapshot as never,
        dependencyTaskIds: ["schema"],
      }),
      message: movePipelineMessage,
    },
  ])("refuses to move $name before asking any server", async ({ shown, message }) => {
    const { user, source, createTask, onSave } = setupMove(shown);
    await chooseServer(user, /^Build/);
    await saveWhenReady(user);
    expect((await screen.findByRole("alert")).textContent).toBe(message);
    // The refusal rests on the task the editor already holds, so the source isn't even asked
    // whether it supports moves.
    expect(source.taskMovesSupported).not.toHaveBeenCalled();
    expect(createTask).not.toHaveBeenCalled();
    expect(onSave).not.toHaveBeenCalled();
    expect(screen.getByRole("dialog", { name: "Edit task" })).toBeTruthy();
  });

  // When the discard fails, a copy was made and then taken back, so its id is used up and the
  // retry needs a new one. When the create itself fails, no copy came about and the retry repeats
  // the same id.
  it.each([
    {
      name: "the copy was taken back",
      fail: "discard" as const,
      message: "The original server is busy.",
      sameId: false,
    },
    {
      name: "the target refused the copy",
      fail: "create" as const,
      message: "The selected server is busy.",
      sameId: true,
    },
  ])("retries with a fresh move id only when $name", async ({ fail, message, sameId }) => {
    const { user, createTask, discarded, onSave } = setupMove(task());
    const failing = fail === "discard" ? discarded : createTask;
    // Only the next call is rejected; after that the mock returns to its normal answer, so the
    // second save goes through.
    failing.mockRejectedValueOnce(new ServerRequestError(503, message));
    await chooseServer(user, /^Build/);
    await saveWhenReady(user);
    expect((await screen.findByRole("alert")).textContent).toBe(message);
    await saveWhenReady(user);
    await waitFor(() => expect(onSave).toHaveBeenCalledOnce());
    const ids = createTask.mock.calls.map(([input]) => input.clientTaskId);
    // Two creates in both cases, by different routes: one succeeded but was undone and is
    // repeated, the other was refused and is tried again.
    expect(ids).toHaveLength(2);
    expect(ids[0] === ids[1]).toBe(sameId);
  });
});
