/*
 * Exercises the automation screen, its queue, the `useAutomation` hook and the small pure helpers
 * against a fake server. `automationApi` takes a replacement for each server call a test cares
 * about, and the view from `renderWithServer` can lose and regain focus, which stops and restarts
 * the reads. Where the order of answers matters, a test holds them back as deferred promises and
 * settles them one by one. The queue rows and the hook probe are shared at module level, while
 * each test renders its own tree, which is unmounted afterwards.
 */
import type { AutomationConfig, AutomationSnapshot, Task } from "@orvellance/contracts";
import { act, cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { unreachableMessage } from "../../src/server-failure.ts";
import { ServerRequestError } from "../../src/server-request-error.ts";
import { installDialogMethods } from "../../src/testing/form-test-kit.tsx";
import { deferred } from "../../src/testing/registry-fixture.ts";
import { ServerSettingsScope } from "../server-setup/server-settings-scope.tsx";
import { AutomateScreen } from "./automate-screen.tsx";
import { moveDownTarget, moveUpTarget } from "./automation-queue.tsx";
import { automationApi, automationState, renderWithServer, task } from "./automation-test-kit.tsx";
import {
  type Automation,
  automationPollMs,
  parallelismValue,
  useAutomation,
} from "./use-automation.ts";

// The editor has tests of its own; a stand-in with the same props lets a test save a task.
vi.mock("../task-forms/task-editor.tsx", () => ({
  // Reduces the editor to its two callbacks. Save hands back the very task it was given, so what a
  // test sees change afterwards comes from the reads that follow, not from an edit.
  TaskEditor: ({
    task,
    onSave,
    onDismiss,
  }: {
    task: Task;
    onSave: (task: Task) => void;
    onDismiss: () => void;
  }) => (
    <div role="dialog" aria-label="Edit task">
      <button type="button" onClick={() => onSave(task)}>
        Save task
      </button>
      <button type="button" onClick={onDismiss}>
        Close edit task
      </button>
    </div>
  ),
}));

beforeAll(installDialogMethods);

// Restoring the clock here rather than at the end of a test brings real timers back even when an
// assertion throws midway. The tree is unmounted first, so timers it set under the fake clock are
// cleared under that same clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Looks the switch up anew on each call, so an assertion reads the current element. It throws
 * while the settings are loading, so await `loaded` first.
 */
const enabledSwitch = () =>
  screen.getByRole("switch", { name: "Scheduled agents" }) as HTMLButtonElement;
const concurrency = () =>
  screen.getByRole("textbox", { name: "Concurrent agents" }) as HTMLInputElement;
/**
 * The screen renders the settings form only once a config exists, so finding this switch means
 * that the first read has been taken in.
 */
const loaded = () => screen.findByRole("switch", { name: "Scheduled agents" });

/** The hook's latest result, for the test that renders `Probe`. */
const probed: { current?: Automation } = {};
/**
 * Overwrites `probed.current` on each render, which lets a test call the hook's functions without
 * going through a button that may be disabled.
 */
function Probe() {
  probed.current = useAutomation();
  return null;
}

/**
 * Needs the same `ServerSettingsScope` that the screen puts around the hook. `latest` is a
 * function because each render replaces the result; a value taken once would keep showing the
 * first render's `busy` and `notice`.
 */
function renderHookUnderServer(api: ReturnType<typeof automationApi>) {
  const view = renderWithServer(
    <ServerSettingsScope>
      <Probe />
    </ServerSettingsScope>,
    api,
  );
  return { ...view, latest: () => probed.current as Automation };
}

describe("parallelismValue", () => {
  // The function parses and does not judge: 40 and 1.5 come through although the form says
  // "Between 1 and 32". Blank text counts as 0, and null is kept for text that is no number at
  // all.
  it.each([
    ["4", 4],
    [" 12 ", 12],
    ["", 0],
    ["   ", 0],
    ["0", 0],
    ["40", 40],
    ["1.5", 1.5],
    ["four", null],
    ["3 agents", null],
  ])("reads %j as %j", (text, value) => {
    expect(parallelismValue(text)).toBe(value);
  });
});

describe("queue move targets", () => {
  const ids = ["a", "b", "c", "d"];
  // Undefined means no move is possible, null means the end of the queue. Moving row 1 ("b") down
  // places it before "d", which gives a, c, b, d; row 2 ("c") has no task two rows below, so its
  // target is null.
  it.each([
    [0, undefined, "c"],
    [1, "a", "d"],
    [2, "b", null],
    [3, "c", undefined],
  ])("row %i moves up before %j and down before %j", (index, up, down) => {
    expect(moveUpTarget(ids, index)).toBe(up);
    expect(moveDownTarget(ids, index)).toBe(down);
  });

  // The only row is both first and last, so each direction must give undefined. A null for "down"
  // would count as a real move to the end.
  it("gives a queue of one nowhere to go", () => {
    expect(moveUpTarget(["a"], 0)).toBeUndefined();
    expect(moveDownTarget(["a"], 0)).toBeUndefined();
  });
});

describe("AutomateScreen loading", () => {
  it("loads the settings from the first answer and keeps edits through later reads", async () => {
    // The fake clock also follows the real one, so that the timers `findByRole` waits with still
    // fire.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const getAutomation = vi.fn(async () => automationState({ active: 1 }));
    renderWithServer(<AutomateScreen />, automationApi({ getAutomation }));
    expect(screen.getByRole("heading", { level: 1, name: "Automate" })).toBeTruthy();
    expect(screen.getByRole("status").textContent).toBe("Loading automation…");
    await loaded();
    expect(concurrency().value).toBe("2");
    expect(screen.getByText("Saved state: Paused. No scheduled checks yet.")).toBeTruthy();

    // user-event pauses between its actions with a timer, so it is given the means to push the
    // fake clock on.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await user.click(enabledSwitch());
    await user.clear(concurrency());
    await user.type(concurrency(), "5");
    // The next answer differs only in the active count. Seeing that count change while the switch
    // and the "5" stay proves that the poll was taken in and left the edited settings alone.
    getAutomation.mockImplementation(async () => automationState({ active: 4 }));
    // One interval after the read at mount gives one poll, hence two calls in all.
    await act(() => vi.advanceTimersByTimeAsync(automationPollMs));
    expect(getAutomation).toHaveBeenCalledTimes(2);
    expect(screen.getByText("4 active now")).toBeTruthy();
    expect(enabledSwitch().getAttribute("aria-checked")).toBe("true");
    expect(concurrency().value).toBe("5");
  });

  it("reads only while focused, and drops an answer that arrives after focus was lost", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const first = deferred<AutomationSnapshot>();
    const getAutomation = vi.fn(() => first.promise);
    const view = renderWithServer(<AutomateScreen />, automationApi({ getAutomation }));
    expect(getAutomation).toHaveBeenCalledTimes(1);
    // Focus goes while the first read is still out. Its answer arrives on the next line and must
    // be dropped, so the screen keeps its loading text.
    view.focus(false);
    await act(async () => first.resolve(automationState()));
    expect(screen.getByText("Loading automation…")).toBeTruthy();
    // Three whole intervals without another call show that polling has stopped, not that a single
    // turn was skipped.
    await act(() => vi.advanceTimersByTimeAsync(3 * automationPollMs));
    expect(getAutomation).toHaveBeenCalledTimes(1);

    getAutomation.mockImplementation(async () => automationState());
    view.focus(true);
    await loaded();
    expect(getAutomation).toHaveBeenCalledTimes(2);
  });

  it("drops a read that was on its way when a save began", async () => {
    const getAutomation = vi.fn(async () => automationState({ active: 1 }));
    const saved = deferred<AutomationSnapshot>();
    const view = renderWithServer(
      <AutomateScreen />,
      automationApi({ getAutomation, saveAutomation: () => saved.promise }),
    );
    await loaded();
    // The order is the point: this read starts, the save starts, the save answers with 3 active,
    // and only then does the read answer with 1. Were the late answer taken, the count would fall
    // back to 1.
    const late = deferred<AutomationSnapshot>();
    getAutomation.mockImplementation(() => late.promise);
    // Losing and regaining focus starts a read at once, so no fake clock is needed to reach the
    // next poll.
    view.focus(false);
    view.focus(true);
    expect(getAutomation).toHaveBeenCalledTimes(2);

    await userEvent.click(screen.getByRole("button", { name: "Save settings" }));
    await act(async () => saved.resolve(automationState({ active: 3 })));
    await act(async () => late.resolve(automationState({ active: 1 })));
    expect(screen.getByText("3 active now")).toBeTruthy();
    // The queue card has a status line of its own that is present even when empty, so an unscoped
    // search for the role would find two.
    const settings = screen.getByRole("region", { name: "Automation settings" });
    expect(within(settings).getByRole("status").textContent).toBe("Automation settings saved.");
  });

  it("shows a failed first read with a retry that reloads the projects too", async () => {
    // The return type is written out because a body that only throws would be inferred as
    // `Promise<never>`, and the snapshot given to this mock further down would not fit.
    const getAutomation = vi.fn(async (): Promise<AutomationSnapshot> => {
      throw new ServerRequestError(503, "The server is starting.");
    });
    const listProjects = vi.fn(async () => []);
    renderWithServer(<AutomateScreen />, automationApi({ getAutomation, listProjects }));
    expect((await screen.findByRole("alert")).textContent).toBe("The server is starting.");
    expect(screen.getByText("Automation is unavailable.")).toBeTruthy();

    getAutomation.mockImplementation(async () => automationState());
    await userEvent.click(screen.getByRole("button", { name: "Retry loading automation" }));
    await loaded();
    expect(screen.queryByRole("alert")).toBeNull();
    // One call at mount and one from the retry button: the retry covers both reads, although only
    // the automation read had failed.
    expect(listProjects).toHaveBeenCalledTimes(2);
  });

  it("counts a failed projects list as a load failure", async () => {
    // This read never settles, so the alert can only come from the projects list.
    const getAutomation = vi.fn(() => new Promise<AutomationSnapshot>(() => {}));
    renderWithServer(
      <AutomateScreen />,
      automationApi({
        getAutomation,
        listProjects: async () => {
          throw new Error("Could not list the projects.");
        },
      }),
    );
    expect((await screen.findByRole("alert")).textContent).toBe("Could not list the projects.");
    expect(screen.getByText("Automation is unavailable.")).toBeTruthy();
  });

  it("keeps a read's failure showing after later reads succeed, until the next operation", async () => {
    // What the transport makes of a network failure.
    const unreachable = unreachableMessage("the server at agents.example");
    const getAutomation = vi.fn(async () => automationState());
    const view = renderWithServer(
      <AutomateScreen />,
      automationApi({ getAutomation, saveAutomation: async () => automationState() }),
    );
    await loaded();
    // Only the next read fails; the one after it falls back to the mock's normal answer. That
    // makes three reads: the load, the failure and a success.
    getAutomation.mockRejectedValueOnce(new Error(unreachable));
    view.focus(false);
    view.focus(true);
    expect((await screen.findByRole("alert")).textContent).toBe(unreachable);
    view.focus(false);
    view.focus(true);
    await waitFor(() => expect(getAutomation).toHaveBeenCalledTimes(3));
    // `waitFor` has only seen that the third read was called. The empty `act` lets its answer
    // reach the screen first; otherwise the check below could pass simply because nothing had been
    // taken in yet.
    await act(async () => {});
    expect(screen.getByRole("alert").textContent).toBe(unreachable);

    await userEvent.click(screen.getByRole("button", { name: "Save settings" }));
    await screen.findByText("Automation settings saved.");
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("AutomateScreen saving", () => {
  it("sends one save for two presses", async () => {
    const saved = deferred<AutomationSnapshot>();
    const saveAutomation = vi.fn(() => saved.promise);
    // Goes through the hook because the screen's save button is disabled while busy and would hide
    // a second press.
    const { latest } = renderHookUnderServer(automationApi({ saveAutomation }));
    await waitFor(() => expect(latest().config).toBeDefined());
    // Both calls come from the same render, in which `busy` is still false, so a check of the
    // rendered state alone would let the second one through.
    act(() => {
      void latest().save();
      void latest().save();
    });
    expect(saveAutomation).toHaveBeenCalledTimes(1);
    expect(latest().busy).toBe(true);
    await act(async () => saved.resolve(automationState()));
    expect(latest().busy).toBe(false);
    expect(latest().notice).toBe("Automation settings saved.");
  });

  // Unusable text is still sent, as null or 0, and not held back in the client; the message the
  // user sees is the server's own.
  it.each([
    ["four", null],
    ["0", 0],
    ["", 0],
  ])(
    "sends the concurrency %j as %j and shows the server's refusal, keeping the text",
    async (text, sent) => {
      const saveAutomation = vi.fn(
        async (_config: AutomationConfig): Promise<AutomationSnapshot> => {
          throw new ServerRequestError(400, "Choose between 1 and 32 concurrent agents.");
        },
      );
      renderWithServer(<AutomateScreen />, automationApi({ saveAutomation }));
      await loaded();
      const user = userEvent.setup();
      await user.clear(concurrency());
      // For the empty case, `clear` has already left the field as the test needs it.
      if (text !== "") await user.type(concurrency(), text);
      await user.click(screen.getByRole("button", { name: "Save settings" }));
      expect((await screen.findByRole("alert")).textContent).toBe(
        "Choose between 1 and 32 concurrent agents.",
      );
      // The exact argument shows that only the concurrency was changed: the switch, the schedule
      // and the projects go out as they were loaded.
      expect(saveAutomation).toHaveBeenCalledExactlyOnceWith({
        enabled: false,
        parallelism: sent,
        cron: "0 9 * * 1-5",
        projectIds: ["web"],
      });
      // The field keeps the raw text, so "four" stays "four" and is not replaced by the value that
      // was sent.
      expect(concurrency().value).toBe(text);
    },
  );
});

/**
 * Rows c and d refer to a base task and a project that the fake server does not list, so the queue
 * has to fall back to the ids "gone" and "docs".
 */
const queue = [
  task("a"),
  task("b"),
  task("c", { baseTaskId: "gone" }),
  task("d", { projectId: "docs" }),
];

describe("AutomationQueue", () => {
  it("moves rows with their buttons; the second-to-last row goes to the end", async () => {
    // Answers with the unchanged order, so each later press below is still worked out from a, b,
    // c, d.
    const moveAutomationTask = vi.fn(async () => automationState({ queue }));
    renderWithServer(
      <AutomateScreen />,
      automationApi({
        getAutomation: async () => automationState({ queue }),
        moveAutomationTask,
      }),
    );
    const list = await screen.findByRole("list");
    expect(
      within(list)
        .getAllByRole("listitem")
        .map((row) => row.textContent),
    ).toEqual([
      expect.stringContaining("1. Task a"),
      expect.stringContaining("2. Task b"),
      expect.stringContaining("3. Task c"),
      expect.stringContaining("4. Task d"),
    ]);
    expect(screen.getByText("Based on gone")).toBeTruthy();
    const rows = within(list).getAllByRole("listitem");
    expect(within(rows[0] as HTMLElement).getByText("Web")).toBeTruthy();
    expect(within(rows[3] as HTMLElement).getByText("docs")).toBeTruthy();
    const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;
    expect(button("Move Task a up").disabled).toBe(true);
    expect(button("Move Task d down").disabled).toBe(true);

    await userEvent.click(button("Move Task c down"));
    expect(moveAutomationTask).toHaveBeenLastCalledWith("c", null);
    // The buttons are disabled while a move runs, so the next press has to wait for the notice.
    await screen.findByText("Queue order saved.");
    // Row 0 goes before the task two below it, "c", and would land right after "b".
    await userEvent.click(button("Move Task a down"));
    expect(moveAutomationTask).toHaveBeenLastCalledWith("a", "c");
    await userEvent.click(button("Move Task b up"));
    expect(moveAutomationTask).toHaveBeenLastCalledWith("b", "a");
  });

  it("names the project, the base task and the linked tasks from the server's lists", async () => {
    // The queue holds only this task. Its base task is known from the task list alone, and as the
    // single row it has both move buttons disabled.
    const linked = {
      ...task("e", { baseTaskId: "a", projectId: "api" }),
      readiness: {
        ready: false,
        blockedBy: [{ taskId: "a", reason: "not_completed" as const }],
        prerequisites: [],
      },
    };
    renderWithServer(
      <AutomateScreen />,
      automationApi({
        getAutomation: async () => automationState({ queue: [linked] }),
        listTasks: async () => [task("a", { title: "Write the copy" })],
      }),
    );
    expect(await screen.findByText("Based on Write the copy")).toBeTruthy();
    expect(within(screen.getByRole("listitem")).getByText("Api")).toBeTruthy();
    expect(
      (screen.getByRole("button", { name: "Move Task e up" }) as HTMLButtonElement).disabled,
    ).toBe(true);
    expect(
      (screen.getByRole("button", { name: "Move Task e down" }) as HTMLButtonElement).disabled,
    ).toBe(true);
    expect(screen.getByRole("button", { name: "Waiting on 1 task" })).toBeTruthy();
  });

  it("says when the chosen projects have no backlog", async () => {
    renderWithServer(<AutomateScreen />, automationApi());
    expect(await screen.findByText("No backlog tasks in the selected projects.")).toBeTruthy();
  });
});

describe("saving a task from the queue's editor", () => {
  // Task q waits on p. The tests below list p among the server's tasks, so that the readiness
  // panel can hand it to the editor.
  const blocked = {
    ...task("q"),
    readiness: {
      ready: false,
      blockedBy: [{ taskId: "p", reason: "no_run" as const }],
      prerequisites: [],
    },
  };

  async function openAndSave() {
    const user = userEvent.setup();
    await user.click(await screen.findByRole("button", { name: "Waiting on 1 task" }));
    await user.click(screen.getByRole("button", { name: /Task p/ }));
    await user.click(
      within(screen.getByRole("dialog", { name: "Edit task" })).getByRole("button", {
        name: "Save task",
      }),
    );
    expect(screen.queryByRole("dialog", { name: "Edit task" })).toBeNull();
  }

  it("keeps settings edited and not saved, and reads the queue and the tasks again", async () => {
    const getAutomation = vi.fn(async () => automationState({ queue: [blocked] }));
    const listTasks = vi.fn(async () => [task("p")]);
    renderWithServer(<AutomateScreen />, automationApi({ getAutomation, listTasks }));
    await loaded();
    const user = userEvent.setup();
    await user.click(enabledSwitch());
    await user.clear(concurrency());
    await user.type(concurrency(), "7");

    // Set only after the load, so the new title can reach the screen only through a read made
    // since then. The answer still carries the old settings, which must not replace the edited
    // ones.
    getAutomation.mockImplementation(async () =>
      automationState({ queue: [{ ...blocked, title: "Task q, renamed" }] }),
    );
    await openAndSave();
    expect(await screen.findByText("1. Task q, renamed")).toBeTruthy();
    expect(listTasks).toHaveBeenCalledTimes(2);
    expect(enabledSwitch().getAttribute("aria-checked")).toBe("true");
    expect(concurrency().value).toBe("7");
  });

  it("reloads settings that were left as loaded", async () => {
    const getAutomation = vi.fn(async () => automationState({ queue: [blocked] }));
    renderWithServer(
      <AutomateScreen />,
      automationApi({ getAutomation, listTasks: async () => [task("p")] }),
    );
    await loaded();
    // Nothing has been edited here, so the config of the next read is taken over, unlike in the
    // test above.
    getAutomation.mockImplementation(async () =>
      automationState({
        queue: [blocked],
        config: { enabled: true, parallelism: 6, cron: "* * * * *", projectIds: ["web"] },
      }),
    );
    await openAndSave();
    // `openAndSave` returns once the editor has closed, which can be before the new read has
    // answered.
    await waitFor(() => expect(concurrency().value).toBe("6"));
    expect(enabledSwitch().getAttribute("aria-checked")).toBe("true");
  });
});
