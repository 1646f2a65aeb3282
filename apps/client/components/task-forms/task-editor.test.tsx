import type { Task, UpdateTaskInput } from "@orvellance/contracts";
import { cleanup, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { taskDraftCache } from "../../src/task-drafts.ts";
import { deferred } from "../../src/testing/registry-fixture.ts";
import { attachment, installDialogMethods, renderUnderServer, task } from "./form-test-kit.tsx";
import { TaskEditor } from "./task-editor.tsx";

beforeAll(installDialogMethods);
afterEach(() => {
  cleanup();
  taskDraftCache.clear();
});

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
    unmount();

    const again = setup(shown);
    expect(titleField().value).toBe("Darker mode");
    again.unmount();

    setup({ ...shown, updatedAt: "2026-02-01T00:00:00.000Z", title: "Changed elsewhere" });
    expect(titleField().value).toBe("Changed elsewhere");
  });

  it("always sends title and prompt, removes a switched-off Git Flow, and saves once", async () => {
    const shown = task({ gitFlow: { workspace: "worktree", delivery: "merge" } });
    const answer = deferred<Task>();
    const { user, updateTask, onSave } = setup(
      shown,
      vi.fn((_id: string, _patch: UpdateTaskInput) => answer.promise),
    );
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    await user.click(screen.getByRole("switch", { name: "Git Flow" }));
    const button = saveButton();
    button.click();
    button.click();
    answer.resolve(shown);
    await waitFor(() => expect(onSave).toHaveBeenCalledOnce());
    expect(updateTask).toHaveBeenCalledOnce();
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
    await waitFor(() => expect(taskDraftCache.size).toBe(0));
    unmount();
    setup(shown);
    expect(promptField().value).toBe("Add a dark theme.");
  });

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
    await screen.findByText("Markdown");
    await waitFor(() => expect(screen.queryByText("Checking GitHub CLI…")).toBeNull());
    expect(saveButton().disabled).toBe(disabled);
  });

  it("refuses a sixth file counting the retained attachments", async () => {
    const { user } = setup(task({ attachments: [attachment(1), attachment(2), attachment(3)] }));
    const input = vi.spyOn(document, "createElement");
    const pick = user.click(screen.getByRole("button", { name: "Add files" }));
    await pick;
    const picker = input.mock.results.find(
      (result) => (result.value as HTMLElement).tagName === "INPUT",
    )?.value as HTMLInputElement;
    input.mockRestore();
    const files = ["a", "b", "c"].map((name) => new File(["x"], `${name}.txt`));
    Object.defineProperty(picker, "files", { value: files });
    picker.dispatchEvent(new Event("change"));
    expect(
      (
        await screen.findByText(
          "You can attach up to five files. Remove a file before adding more.",
        )
      ).getAttribute("role"),
    ).toBe("alert");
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
    expect(screen.queryByRole("button", { name: /^Task model/ })).toBeNull();
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    await user.click(saveButton());
    await waitFor(() => expect(updateTask).toHaveBeenCalledOnce());
    const patch = updateTask.mock.calls[0]?.[1] as UpdateTaskInput;
    expect("model" in patch || "pipelineSelection" in patch).toBe(false);
  });
});
