/*
 * Checks the pure logic behind the task forms: the save rules, the button label, the client task
 * id and the payload builders. No server or component is involved; inputs are literals, and most
 * rules run as tables whose last value is the expected answer. One backlog task and one worktree
 * flow are shared by the suites and never changed, so a case spreads them into a new object when
 * it needs another value.
 */
import { type Task, UpdateTaskSchema } from "@orvellance/contracts";
import { describe, expect, it } from "vitest";
import { createClientTaskId } from "./client-task-id.ts";
import {
  createPayloadText,
  initialTaskDraft,
  taskCreateInput,
  taskDraftKey,
  taskUpdate,
} from "./task-drafts.ts";
import {
  type DependencyLinks,
  dependencyDraftBlocked,
  taskCreationDisabled,
  taskCreationLabel,
  taskHasRun,
  validTaskDraft,
} from "./task-form-rules.ts";

/**
 * Has no session, no Git Flow and backlog status, so it counts as not run and a draft made from it
 * falls back to the default flow.
 */
const task: Task = {
  id: "dark-mode",
  projectId: "web",
  title: "Dark mode",
  prompt: "Add a dark theme.",
  status: "backlog",
  sessionId: null,
  createdAt: "2026-01-01T00:00:00.000Z",
  updatedAt: "2026-01-02T00:00:00.000Z",
};

const worktreePr = { workspace: "worktree", delivery: "pull_request" } as const;
/**
 * With no error, base or ids, these links can't block a save, whatever the Git Flow.
 */
const noLinks: DependencyLinks = { error: "", inherit: false, ids: [] };

describe("the client task id", () => {
  // Each call starts a new sequence at id-1, so a holder in one test never continues the numbering
  // of another.
  const counter = () => {
    let n = 0;
    return () => {
      n += 1;
      return `id-${n}`;
    };
  };
  const input = (title: string, attachmentIds: string[] = []) =>
    taskCreateInput({ projectId: "web", title, prompt: "", attachmentIds });

  it.each([
    {
      step: "the same input again",
      next: createPayloadText("https://a", input("Fix")),
      same: true,
    },
    {
      step: "one letter of the title",
      next: createPayloadText("https://a", input("Fox")),
      same: false,
    },
    {
      step: "an added attachment",
      next: createPayloadText("https://a", input("Fix", ["6f1c1a2e-3b4d-4c5e-8f90-112233445566"])),
      same: false,
    },
    { step: "another server", next: createPayloadText("https://b", input("Fix")), same: false },
  ])("after $step is the same id: $same", ({ next, same }) => {
    const holder = createClientTaskId(counter());
    // The first payload fixes the id. A later equal text must give that same id, while a changed
    // one must draw the next from the counter.
    const first = holder.forPayload(createPayloadText("https://a", input("Fix")));
    expect(holder.forPayload(next) === first).toBe(same);
  });

  it("gives the next task a new id after a success, even with identical input", () => {
    const holder = createClientTaskId(counter());
    const text = createPayloadText("https://a", input("Fix"));
    const first = holder.forPayload(text);
    // Without this call the same text would keep its id, as the table above requires, and a second
    // identical task would look like a retry of the first.
    holder.clear();
    expect(holder.forPayload(text)).not.toBe(first);
  });
});

