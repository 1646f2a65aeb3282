/*
 * Checks the dependency draft and its editor in two separate layers. The hook runs for real under
 * a server scope with chosen API answers, and a probe component hands the draft of its latest
 * render to the assertions. The editor instead gets hand-made drafts whose operations are spies,
 * so a click shows what the editor asks for while the links it displays stay put. Between the two,
 * the origin rule is checked as a plain function over pairs of places.
 */
import type { Task } from "@orvellance/contracts";
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createRestApi } from "../../src/rest-api.ts";
import { installFormStandIns, renderUnderServer, task } from "../../src/testing/form-test-kit.tsx";
import {
  type DependencyDraft,
  originChangedMessage,
  originMoved,
  useDependencyDraft,
} from "./dependency-draft.ts";
import { dependencyTexts, TaskDependencyEditor } from "./task-dependency-editor.tsx";

// Runs at module level, before any test of this file renders.
installFormStandIns();
// Unmounts what a test rendered, since the role and text queries search the whole document and
// would also match an earlier test's controls.
afterEach(cleanup);

/**
 * The title is derived from the id, so named("a") shows as "Task a"; fields come last and can
 * override any of it.
 */
const named = (id: string, fields: Partial<Task> = {}) =>
  task({ id, title: `Task ${id}`, prompt: "", ...fields });

/** Renders nothing; keeps the draft of its last render for the test to read. */
let latest: DependencyDraft | undefined;
/**
 * Hooks only run inside a component, so this one exists to call useDependencyDraft with props that
 * a rerender can change.
 */
function Probe({ projectId, shown }: { projectId: string; shown?: Task }) {
  latest = useDependencyDraft(projectId, shown);
  return null;
}
/**
 * A function rather than a captured value: each render yields a new draft object, so a reference
 * taken before an act would still show the old links.
 */
const draft = () => {
  if (!latest) throw new Error("The probe has not rendered.");
  return latest;
};

