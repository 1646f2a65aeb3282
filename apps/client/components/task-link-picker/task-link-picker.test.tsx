/*
 * Drives the picker through the rendered page, then checks the status words and the panel
 * placement as plain functions. The clock is fake, so a test steps through the search delay
 * exactly, and searches are mocks or deferred promises whose answers the test releases in the
 * order it needs. Open popovers are tracked in one set shared by the tests, which is emptied after
 * each of them. Most picker tests call `setup`, open the panel, type, wait, and read the options
 * back as text.
 */
import type { Task } from "@orvellance/contracts";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Modal } from "../../design-system/modal.web.tsx";
import { installFormStandIns, task } from "../../src/testing/form-test-kit.tsx";
import { lightDismiss, shownPopovers } from "../../src/testing/popover-test-kit.ts";
import { deferred } from "../../src/testing/registry-fixture.ts";
import { taskLinkPanelPlacement } from "./panel-placement.ts";
import { TaskLinkPicker, type TaskLinkPickerProps } from "./task-link-picker.tsx";
import { taskLinkStatusWord } from "./task-link-status.ts";

installFormStandIns();
beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, while the fake clock is still installed, so the components' own cleanup
// clears its timers on the clock that made them. The popover set is emptied last, after unmounting
// has had its chance to hide open panels.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  shownPopovers.clear();
});

/**
 * The id, title and prompt all follow from the number, so an expected text such as "Task 8" names
 * its task; `fields` overrides any of them.
 */
const numbered = (n: number, fields: Partial<Task> = {}) =>
  task({ id: `t${n}`, title: `Task ${n}`, prompt: `Prompt of task ${n}.`, ...fields });

/**
 * Renders the picker with workable defaults that `props` can replace. The returned `search` is the
 * one in use, even when a test passed its own, but the returned `onSelect` is the default mock.
 */
function setup(props: Partial<TaskLinkPickerProps> = {}) {
  const search = vi.fn(async (_query: string, _signal: AbortSignal): Promise<Task[]> => []);
  const onSelect = vi.fn();
  const all: TaskLinkPickerProps = {
    label: "Add dependency",
    tasks: [numbered(1), numbered(2)],
    exclude: [],
    search,
    invalid: () => "",
    onSelect,
    ...props,
  };
  const view = render(<TaskLinkPicker {...all} />);
  // Sends a click alone, with no pointer press before it, and moves no focus. Tests that depend on
  // either do that step themselves.
  const open = () => fireEvent.click(screen.getByRole("button", { name: "Add dependency" }));
  return { ...view, search: all.search as typeof search, onSelect, open, props: all };
}

const searchField = () => screen.getByRole("textbox", { name: "Search tasks" }) as HTMLInputElement;
/**
 * Reads each row's text run together without separators, so a title, status and prompt come out as
 * "Task 8BacklogPrompt of task 8.".
 */
const options = () =>
  [...document.querySelectorAll<HTMLButtonElement>('[data-task-option="true"]')].map(
    (option) => option.textContent,
  );
const type = (text: string) => fireEvent.change(searchField(), { target: { value: text } });
/**
 * The async advance inside `act` also lets promises settle between timers, so a search that
 * answers at once has already been rendered when this returns.
 */
const wait = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

