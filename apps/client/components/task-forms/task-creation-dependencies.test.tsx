import type { CreateTaskInput } from "@orvellance/contracts";
import { cleanup, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { installFormStandIns, renderUnderServer, task } from "../../src/testing/form-test-kit.tsx";
import { TaskCreationForm } from "./task-creation.tsx";

installFormStandIns();
afterEach(cleanup);

/**
 * A function rather than a stored element, because the label changes during a create: the pattern
 * accepts both the idle and the busy wording.
 */
const createButton = () =>
  screen.getByRole("button", { name: /^Create on Studio|^Creating…/ }) as HTMLButtonElement;

describe("TaskCreationForm dependency links", () => {
  it("creates with a linked task's code, once the Git Flow works in a worktree", async () => {
    const sent: CreateTaskInput[] = [];
    const prerequisite = task({ id: "schema", title: "Add the schema", prompt: "" });
    const user = userEvent.setup();
    renderUnderServer(
      <TaskCreationForm projectId="web" projectName="Web" open onOpenChange={() => {}} />,
      {
        // The entry clicked below under "Add the schema" comes from this list.
        listTasks: async () => [prerequisite],
        createTask: vi.fn(async (input: CreateTaskInput) => {
          sent.push(input);
          return task({ id: "new" });
        }) as never,
      },
    );
    await user.type(screen.getByRole("textbox", { name: "Task title" }), "Use the schema");
    const add = screen.getByRole("button", { name: "Add dependency" }) as HTMLButtonElement;
    // A click on a disabled button would be lost, so the test waits until linking is possible.
    await waitFor(() => expect(add.disabled).toBe(false));
    await user.click(add);
    await user.click(screen.getByRole("button", { name: /^Add the schema/ }));
    await user.click(screen.getByRole("button", { name: "Done linking" }));
    expect(
      screen.getByText(
        "Code is combined in an isolated worktree. You’ll be asked to resolve any conflicts.",
      ),
    ).toBeTruthy();

    // Main checkout conflicts with the link, so the form blocks the create until the workspace is
    // a worktree again. The link itself survives the detour.
    await user.click(screen.getByRole("button", { name: /^Main checkout/ }));
    expect(screen.getByText("Linked code requires an isolated worktree.")).toBeTruthy();
    expect(createButton().disabled).toBe(true);
    await user.click(screen.getByRole("button", { name: /^Worktree/ }));
    await waitFor(() => expect(createButton().disabled).toBe(false));
    await user.click(createButton());
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]).toMatchObject({ dependencyTaskIds: ["schema"], inheritDependencyCode: true });
    // `toMatchObject` ignores extra keys, so the absence of a base task needs its own check.
    expect("baseTaskId" in (sent[0] as object)).toBe(false);
    // A successful create starts the next task without links.
    await waitFor(() => expect(screen.queryByRole("list", { name: "Linked tasks" })).toBeNull());
  });

  it("sends no dependency fields for a task without links", async () => {
    const sent: CreateTaskInput[] = [];
    const user = userEvent.setup();
    renderUnderServer(
      <TaskCreationForm projectId="web" projectName="Web" open onOpenChange={() => {}} />,
      {
        createTask: vi.fn(async (input: CreateTaskInput) => {
          sent.push(input);
          return task({ id: "new" });
        }) as never,
      },
    );
    await user.type(screen.getByRole("textbox", { name: "Task title" }), "Alone");
    await waitFor(() => expect(createButton().disabled).toBe(false));
    await user.click(createButton());
    await waitFor(() => expect(sent).toHaveLength(1));
    // Looks at key names, not values: a dependency field present as `undefined` would still be
    // listed here and fail.
    const keys = Object.keys(sent[0] as object);
    expect(keys.filter((key) => /dependency|baseTask/i.test(key))).toEqual([]);
  });
});