describe("useDependencyDraft", () => {
  // Follows one draft from untouched, through an edit, to cleared, because fields depends on
  // whether an edit happened while createFields depends only on whether links exist.
  it("states no dependency fields until the links were edited, then every one of them", async () => {
    const linked = named("b", { dependencyTaskIds: ["a"], baseTaskId: "a" });
    renderUnderServer(<Probe projectId="web" shown={linked} />, {});
    // loading turns false only when both the capability answer and the task list have arrived, so
    // supported is settled from here on.
    await waitFor(() => expect(draft().loading).toBe(false));
    expect(draft()).toMatchObject({ ids: ["a"], base: "a", inherit: false, supported: true });
    // The task has a link, yet the update part is empty because edited is still false; the create
    // part below is filled, as ids holds one entry.
    expect(draft().fields).toEqual({});
    expect(draft().createFields).toEqual({
      dependencyTaskIds: ["a"],
      baseTaskId: "a",
      inheritDependencyCode: false,
    });

    // change is called without a base, so the stored base "a" becomes undefined and is sent as
    // null; two ids remain, so inherit turns true.
    act(() => draft().change(["a", "c"]));
    expect(draft().fields).toEqual({
      dependencyTaskIds: ["a", "c"],
      baseTaskId: null,
      inheritDependencyCode: true,
    });
    act(() => draft().clear());
    // Clearing counts as an edit. The empty list and the null base must be sent, or the server
    // would keep the links it has.
    expect(draft().fields).toEqual({
      dependencyTaskIds: [],
      baseTaskId: null,
      inheritDependencyCode: false,
    });
    expect(draft().createFields).toEqual({});
  });

  // Walks one draft through web, api and web again; the origin it remembers moves only while the
  // draft has no links.
  it("keeps links made for another checkout as an error, and lets an empty draft move along", async () => {
    const { rerender } = renderUnderServer(<Probe projectId="web" />, {});
    await waitFor(() => expect(draft().loading).toBe(false));
    act(() => draft().change(["a"]));
    rerender(<Probe projectId="api" />);
    // The link to "a" was made under "web", so the origin stays there and the draft reports the
    // mismatch rather than dropping the link.
    expect(draft().error).toBe(originChangedMessage);
    act(() => draft().clear());
    // With no ids left, the hook sets the origin to the current project while rendering, which
    // ends the mismatch.
    expect(draft().error).toBe("");
    // The draft now belongs to "api": new links there are no longer foreign.
    act(() => draft().change(["x"]));
    expect(draft().error).toBe("");
    rerender(<Probe projectId="web" />);
    // Going back to "web" is now the foreign move, which proves that the origin really became
    // "api" and was not merely ignored.
    expect(draft().error).toBe(originChangedMessage);
  });

  it.each([
    { answer: () => new Response(null, { status: 404 }), name: "404" },
    { answer: () => new Response(null, { status: 405 }), name: "405" },
    {
      // supported alone is not enough: this answer says true, but at version 1 it must still read
      // as unsupported.
      answer: () => Response.json({ supported: true, version: 1 }),
      name: "support without code composition",
    },
  ])(
    "reads $name from the capability probe as unsupported, without an error",
    async ({ answer }) => {
      // The real REST client runs over a canned response, so its own reading of status codes and
      // bodies is under test, not a stubbed boolean.
      const api = createRestApi(
        async () => answer(),
        () => {},
      );
      renderUnderServer(<Probe projectId="web" />, {
        taskDependenciesSupported: api.taskDependenciesSupported,
      });
      // loading ends only if the probe produced data, so these answers must resolve to false; a
      // thrown error would leave data undefined and this wait would time out.
      await waitFor(() => expect(draft().loading).toBe(false));
      expect(draft().supported).toBe(false);
      expect(draft().error).toBe("");
    },
  );

  // Covers the two queries one at a time, since a capability error takes precedence over a task
  // list error in the draft.
  it("turns a failed capability probe or task list into the error that blocks a save", async () => {
    const api = createRestApi(
      async () => Response.json({ error: "The server failed. Try again." }, { status: 500 }),
      () => {},
    );
    const view = renderUnderServer(<Probe projectId="web" />, {
      taskDependenciesSupported: api.taskDependenciesSupported,
    });
    await waitFor(() => expect(draft().error).toBe("The server failed. Try again."));
    // Both renders write to the same latest variable, so the first probe has to be gone before the
    // second one reports.
    view.unmount();

    renderUnderServer(<Probe projectId="web" />, {
      listTasks: async () => {
        throw new Error("Could not list tasks.");
      },
    });
    await waitFor(() => expect(draft().error).toBe("Could not list tasks."));
    // A failed list leaves its data undefined, so loading stays true beside the error, and an
    // editor given this draft keeps its controls off.
    expect(draft().loading).toBe(true);
  });

  it("searches the draft's project, with the same operation on every render", async () => {
    const searchTasks = vi.fn(async () => [named("a")]);
    const { rerender } = renderUnderServer(<Probe projectId="web" />, { searchTasks });
    const first = draft().search;
    rerender(<Probe projectId="web" />);
    // Identity matters here: a search function that changed on every render would rerun whatever
    // effect or memo depends on it.
    expect(draft().search).toBe(first);
    const signal = new AbortController().signal;
    await expect(first("fix", signal)).resolves.toHaveLength(1);
    // The caller passes only the query and the signal; the draft puts its own project in front and
    // hands the same signal on, so an abort reaches the request.
    expect(searchTasks).toHaveBeenCalledWith("web", "fix", signal);
  });
});

describe("originMoved", () => {
  // Same place, other server, other project, then an endpoint unknown on either side. The last two
  // are no move, because null means not known yet rather than different.
  it.each([
    [
      { endpoint: "https://a", projectId: "web" },
      { endpoint: "https://a", projectId: "web" },
      false,
    ],
    [
      { endpoint: "https://a", projectId: "web" },
      { endpoint: "https://b", projectId: "web" },
      true,
    ],
    [
      { endpoint: "https://a", projectId: "web" },
      { endpoint: "https://a", projectId: "api" },
      true,
    ],
    [{ endpoint: null, projectId: "web" }, { endpoint: "https://a", projectId: "web" }, false],
    [{ endpoint: "https://a", projectId: "web" }, { endpoint: null, projectId: "web" }, false],
  ])("from %j to %j is %s", (origin, current, moved) => {
    expect(originMoved(origin, current)).toBe(moved);
  });
});