describe("TaskLinkPicker", () => {
  it("opens its panel as a popover with the search focused, and closes it with Done linking", () => {
    const { open } = setup();
    open();
    const panel = searchField().closest("[popover]") as HTMLElement;
    expect(panel.getAttribute("popover")).toBe("auto");
    expect(shownPopovers.has(panel)).toBe(true);
    expect(document.activeElement).toBe(searchField());
    expect(
      screen.getByRole("button", { name: "Add dependency" }).getAttribute("aria-expanded"),
    ).toBe("true");

    fireEvent.click(screen.getByRole("button", { name: "Done linking" }));
    expect(shownPopovers.size).toBe(0);
    expect(screen.queryByRole("textbox", { name: "Search tasks" })).toBeNull();
  });

  it("closes when the engine reports a light dismiss, and gives the focus back", () => {
    const { open } = setup();
    const button = screen.getByRole("button", { name: "Add dependency" });
    // The panel remembers whatever has the focus as it opens. A synthetic click does not focus the
    // button, so without this line there would be nothing to give the focus back to.
    button.focus();
    open();
    const panel = searchField().closest("[popover]") as HTMLElement;
    act(() => lightDismiss(panel));
    expect(screen.queryByRole("textbox", { name: "Search tasks" })).toBeNull();

    // The button is not focused again here: the last assertion holds only if the light dismiss
    // above already returned the focus to it.
    open();
    expect(document.activeElement).toBe(searchField());
    fireEvent.keyDown(searchField(), { key: "Escape" });
    expect(screen.queryByRole("textbox", { name: "Search tasks" })).toBeNull();
    expect(document.activeElement).toBe(button);
  });

  it("sends one search 200 ms after the last of three quick keys, with the query trimmed", async () => {
    const { open, search } = setup();
    open();
    type("l");
    await wait(50);
    type("lo ");
    await wait(50);
    // Typed at 100 ms, so the search is due at 300 ms. The waits of 199 and 1 ms stop just before
    // that moment and then exactly on it.
    type(" log ");
    expect(screen.getByRole("status").textContent).toBe("Searching…");
    await wait(199);
    expect(search).not.toHaveBeenCalled();
    await wait(1);
    expect(search).toHaveBeenCalledOnce();
    expect(search.mock.calls[0]?.[0]).toBe("log");
  });

  // The two deferred answers are resolved in the order they were asked, but the first only after
  // the second search has started.
  it("aborts a superseded search and never lets its late answer replace a newer one", async () => {
    const first = deferred<Task[]>();
    const second = deferred<Task[]>();
    const search = vi
      .fn<(query: string, signal: AbortSignal) => Promise<Task[]>>()
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise);
    const { open } = setup({ search });
    open();
    type("old");
    await wait(200);
    type("new");
    // The first signal is already aborted before the new query's own 200 ms have passed, because
    // changing the query cleans up the earlier search at once.
    const [, firstSignal] = search.mock.calls[0] ?? [];
    expect(firstSignal?.aborted).toBe(true);
    await wait(200);
    expect(search.mock.calls.map(([query]) => query)).toEqual(["old", "new"]);

    // This answer arrives after its signal was aborted, so it is dropped and the panel goes on
    // waiting for "new".
    await act(async () => first.resolve([numbered(7)]));
    expect(screen.getByRole("status").textContent).toBe("Searching…");
    await act(async () => second.resolve([numbered(8)]));
    expect(screen.queryByRole("status")).toBeNull();
    expect(options()).toEqual(["Task 8BacklogPrompt of task 8."]);
  });

  it("closing within the wait sends nothing", async () => {
    const { open, search } = setup();
    open();
    type("soon");
    fireEvent.click(screen.getByRole("button", { name: "Done linking" }));
    // Well past the 200 ms delay, so a timer that survived the closing would have fired by now.
    await wait(500);
    expect(search).not.toHaveBeenCalled();
  });

  // Of 26 tasks, t0 is deleted and t1 and t3 are excluded, which leaves 23. The first 20 of those
  // are t2 and t4 to t22, so the filter has to run before the cut.
  it("offers the first 20 eligible tasks, never excluded or deleted ones", async () => {
    const tasks = [
      numbered(0, { deletedAt: "2026-01-02T00:00:00.000Z" }),
      ...Array.from({ length: 25 }, (_, i) => numbered(i + 1)),
    ];
    const { open } = setup({ tasks, exclude: ["t1", "t3"] });
    open();
    const offered = options();
    expect(offered).toHaveLength(20);
    expect(offered[0]).toBe("Task 2Backlog");
    expect(offered[1]).toBe("Task 4Backlog");
    expect(offered.at(-1)).toBe("Task 22Backlog");
  });

  it("searches results the same way and says when nothing matches", async () => {
    const search = vi.fn(async (query: string) =>
      query === "none"
        ? []
        : [numbered(1), numbered(5, { deletedAt: "2026-01-02T00:00:00.000Z" }), numbered(6)],
    );
    const { open } = setup({ search, exclude: ["t1"] });
    open();
    type("task");
    await wait(200);
    // t1 is excluded and t5 is deleted, so only t6 is left. "task" occurs in its title when case
    // is ignored, so no prompt follows the status.
    expect(options()).toEqual(["Task 6Backlog"]);
    type("none");
    await wait(200);
    expect(screen.getByText("No matching tasks.")).toBeTruthy();
  });

  it("shows the prompt only when the typed text, spaces included, is not in the title", async () => {
    const found = numbered(3, { title: "Fix login", prompt: "p".repeat(200) });
    const search = vi.fn(async () => [found]);
    const { open } = setup({ search });
    open();
    type("login");
    await wait(200);
    expect(screen.queryByText("p".repeat(140))).toBeNull();
    // Trimmed, this is still "login", so no second search is sent. The untrimmed text no longer
    // occurs in "Fix login", which is enough to bring up the first 140 of the prompt's 200
    // characters.
    type("login ");
    await wait(200);
    expect(search).toHaveBeenCalledOnce();
    expect(screen.getByText("p".repeat(140))).toBeTruthy();
  });

  it("shows a refusal in place of the status and disables that option", () => {
    const { open } = setup({
      invalid: (candidate) =>
        candidate.id === "t1" ? "This would create a circular dependency." : "",
    });
    open();
    const [refused, offered] = [
      ...document.querySelectorAll<HTMLButtonElement>('[data-task-option="true"]'),
    ];
    expect(refused?.disabled).toBe(true);
    expect(refused?.textContent).toBe("Task 1This would create a circular dependency.");
    expect(offered?.disabled).toBe(false);
  });

  it("links a choice, empties the search and stays open for the next one", async () => {
    const search = vi.fn(async () => [numbered(2)]);
    const { open, onSelect } = setup({ search });
    open();
    type("task 2");
    await wait(200);
    // Matched by its beginning only, since the button's name also holds the status word.
    fireEvent.click(screen.getByRole("button", { name: /^Task 2/ }));
    expect(onSelect).toHaveBeenCalledWith(expect.objectContaining({ id: "t2" }));
    expect(searchField().value).toBe("");
    expect(document.activeElement).toBe(searchField());
    // With the search empty the list comes from the `tasks` prop again. "Task 2" is still there
    // because this test leaves `exclude` unchanged after the choice.
    expect(options()).toEqual(["Task 1Backlog", "Task 2Backlog"]);
  });

  it("reports a failed search and repeats the same query on Try search again", async () => {
    const search = vi
      .fn<(query: string, signal: AbortSignal) => Promise<Task[]>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValueOnce([numbered(9)]);
    const { open } = setup({ search });
    open();
    type("fix");
    await wait(200);
    expect(screen.getByRole("alert").textContent).toBe("Could not search tasks.");
    expect(options()).toEqual([]);

    fireEvent.click(screen.getByRole("button", { name: "Try search again" }));
    // The failure stays until the repeated search answers.
    expect(screen.getByRole("alert").textContent).toBe("Could not search tasks.");
    // A retry waits out the same 200 ms as a typed query.
    await wait(200);
    expect(search.mock.calls.map(([query]) => query)).toEqual(["fix", "fix"]);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(options()).toEqual(["Task 9BacklogPrompt of task 9."]);
  });

  // Tasks 1 and 3 are refused, so the arrows step between 2 and 4 only.
  it("moves the focus among enabled options with the arrow keys, stopping at either end", () => {
    const { open } = setup({
      tasks: [numbered(1), numbered(2), numbered(3), numbered(4)],
      invalid: (candidate) => (candidate.id === "t1" || candidate.id === "t3" ? "No." : ""),
    });
    open();
    const option = (title: string) => screen.getByRole("button", { name: new RegExp(`^${title}`) });
    const press = (key: string) => {
      const event = fireEvent.keyDown(document.activeElement as Element, { key });
      return event; // false when the default was prevented
    };
    // From the search field the first arrow goes to the first enabled option, and its default
    // action is prevented.
    expect(press("ArrowDown")).toBe(false);
    expect(document.activeElement).toBe(option("Task 2"));
    press("ArrowUp");
    expect(document.activeElement).toBe(option("Task 2"));
    press("ArrowDown");
    expect(document.activeElement).toBe(option("Task 4"));
    press("ArrowDown");
    expect(document.activeElement).toBe(option("Task 4"));
    // From outside the options ArrowUp also goes to the first one; it does not wrap round to the
    // last.
    searchField().focus();
    press("ArrowUp");
    expect(document.activeElement).toBe(option("Task 2"));
  });

  it("takes Escape for itself, so the dialog around it stays open", () => {
    const onDismiss = vi.fn();
    render(
      <Modal label="Edit task" onDismiss={onDismiss}>
        <TaskLinkPicker
          label="Add dependency"
          tasks={[numbered(1)]}
          exclude={[]}
          search={async () => []}
          invalid={() => ""}
          onSelect={() => {}}
        />
      </Modal>,
    );
    const dialog = screen.getByRole("dialog", { name: "Edit task" });
    fireEvent.click(within(dialog).getByRole("button", { name: "Add dependency" }));
    fireEvent.keyDown(searchField(), { key: "Escape" });
    expect(screen.queryByRole("textbox", { name: "Search tasks" })).toBeNull();
    expect(onDismiss).not.toHaveBeenCalled();
    // With the panel closed, the same key reaches the dialog. This shows that the dialog does
    // listen for Escape and that the picker held back the earlier one.
    fireEvent.keyDown(within(dialog).getByRole("button", { name: "Add dependency" }), {
      key: "Escape",
    });
    expect(onDismiss).toHaveBeenCalledOnce();
  });

  it("does not reopen when its own button is pressed while the panel is open", () => {
    const { open } = setup();
    open();
    const button = screen.getByRole("button", { name: "Add dependency" });
    const panel = searchField().closest("[popover]") as HTMLElement;
    // A pointer press outside the panel: the engine light-dismisses it before the click.
    fireEvent.pointerDown(button);
    act(() => lightDismiss(panel));
    fireEvent.click(button);
    expect(screen.queryByRole("textbox", { name: "Search tasks" })).toBeNull();
    fireEvent.click(button);
    expect(searchField()).toBeTruthy();
  });

  it("closes for good when turned off while open", () => {
    const { open, rerender, props } = setup();
    open();
    rerender(<TaskLinkPicker {...props} disabled />);
    expect(shownPopovers.size).toBe(0);
    // Turning the picker on again must not bring the panel back, so being turned off has to clear
    // the open state and not merely hide the panel.
    rerender(<TaskLinkPicker {...props} />);
    expect(screen.queryByRole("textbox", { name: "Search tasks" })).toBeNull();
  });
});