describe("task form rules", () => {
  // The rows sit on the limits. Zero-width characters survive trim, so the second row has length 3
  // and fails on visible text alone. A title of 120 characters between two spaces passes because
  // it is trimmed, while a prompt is counted as typed: a space plus 19999 characters makes 20000
  // and passes, a space plus 20000 fails.
  it.each([
    ["   ", "", undefined, true, false],
    ["\u200b\u202e\u2060", "", undefined, true, false],
    ["\u200bA\u200b", "", undefined, true, true],
    ["x".repeat(120), "", undefined, true, true],
    [` ${"x".repeat(120)} `, "", undefined, true, true],
    ["x".repeat(121), "", undefined, true, false],
    ["Title", "p".repeat(20000), undefined, true, true],
    ["Title", ` ${"p".repeat(19999)}`, undefined, true, true],
    ["Title", ` ${"p".repeat(20000)}`, undefined, true, false],
    ["Title", "", worktreePr, false, false],
    ["Title", "", { ...worktreePr, delivery: "merge" } as const, false, true],
    ["Title", "", undefined, false, true],
  ] as const)(
    "validTaskDraft(%j, prompt, %j, github %s) is %s",
    (title, prompt, flow, github, valid) => {
      expect(validTaskDraft(title, prompt, flow, github)).toBe(valid);
    },
  );

  // An error blocks even with a worktree. Inherited code needs both the flag and at least one id,
  // so ids without the flag pass with no Git Flow, while a base blocks by itself there.
  it.each([
    [{ ...noLinks, error: "Could not load tasks." }, worktreePr, true],
    [{ error: "", inherit: true, ids: ["a"] }, { workspace: "checkout", delivery: "merge" }, true],
    [{ error: "", inherit: true, ids: ["a"] }, undefined, true],
    [{ error: "", base: "a", inherit: false, ids: [] }, undefined, true],
    [{ error: "", inherit: false, ids: ["a"] }, undefined, false],
    [{ error: "", inherit: true, ids: ["a"] }, worktreePr, false],
    [noLinks, undefined, false],
  ] as const)("dependencyDraftBlocked(%j, %j) is %s", (draft, flow, blocked) => {
    expect(dependencyDraftBlocked(draft, flow)).toBe(blocked);
  });

  // Passes every check, so a row below that turns the result to true does so through its own
  // change.
  const ready = {
    available: true,
    busy: false,
    attachmentsReady: true,
    pipelineBlocked: false,
    dependencies: noLinks,
    gitFlow: worktreePr,
    title: "Fix",
    prompt: "",
    githubReady: true,
  };
  it.each([
    ["nothing", {}, false],
    ["an unavailable target", { available: false }, true],
    ["a running create", { busy: true }, true],
    ["an unfinished upload", { attachmentsReady: false }, true],
    ["a blocked pipeline", { pipelineBlocked: true }, true],
    ["no GitHub CLI for a pull request", { githubReady: false }, true],
    ["no GitHub CLI with Git Flow off", { githubReady: false, gitFlow: undefined }, false],
  ])("taskCreationDisabled with %s is %s", (_name, change, disabled) => {
    expect(taskCreationDisabled({ ...ready, ...change })).toBe(disabled);
  });

  it("labels the create button by availability and progress", () => {
    // Creating is also true here, which shows that a missing target wins over progress.
    expect(taskCreationLabel(false, true, "Laptop")).toBe("Choose checkout");
    expect(taskCreationLabel(true, true, "Laptop")).toBe("Creating…");
    expect(taskCreationLabel(true, false, "Laptop")).toBe("Create on Laptop");
  });

  // Each positive row meets just one of the three conditions, so dropping any of them from the
  // rule fails a row.
  it.each([
    ["a backlog task without a session", {}, [], false],
    ["a task with a session", { sessionId: "s1" }, [], true],
    ["a task out of the backlog", { status: "done" }, [], true],
    ["a task a session names", {}, [{ taskId: "dark-mode" }], true],
  ] as const)("taskHasRun of %s is %s", (_name, change, sessions, hasRun) => {
    expect(taskHasRun({ ...task, ...change } as Task, sessions as never)).toBe(hasRun);
  });
});

describe("editor drafts and updates", () => {
  it("keys a draft by server, task and version", () => {
    expect(taskDraftKey("srv", task)).toBe("srv:dark-mode:2026-01-02T00:00:00.000Z");
  });

  it("starts from the task with the default Git Flow when it has none", () => {
    expect(initialTaskDraft(task)).toEqual({
      title: "Dark mode",
      prompt: "Add a dark theme.",
      model: undefined,
      retained: [],
      gitFlowEnabled: false,
      gitFlow: worktreePr,
    });
  });

  it("always states the title and prompt, and removes a switched-off Git Flow", () => {
    const update = taskUpdate({
      title: "Dark mode",
      prompt: "Add a dark theme.",
      hasRun: false,
      gitFlowEnabled: false,
      gitFlow: worktreePr,
      attachmentIds: [],
    });
    // Git Flow must be null rather than absent: null asks for removal, and toEqual would reject a
    // missing key.
    expect(update).toEqual({
      title: "Dark mode",
      prompt: "Add a dark theme.",
      gitFlow: null,
      attachmentIds: [],
    });
    expect(UpdateTaskSchema.parse(update).prompt).toBe("Add a dark theme.");
  });

  it("leaves out model and pipeline for a task that has run, and sends only the model reference", () => {
    const model = {
      platformId: "p",
      modelId: "m",
      name: "M",
      platformName: "P",
      providerId: "x",
      providerName: "X",
    };
    const parts = {
      title: "t",
      prompt: "",
      model,
      pipelineSelection: null,
      gitFlowEnabled: true,
      gitFlow: worktreePr,
      attachmentIds: ["a"],
    };
    expect(taskUpdate({ ...parts, hasRun: false })).toMatchObject({
      model: { platformId: "p", modelId: "m" },
      pipelineSelection: null,
    });
    // toMatchObject above would accept extra keys, so this exact comparison is what proves the
    // display names are left out.
    expect(taskUpdate({ ...parts, hasRun: false }).model).toEqual({
      platformId: "p",
      modelId: "m",
    });
    const ran = taskUpdate({ ...parts, hasRun: true });
    // Tests for the keys themselves, because a key holding undefined would slip past toEqual.
    expect("model" in ran || "pipelineSelection" in ran).toBe(false);
  });
});