describe("TaskDependencyEditor", () => {
  // A settled, supported, editable draft without links; each case overrides just the fields it is
  // about. change and clear are spies, so ids never changes by itself.
  const fake = (fields: Partial<DependencyDraft> = {}): DependencyDraft => ({
    frozen: false,
    ids: [],
    base: undefined,
    inherit: false,
    change: vi.fn(),
    tasks: [named("a"), named("b"), named("c")],
    search: async () => [],
    supported: true,
    loading: false,
    error: "",
    fields: {},
    createFields: {},
    clear: vi.fn(),
    ...fields,
  });
  const addButton = () =>
    screen.getByRole("button", { name: "Add dependency" }) as HTMLButtonElement;
  // Matches the start of the name only, because an option's text continues after the title with a
  // status such as "Backlog" or a refusal reason.
  const optionNamed = (title: string) =>
    screen.getByRole("button", { name: new RegExp(`^${title}`) }) as HTMLButtonElement;

  // shows and alerts must be on screen, alerts with the alert role as well, and hides must be
  // absent. hides mostly names the text of the neighbouring branch, so a swapped condition fails.
  it.each<{
    name: string;
    draft: Partial<DependencyDraft>;
    frozen?: boolean;
    worktree?: boolean;
    shows: string[];
    alerts?: string[];
    hides: string[];
  }>([
    {
      name: "a task frozen by the form",
      draft: {},
      frozen: true,
      shows: [dependencyTexts.frozen],
      hides: [dependencyTexts.checking],
    },
    {
      name: "a task the server froze",
      draft: { frozen: true },
      shows: [dependencyTexts.frozen],
      hides: [],
    },
    {
      name: "a server still being asked",
      draft: { supported: false, loading: true },
      shows: [dependencyTexts.checking],
      hides: [dependencyTexts.unsupported],
    },
    {
      name: "a server without dependency editing",
      draft: { supported: false },
      shows: [dependencyTexts.unsupported],
      hides: [dependencyTexts.checking],
    },
    {
      name: "a draft error",
      draft: { error: originChangedMessage, ids: ["a"] },
      shows: [],
      alerts: [originChangedMessage],
      hides: [],
    },
    {
      name: "inherited code without a worktree",
      draft: { ids: ["a"], inherit: true },
      worktree: false,
      shows: [dependencyTexts.combined],
      alerts: [dependencyTexts.needsWorktree],
      hides: [dependencyTexts.chooseWorktree],
    },
    {
      name: "a base task without a worktree",
      draft: { ids: ["a"], base: "a" },
      worktree: false,
      shows: [dependencyTexts.ordering],
      alerts: [dependencyTexts.needsWorktree],
      hides: [dependencyTexts.chooseWorktree],
    },
    {
      name: "ordering-only links without a worktree",
      draft: { ids: ["a"] },
      worktree: false,
      shows: [dependencyTexts.chooseWorktree, dependencyTexts.ordering],
      hides: [dependencyTexts.needsWorktree],
    },
    {
      name: "no links without a worktree",
      draft: {},
      worktree: false,
      shows: [dependencyTexts.chooseWorktree],
      hides: [dependencyTexts.needsWorktree, dependencyTexts.ordering, dependencyTexts.combined],
    },
    {
      name: "combined links in a worktree",
      draft: { ids: ["a"], inherit: true },
      shows: [dependencyTexts.combined],
      hides: [dependencyTexts.chooseWorktree, dependencyTexts.needsWorktree],
    },
  ])(
    "for $name it says what applies",
    ({ draft, frozen, worktree = true, shows, alerts = [], hides }) => {
      render(
        <TaskDependencyEditor dependencies={fake(draft)} frozen={frozen} worktree={worktree} />,
      );
      expect(screen.getByRole("group", { name: "Depends on" })).toBeTruthy();
      expect(screen.getByText(dependencyTexts.description)).toBeTruthy();
      for (const text of shows) expect(screen.getByText(text)).toBeTruthy();
      for (const text of alerts) expect(screen.getByText(text).getAttribute("role")).toBe("alert");
      // queryByText returns null for no match, where getByText would throw before the assertion.
      for (const text of hides) expect(screen.queryByText(text)).toBeNull();
    },
  );

  // Each row sets a single reason, so every condition is shown to be enough by itself to disable
  // the button.
  it.each<
    [string, Partial<DependencyDraft>, { frozen?: boolean; disabled?: boolean; worktree?: boolean }]
  >([
    ["frozen", {}, { frozen: true }],
    ["disabled", {}, { disabled: true }],
    ["unsupported", { supported: false }, {}],
    ["loading", { loading: true }, {}],
    ["without a worktree", {}, { worktree: false }],
  ])("turns the picker off while %s", (_name, draft, props) => {
    // props is spread after worktree, so the last row's false replaces the default true.
    render(<TaskDependencyEditor dependencies={fake(draft)} worktree {...props} />);
    expect(addButton().disabled).toBe(true);
  });

  it("names every link Unavailable task until the project's tasks arrive, with controls off", () => {
    render(
      <TaskDependencyEditor
        dependencies={fake({ ids: ["a", "gone"], tasks: undefined, loading: true })}
        worktree
      />,
    );
    const links = within(screen.getByRole("list", { name: "Linked tasks" }));
    // Both ids count, including "a": without a task list no title can be looked up, so known and
    // deleted tasks look alike.
    expect(links.getAllByText(dependencyTexts.unavailable)).toHaveLength(2);
    // With no title to show, the button is named by the raw id, which keeps the remove buttons
    // distinguishable.
    const remove = links.getByRole("button", {
      name: "Remove dependency gone",
    }) as HTMLButtonElement;
    expect(remove.disabled).toBe(true);
    expect(addButton().disabled).toBe(true);
  });

  // The expected calls carry the ids alone. The draft's change treats an absent base as none, so
  // the stored base "a" goes away with either edit.
  it("removes and adds links through the draft, dropping the base task", async () => {
    const user = userEvent.setup();
    const draft = fake({ ids: ["a", "b"], base: "a", inherit: true });
    render(<TaskDependencyEditor dependencies={draft} task={named("self")} worktree />);
    await user.click(screen.getByRole("button", { name: "Remove dependency Task a" }));
    expect(draft.change).toHaveBeenLastCalledWith(["b"]);
    await user.click(addButton());
    // Linked tasks and the edited task are never offered.
    expect(
      [...document.querySelectorAll('[data-task-option="true"]')].map((o) => o.textContent),
    ).toEqual(["Task cBacklog"]);
    await user.click(optionNamed("Task c"));
    // "a" is still listed although its removal was requested above: the spy changed nothing, so
    // the editor appends to the original two ids.
    expect(draft.change).toHaveBeenLastCalledWith(["a", "b", "c"]);
  });

  // Linking "edited" to "loop" would close the ring edited, loop, middle, edited; linking it to
  // "middle" closes the shorter one. Both also exceed the limit, so the text shows which check
  // comes first.
  it("refuses every candidate at 32 links, where a cycle keeps its own reason", async () => {
    const user = userEvent.setup();
    const linked = Array.from({ length: 32 }, (_, i) => named(`l${i}`));
    const tasks = [
      ...linked,
      named("edited"),
      named("loop", { dependencyTaskIds: ["middle"] }),
      named("middle", { dependencyTaskIds: ["edited"] }),
      named("free"),
    ];
    const draft = fake({ ids: linked.map((entry) => entry.id), tasks });
    render(<TaskDependencyEditor dependencies={draft} task={named("edited")} worktree />);
    await user.click(addButton());
    for (const title of ["Task loop", "Task middle"]) {
      expect(optionNamed(title).disabled).toBe(true);
      expect(optionNamed(title).textContent).toContain(dependencyTexts.cycle);
    }
    // "free" has no path back to the edited task, so only the count of 32 refuses it.
    expect(optionNamed("Task free").disabled).toBe(true);
    expect(optionNamed("Task free").textContent).toContain(dependencyTexts.limit);
  });

  // A task that does not exist yet cannot be anyone's prerequisite, so no chain can lead back to
  // it, even though "loop" already depends on "middle".
  it("refuses no candidate for cycles on the new-task form", async () => {
    const user = userEvent.setup();
    const tasks = [named("loop", { dependencyTaskIds: ["middle"] }), named("middle")];
    render(<TaskDependencyEditor dependencies={fake({ tasks })} worktree />);
    await user.click(addButton());
    expect(optionNamed("Task loop").disabled).toBe(false);
    expect(optionNamed("Task middle").disabled).toBe(false);
  });
});