// "archived" has no label and reads as itself. "toString" checks that only the table's own keys
// count, since a plain lookup would find the method every object inherits.
describe("taskLinkStatusWord", () => {
  it.each([
    ["needs_user_input", "Needs input"],
    ["done", "Done"],
    ["backlog", "Backlog"],
    ["running", "Running"],
    ["archived", "archived"],
    ["toString", "toString"],
  ])("reads %s as %s", (status, word) => {
    expect(taskLinkStatusWord(status)).toBe(word);
  });
});

describe("taskLinkPanelPlacement", () => {
  // Under the anchor ending at 640 there are 160 pixels left: content of 100 stays below, while
  // content of 300 goes above, at 600 - 300 = 300. The narrow case is held to 1000 - 2 * 12 = 976
  // wide, and in the last one the height shrinks to 200 - 12 = 188.
  const window = { width: 1000, height: 800 };
  it.each([
    {
      name: "under an anchor with room below",
      anchor: { top: 100, bottom: 140, left: 50, width: 400 },
      content: 500,
      place: { top: 140, left: 50, width: 400, maxHeight: 360 },
    },
    {
      name: "above an anchor near the window's bottom",
      anchor: { top: 600, bottom: 640, left: 50, width: 400 },
      content: 300,
      place: { top: 300, left: 50, width: 400, maxHeight: 360 },
    },
    {
      name: "under it when short content fits below",
      anchor: { top: 600, bottom: 640, left: 50, width: 400 },
      content: 100,
      place: { top: 640, left: 50, width: 400, maxHeight: 360 },
    },
    {
      name: "inside the margins of a narrow window",
      anchor: { top: 100, bottom: 140, left: 900, width: 1200 },
      content: 100,
      place: { top: 140, left: 12, width: 976, maxHeight: 360 },
    },
    {
      name: "above, but never past the top margin",
      anchor: { top: 200, bottom: 700, left: 50, width: 400 },
      content: 300,
      place: { top: 12, left: 50, width: 400, maxHeight: 188 },
    },
  ])("places the panel $name", ({ anchor, content, place }) => {
    expect(taskLinkPanelPlacement(anchor, window, content)).toEqual(place);
  });
});
