import type { Task, UpdateTaskInput } from "@orvellance/contracts";
import { cleanup, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ServerApi } from "../../src/rest-api.ts";
import { taskDraftCache } from "../../src/task-drafts.ts";
import { installFormStandIns, renderUnderServer, task } from "../../src/testing/form-test-kit.tsx";
import { TaskEditor } from "./task-editor.tsx";

installFormStandIns();
// The draft cache outlives an unmounted editor. Left filled, it could hand one test's edits to the
// next, as the tests open the same task.
afterEach(() => {
  cleanup();
  taskDraftCache.clear();
});

/**
 * The save answers with the unchanged task, so what was edited is read from the mock's calls.
 * `api` is spread last and can therefore replace or add server answers.
 */
function setup(shown: Task, api: Partial<ServerApi> = {}) {
  const updateTask = vi.fn(async (_id: string, _patch: UpdateTaskInput) => shown);
  renderUnderServer(<TaskEditor task={shown} onSave={() => {}} onDismiss={() => {}} />, {
    updateTask: updateTask as never,
    ...api,
  });
  return { updateTask, user: userEvent.setup() };
}

const saveButton = () =>
  screen.getByRole("button", { name: /^Save changes|^Saving…/ }) as HTMLButtonElement;

describe("TaskEditor dependency links", () => {
  const prerequisite = task({ id: "fix", title: "Fix login", prompt: "" });
  // Links, base and inherited code all rest on the one prerequisite, so removing that link has to
  // reset three fields.
  const linked = task({
    dependencyTaskIds: ["fix"],
    baseTaskId: "fix",
    inheritDependencyCode: true,
    gitFlow: { workspace: "worktree", delivery: "merge" },
  });
  const listTasks = async () => [prerequisite, linked];
  const removeButton = () =>
    screen.getByRole("button", { name: "Remove dependency Fix login" }) as HTMLButtonElement;

  it("sends an empty list, a null base and no inherited code after the last link is removed", async () => {
    const { user, updateTask } = setup(linked, { listTasks });
    await waitFor(() => expect(removeButton().disabled).toBe(false));
    expect(screen.getByRole("button", { name: "Depends on 1 task" })).toBeTruthy();
    await user.click(removeButton());
    expect(screen.queryByRole("list", { name: "Linked tasks" })).toBeNull();
    await user.click(saveButton());
    await waitFor(() => expect(updateTask).toHaveBeenCalledOnce());
    // The removal has to be spelled out with an empty list and a null.
    expect(updateTask.mock.calls[0]?.[1]).toMatchObject({
      dependencyTaskIds: [],
      baseTaskId: null,
      inheritDependencyCode: false,
    });
  });

  it("refuses to save linked code in the main checkout, and says why", async () => {
    const { user } = setup(linked, { listTasks });
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    await user.click(screen.getByRole("button", { name: /^Main checkout/ }));
    expect(
      screen.getByText("Linked code requires an isolated worktree.").getAttribute("role"),
    ).toBe("alert");
    expect(saveButton().disabled).toBe(true);
    await user.click(screen.getByRole("button", { name: /^Worktree/ }));
    // No wait is needed: the block follows from the chosen workspace alone, so going back lifts it
    // at once.
    expect(saveButton().disabled).toBe(false);
  });

  it("keeps the links of a server without dependency editing and still saves the rest", async () => {
    const { user, updateTask } = setup(linked, {
      listTasks,
      // The links are still listed, but the editor may not change them on this server.
      taskDependenciesSupported: async () => false,
    });
    expect(
      await screen.findByText(
        "This server does not support dependency editing. Existing relations are preserved.",
      ),
    ).toBeTruthy();
    expect(removeButton().disabled).toBe(true);
    await user.click(saveButton());
    await waitFor(() => expect(updateTask).toHaveBeenCalledOnce());
    const patch = updateTask.mock.calls[0]?.[1] as UpdateTaskInput;
    // The keys must be absent, not empty: an empty list is what removing the last link sends.
    expect("dependencyTaskIds" in patch || "baseTaskId" in patch).toBe(false);
  });

  it("shows a server-frozen task's links as frozen", async () => {
    setup(linked, {
      listTasks,
      // Nothing set on `linked` tells of a run, so the frozen state can come only from this
      // answer.
      getTaskDependencyStatus: async () => ({
        frozen: true,
        readiness: { ready: true, blockedBy: [], prerequisites: [] },
        consumed: [],
        dependents: [],
      }),
    });
    expect(
      await screen.findByText(
        "Dependencies are frozen after the first start, including failed or stopped runs.",
      ),
    ).toBeTruthy();
    expect(removeButton().disabled).toBe(true);
  });
});
