import type { CreateTaskInput } from "@orvellance/contracts";
import { act, cleanup, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ServerRequestError } from "../../src/server-request-error.ts";
import { installDialogMethods, renderUnderServer, task } from "../../src/testing/form-test-kit.tsx";
import { TaskCreationForm } from "./task-creation.tsx";

beforeAll(installDialogMethods);
afterEach(cleanup);

/**
 * Renders the open form with recorded callbacks. `form` is handed back so that a test can rerender
 * the same component with another `open` value and keep its state; a fresh render would start from
 * an empty draft.
 */
function setup(createTask: (input: CreateTaskInput) => Promise<unknown>) {
  const onOpenChange = vi.fn();
  const onCreated = vi.fn();
  const form = (open: boolean) => (
    <TaskCreationForm
      projectId="web"
      projectName="Web"
      open={open}
      onOpenChange={onOpenChange}
      onCreated={onCreated}
    />
  );
  const view = renderUnderServer(form(true), { createTask: createTask as never });
  return { ...view, form, onOpenChange, onCreated, user: userEvent.setup() };
}

const createButton = () => screen.getByRole("button", { name: /^Create on Studio|^Creating…/ });

describe("TaskCreationForm", () => {
  it("repeats a failed create with the same client task id and makes one task", async () => {
    const sent: CreateTaskInput[] = [];
    const createTask = vi.fn(async (input: CreateTaskInput) => {
      sent.push(input);
      // The input is pushed before this check, so a length of 1 means the first attempt. Only that
      // one fails; the retry falls through to the answer below.
      if (sent.length === 1) throw new ServerRequestError(503, "The server is busy. Try again.");
      return task({ id: "new", title: input.title });
    });
    const { user, onOpenChange, onCreated } = setup(createTask);
    await user.type(screen.getByRole("textbox", { name: "Task title" }), "Ship it");
    await waitFor(() => expect((createButton() as HTMLButtonElement).disabled).toBe(false));
    await user.click(createButton());
    expect((await screen.findByRole("alert")).textContent).toBe("The server is busy. Try again.");
    // A failed create must leave the dialog open, with the text still there for the retry.
    expect(onOpenChange).not.toHaveBeenCalled();
    await user.click(createButton());
    await waitFor(() => expect(onOpenChange).toHaveBeenCalledWith(false));
    expect(sent).toHaveLength(2);
    // Nothing was edited between the attempts, so the payload is the same and the id has to be
    // reused.
    expect(sent[1]?.clientTaskId).toBe(sent[0]?.clientTaskId);
    expect(sent[0]?.clientTaskId).toMatch(/^[0-9a-z]+-[0-9a-z]+-[0-9a-z]+$/);
    expect(onCreated).toHaveBeenCalledOnce();
    expect(sent[0]).toMatchObject({
      projectId: "web",
      title: "Ship it",
      prompt: "",
      gitFlow: { workspace: "worktree", delivery: "pull_request" },
      attachmentIds: [],
    });
    // No model was picked, so the key must be missing altogether. The match above would not notice
    // an extra one.
    expect("model" in (sent[0] as object)).toBe(false);
  });

  it("gives the next task with identical input a new client task id", async () => {
    const sent: CreateTaskInput[] = [];
    const { user } = setup(async (input) => {
      sent.push(input);
      return task({ id: `t${sent.length}` });
    });
    for (let i = 0; i < 2; i += 1) {
      await user.type(screen.getByRole("textbox", { name: "Task title" }), "Same");
      await waitFor(() => expect((createButton() as HTMLButtonElement).disabled).toBe(false));
      await user.click(createButton());
      await waitFor(() => expect(sent).toHaveLength(i + 1));
      // The title is emptied only after a successful create. Without this wait the second round
      // could start on the old text and no longer send identical input.
      await waitFor(() =>
        expect(
          (screen.getByRole("textbox", { name: "Task title" }) as HTMLInputElement).value,
        ).toBe(""),
      );
    }
    // Both inputs are equal, so the ids can differ only because the form forgets its id after a
    // success.
    expect(sent[0]?.clientTaskId).not.toBe(sent[1]?.clientTaskId);
  });

  // The limit includes 120: that length can be created, 121 can't. Three blanks count as no title.
  it.each([
    { name: "blanks only", title: "   ", disabled: true },
    { name: "120 characters", title: "x".repeat(120), disabled: false },
    { name: "121 characters", title: "x".repeat(121), disabled: true },
  ])("with a title of $name, create disabled is $disabled", async ({ title, disabled }) => {
    const { user } = setup(async () => task());
    const field = screen.getByRole("textbox", { name: "Task title" });
    await user.click(field);
    // Pasting enters the whole text in one step instead of 120 or so separate key presses.
    await user.paste(title);
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Task model: Acme: Swift" })).toBeTruthy(),
    );
    expect((createButton() as HTMLButtonElement).disabled).toBe(disabled);
  });

  it("keeps its draft while closed and sends the chosen model", async () => {
    const sent: CreateTaskInput[] = [];
    const { user, rerender, form } = setup(async (input) => {
      sent.push(input);
      return task();
    });
    await user.type(screen.getByRole("textbox", { name: "Task title" }), "Keep me");
    await user.click(await screen.findByRole("button", { name: "Task model: Acme: Swift" }));
    await user.click(await screen.findByRole("button", { name: "Acme: Deep via Direct" }));
    await waitFor(() =>
      expect(screen.queryByRole("heading", { name: "Choose a model" })).toBeNull(),
    );
    // Only `open` changes here. The component stays mounted, so the title and model survive
    // although the fields are gone from the dialog.
    rerender(form(false));
    expect(screen.queryByRole("textbox", { name: "Task title" })).toBeNull();
    rerender(form(true));
    expect((screen.getByRole("textbox", { name: "Task title" }) as HTMLInputElement).value).toBe(
      "Keep me",
    );
    expect(screen.getByRole("button", { name: "Task model: Acme: Deep" })).toBeTruthy();
    await act(async () => {
      await user.click(createButton());
    });
    await waitFor(() => expect(sent).toHaveLength(1));
    // `toEqual` rejects extra fields, so the picked catalogue entry has to be sent as just its two
    // ids.
    expect(sent[0]?.model).toEqual({ platformId: "direct", modelId: "deep" });
  });

  it("refuses Open PR without a ready GitHub CLI until Git Flow is switched off", async () => {
    const user = userEvent.setup();
    renderUnderServer(
      <TaskCreationForm projectId="web" projectName="Web" open onOpenChange={() => {}} />,
      {
        createTask: (async () => task()) as never,
        // Installed but not signed in: readiness needs both, so this counts as not ready.
        getConnectionsStatus: async () => ({
          githubCli: { installed: true, authenticated: false },
        }),
      },
    );
    await user.type(screen.getByRole("textbox", { name: "Task title" }), "PR");
    expect(await screen.findByText("Connect GitHub CLI to enable Open PR.")).toBeTruthy();
    expect((createButton() as HTMLButtonElement).disabled).toBe(true);
    // With Git Flow off, the form passes no flow to its rules, and the pull request delivery that
    // needs the CLI no longer counts.
    await user.click(screen.getByRole("switch", { name: "Git Flow" }));
    expect((createButton() as HTMLButtonElement).disabled).toBe(false);
  });
});
