/*
 * Pins the limits, defaults and error texts of the contract schemas by parsing small literal
 * bodies. Most groups start from one body that parses and spread a single change over it, so a
 * refusal can be put down to that change. `safeParse` is used where only the verdict or the issues
 * matter, `parse` where the trimmed or defaulted output is compared. The base objects are spread
 * and never mutated, so the cases do not depend on the order they run in.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import {
  AttachmentSchema,
  AutomationConfigSchema,
  CreateSessionSchema,
  CreateTaskSchema,
  DeliveryRequestSchema,
  GitDeliverySchema,
  ProjectSchema,
  SendMessageSchema,
  ServerUpdateStatusSchema,
  SessionSchema,
  TaskArtifactSchema,
  TaskDependenciesCapabilitySchema,
  TaskReadinessSchema,
  TaskSchema,
  UpdateSettingsSchema,
  UpdateTaskSchema,
} from "./index.ts";

/**
 * Puts `n`, padded to 12 digits, into the last group: `uuid(1)` ends in `000000000001`. The fixed
 * `4` and `8` keep the version and variant digits of a version 4 UUID, and different numbers give
 * different ids. More than 12 digits would make the last group too long.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
/**
 * Forty hexadecimal digits, the length of a full SHA-1 commit hash; the letter repeated has to
 * stay within a to f.
 */
const sha = "c".repeat(40);
const time = "2024-05-01T12:00:00.000Z";

/**
 * Reduces the issues to path and message, so the exact lists expected below do not depend on other
 * issue details. A successful parse has no `error` and yields undefined, which fails a comparison
 * with a list instead of passing as an empty one.
 */
const messagesOf = (result: z.ZodSafeParseResult<unknown>) =>
  result.error?.issues.map((issue) => ({ path: issue.path, message: issue.message }));

describe("SendMessageSchema", () => {
  // Lengths are taken after trimming: a space, 20000 letters and a line break are 20002 units on
  // the wire but 20000 when measured, so they pass. The blank text with an attachment passes
  // because the schema's lower bound is 0 and emptiness is judged together with the attachments.
  it.each([
    ["white space only without attachments", { message: "  \n " }, false],
    ["white space only with one attachment", { message: "  ", attachmentIds: [uuid(1)] }, true],
    ["20000 characters inside white space", { message: ` ${"m".repeat(20000)}\n` }, true],
    ["20001 characters", { message: "m".repeat(20001) }, false],
    ["a client message id of 120", { message: "hi", clientMessageId: "c".repeat(120) }, true],
    ["a client message id of 121", { message: "hi", clientMessageId: "c".repeat(121) }, false],
    ["an unknown mode", { message: "hi", mode: "interrupt" }, false],
  ])("%s: valid is %s", (_name, body, valid) => {
    expect(SendMessageSchema.safeParse(body).success).toBe(valid);
  });

  it("trims the message it sends and explains an empty one", () => {
    expect(SendMessageSchema.parse({ message: "  ", attachmentIds: [uuid(1)] }).message).toBe("");
    expect(SendMessageSchema.parse({ message: " hi\n", mode: "steer" })).toEqual({
      message: "hi",
      mode: "steer",
    });
    // An empty id list counts as no attachment, just like an absent one. The rule spans two fields
    // and is refined on the whole body, so the issue has an empty path rather than pointing at
    // `message`.
    expect(messagesOf(SendMessageSchema.safeParse({ message: " ", attachmentIds: [] }))).toEqual([
      { path: [], message: "Write a message or attach a file." },
    ]);
  });
});

describe("task bodies", () => {
  // Holds just the two keys a create body must have; the cases below spread it and change or add a
  // key.
  const create = { projectId: "p1", title: "Fix the login" };

  it("fills the prompt with an empty text and trims title and prompt", () => {
    expect(CreateTaskSchema.parse(create).prompt).toBe("");
    expect(CreateTaskSchema.parse({ ...create, title: "  Fix  ", prompt: " do it \n" })).toEqual({
      ...create,
      title: "Fix",
      prompt: "do it",
    });
  });

  // The assertion sees only that a body fails, not why, so each entry should break one rule and
  // satisfy the others. The 33 prerequisites, `t0` to `t32`, are distinct for that reason: a
  // repeated id would fail even in a short list. `pipeline` is declared as never, so even an empty
  // object is refused, and the null git flow fails because the field may be absent but not null.
  it.each([
    ["a pipeline", { ...create, pipeline: {} }],
    ["an undeclared key", { ...create, priority: 1 }],
    ["a title of white space", { ...create, title: "   " }],
    ["a title of zero-width spaces", { ...create, title: "\u200b\u200b" }],
    [
      "a title of direction overrides and joiners",
      { ...create, title: " \u202e\u2066\u200d\ufeff " },
    ],
    ["a title of 121 characters", { ...create, title: "t".repeat(121) }],
    ["an empty project id", { ...create, projectId: "" }],
    ["a client task id with a space", { ...create, clientTaskId: "a b" }],
    ["a client task id of 129 characters", { ...create, clientTaskId: "a".repeat(129) }],
    [
      "33 prerequisites",
      { ...create, dependencyTaskIds: Array.from({ length: 33 }, (_, i) => `t${i}`) },
    ],
    ["an empty prerequisite id", { ...create, dependencyTaskIds: [""] }],
    ["a base task id of 129 characters", { ...create, baseTaskId: "b".repeat(129) }],
    ["six attachment ids", { ...create, attachmentIds: [1, 2, 3, 4, 5, 6].map(uuid) }],
    ["a null git flow", { ...create, gitFlow: null }],
  ])("a create body with %s fails", (_name, body) => {
    expect(CreateTaskSchema.safeParse(body).success).toBe(false);
  });

  // The accepting side of the limits above: 120 units against 121, and 32 prerequisites against
  // 33. A zero-width space between letters is fine, because a title is refused only when it
  // consists entirely of invisible characters.
  it.each([
    ["a title of 120 characters", { ...create, title: "t".repeat(120) }],
    ["a title with a zero-width space inside words", { ...create, title: "Fix\u200blogin" }],
    [
      "32 prerequisites",
      { ...create, dependencyTaskIds: Array.from({ length: 32 }, (_, i) => `t${i}`) },
    ],
    ["a client task id", { ...create, clientTaskId: "lxk2-a9f_3" }],
    [
      "a pipeline selection",
      { ...create, pipelineSelection: { serverId: uuid(1), templateId: "t", revision: 1 } },
    ],
  ])("a create body with %s passes", (_name, body) => {
    expect(CreateTaskSchema.safeParse(body).success).toBe(true);
  });

  // This emoji takes two code units, so 60 of them make exactly 120 and pass, while 61 make 122
  // and fail. Counting code points would see 61 and let the second title through.
  it("counts UTF-16 code units, not characters, against the title limit", () => {
    expect(CreateTaskSchema.safeParse({ ...create, title: "😀".repeat(60) }).success).toBe(true);
    expect(CreateTaskSchema.safeParse({ ...create, title: "😀".repeat(61) }).success).toBe(false);
  });

  it("refuses a repeated prerequisite with the library's message, not one of its own", () => {
    // The list schema is not exported, so it is reached through the shape of the task. Both ids
    // have a valid length, which leaves the uniqueness refinement as the one rule broken: the set
    // has size 1, the list length 2.
    const result = TaskSchema.shape.dependencyTaskIds.safeParse(["a", "a"]);
    expect(result.success).toBe(false);
    expect(result.error?.issues[0]?.code).toBe("custom");
  });

  it("makes every update state the title and empties an absent prompt", () => {
    expect(UpdateTaskSchema.parse({ title: "Fix" })).toEqual({ title: "Fix", prompt: "" });
    expect(UpdateTaskSchema.safeParse({ prompt: "x" }).success).toBe(false);
  });

  // The update schema is picked from the strict create schema and stays strict. Project id, client
  // task id and pipeline are not among the picked keys, so they fail as undeclared ones. The three
  // nulls pass because those fields are redeclared as nullish, where a create body takes no null.
  it.each([
    ["a null git flow", { gitFlow: null }, true],
    ["a null base task", { baseTaskId: null }, true],
    ["a null pipeline selection", { pipelineSelection: null }, true],
    ["a project id", { projectId: "p1" }, false],
    ["a client task id", { clientTaskId: "c1" }, false],
    ["a pipeline", { pipeline: {} }, false],
    ["an undeclared key", { status: "done" }, false],
  ])("an update body with %s: valid is %s", (_name, patch, valid) => {
    expect(UpdateTaskSchema.safeParse({ title: "Fix", ...patch }).success).toBe(valid);
  });
});

describe("project, settings and server records", () => {
  it("reads a project without `available` as available and drops undeclared keys", () => {
    expect(ProjectSchema.parse({ id: "p", name: "P", path: "/p", extra: 1 })).toEqual({
      id: "p",
      name: "P",
      path: "/p",
      available: true,
    });
    expect(
      ProjectSchema.safeParse({ id: "p", name: "P", path: "/p", repository: null }).success,
    ).toBe(true);
  });

  // A non-empty list wins and the single folder is dropped, so `/c` vanishes from the first
  // result. An empty list gives way to the folder, and the output then has no list.
  it.each([
    [
      "both keys",
      { projectsRoots: [" /a ", "/b"], projectsRoot: "/c" },
      { projectsRoots: ["/a", "/b"] },
    ],
    ["one trimmed folder", { projectsRoot: "  /srv/code " }, { projectsRoot: "/srv/code" }],
    [
      "an empty list and a folder",
      { projectsRoots: [], projectsRoot: "/c" },
      { projectsRoot: "/c" },
    ],
  ])("settings body with %s yields %j", (_name, body, expected) => {
    expect(UpdateSettingsSchema.parse(body)).toEqual(expected);
  });

  it.each([
    ["an empty list alone", { projectsRoots: [] }],
    ["101 folders", { projectsRoots: Array.from({ length: 101 }, (_, i) => `/r${i}`) }],
    ["a folder of 4097 characters", { projectsRoot: "r".repeat(4097) }],
    ["a folder of white space", { projectsRoot: "   " }],
  ])("settings body with %s fails", (_name, body) => {
    expect(UpdateSettingsSchema.safeParse(body).success).toBe(false);
  });

  it("refuses a server update status that claims automatic updates", () => {
    const status = {
      currentVersion: "1.0.0",
      available: false,
      published: null,
      canAutoUpdate: false,
      checkedAt: null,
      error: null,
    };
    // The unchanged status must pass first; otherwise the refusal below could come from some other
    // field.
    expect(ServerUpdateStatusSchema.safeParse(status).success).toBe(true);
    expect(ServerUpdateStatusSchema.safeParse({ ...status, canAutoUpdate: true }).success).toBe(
      false,
    );
  });
});

describe("session records", () => {
  // `branch` is stated as null because it is nullable but not optional, whereas `taskId` can be
  // left out altogether.
  const session = {
    id: "s1",
    projectId: "p1",
    title: "Fix login",
    status: "running",
    agent: "pi",
    branch: null,
    createdAt: time,
    updatedAt: time,
  };

  // In the usage case only `turns` breaks a rule: `tokens` may be fractional, turns and tools must
  // be whole. The 256-character branch is one over the limit of 255.
  it.each([
    ["no task id", session, true],
    ["a null task id", { ...session, taskId: null }, true],
    ["a task base hash", { ...session, taskBase: sha }, true],
    ["an unknown status", { ...session, status: "paused" }, false],
    ["another agent", { ...session, agent: "claude" }, false],
    ["an offset time", { ...session, updatedAt: "2024-05-01T12:00:00+01:00" }, false],
    ["a short task base", { ...session, taskBase: "abc123" }, false],
    ["fractional turns", { ...session, usage: { tokens: 1.5, turns: 1.5, tools: 0 } }, false],
    [
      "a git flow branch of 256",
      {
        ...session,
        gitFlow: { workspace: "worktree", delivery: "merge", targetBranch: "b".repeat(256) },
      },
      false,
    ],
  ])("a session with %s: valid is %s", (_name, value, valid) => {
    expect(SessionSchema.safeParse(value).success).toBe(valid);
  });

  it.each([
    ["a negative size", { size: -1 }],
    ["a fractional size", { size: 1.5 }],
    ["another kind", { kind: "pdf" }],
  ])("an attachment with %s fails", (_name, change) => {
    const attachment = {
      id: uuid(1),
      projectId: "p1",
      name: "a.png",
      mimeType: "image/png",
      size: 10,
      kind: "image",
      createdAt: time,
    };
    expect(AttachmentSchema.safeParse(attachment).success).toBe(true);
    expect(AttachmentSchema.safeParse({ ...attachment, ...change }).success).toBe(false);
  });

  it("requires an absolute delivery url and a positive attempt", () => {
    expect(
      GitDeliverySchema.safeParse({ status: "pr_opened", url: "https://github.com/o/r/pull/1" })
        .success,
    ).toBe(true);
    expect(GitDeliverySchema.safeParse({ status: "pr_opened", url: "pull/1" }).success).toBe(false);
    expect(GitDeliverySchema.safeParse({ status: "failed", attempt: 0 }).success).toBe(false);
  });

  it("fills the defaults of session and delivery requests", () => {
    expect(CreateSessionSchema.parse({ projectId: "p", prompt: "go" }).agent).toBe("pi");
    expect(DeliveryRequestSchema.parse({ summary: " Done " })).toEqual({
      summary: "Done",
      verification: [],
    });
    // Filling the array matters: 21 valid texts break only the limit of 20, whereas unfilled slots
    // would read as undefined and fail on their type.
    expect(
      DeliveryRequestSchema.safeParse({ summary: "s", verification: Array(21).fill("v") }).success,
    ).toBe(false);
  });
});

describe("dependency and automation records", () => {
  const artifact = {
    runId: "r1",
    taskId: "t1",
    projectId: "p1",
    repository: "/srv/app",
    remote: null,
    branch: "orvellance/t1",
    commitSha: sha,
    retainedRef: "refs/orvellance/artifacts/r1",
    rootTargetBranch: "main",
    capturedAt: time,
    provenance: "verified_commit",
  };

  // A missing remote is written as null; an empty string is refused because the text needs at
  // least one character.
  it.each([
    ["a legacy artifact without id", artifact, true],
    ["an artifact id", { ...artifact, artifactId: "a1" }, true],
    ["a ref outside refs/orvellance/", { ...artifact, retainedRef: "refs/heads/main" }, false],
    ["an empty remote", { ...artifact, remote: "" }, false],
    ["an unknown provenance", { ...artifact, provenance: "trusted" }, false],
  ])("an artifact with %s: valid is %s", (_name, value, valid) => {
    expect(TaskArtifactSchema.safeParse(value).success).toBe(valid);
  });

  // These fields are literals, so an unsupported server cannot be described by a false flag.
  // `codeComposition` is either true or absent, and an explicit false makes the whole answer fail.
  it.each([
    ["version 1", { supported: true, version: 1 }, true],
    ["code composition", { supported: true, version: 1, codeComposition: true }, true],
    ["version 2", { supported: true, version: 2 }, false],
    ["no support", { supported: false, version: 1 }, false],
    ["code composition false", { supported: true, version: 1, codeComposition: false }, false],
  ])("a dependency capability with %s fits: %s", (_name, value, fits) => {
    expect(TaskDependenciesCapabilitySchema.safeParse(value).success).toBe(fits);
  });

  it("refuses a readiness with an unknown reason", () => {
    const readiness = {
      ready: false,
      blockedBy: [{ taskId: "t", reason: "no_run" }],
      prerequisites: [],
    };
    expect(TaskReadinessSchema.safeParse(readiness).success).toBe(true);
    expect(
      TaskReadinessSchema.safeParse({ ...readiness, blockedBy: [{ taskId: "t", reason: "busy" }] })
        .success,
    ).toBe(false);
  });

  const config = { enabled: true, parallelism: 2, cron: "*/15 * * * *", projectIds: ["p1", "p2"] };

  it("stores the cron text trimmed", () => {
    expect(AutomationConfigSchema.parse({ ...config, cron: "  0 9 * * 1-5 " }).cron).toBe(
      "0 9 * * 1-5",
    );
  });

  // Comparing the complete list also proves that each faulty text yields a single issue, placed on
  // `cron` so that it can be shown beside that field.
  it.each([
    ["four fields", "* * * *", "Use five cron fields: minute hour day month weekday (UTC)."],
    ["a weekday name", "0 9 * * MON", "Use numeric cron fields, *, ranges, lists and steps."],
    ["minute 60", "60 * * * *", "Cron field is outside its allowed range."],
  ])("puts the cron message of %s on the cron field", (_name, cron, message) => {
    expect(messagesOf(AutomationConfigSchema.safeParse({ ...config, cron }))).toEqual([
      { path: ["cron"], message },
    ]);
  });

  // Both texts also lack five cron fields. A count of one shows that a length failure is not
  // followed by a second message about the syntax.
  it("reports one issue for an empty or over-long cron text", () => {
    expect(messagesOf(AutomationConfigSchema.safeParse({ ...config, cron: "   " }))).toHaveLength(
      1,
    );
    expect(
      messagesOf(AutomationConfigSchema.safeParse({ ...config, cron: "*".repeat(101) })),
    ).toHaveLength(1);
  });

  // Covers both sides of each bound: whole numbers from 1 to 32 pass, their outer neighbours 0 and
  // 33 fail.
  it.each([
    [0, false],
    [1, true],
    [32, true],
    [33, false],
    [1.5, false],
  ])("parallelism %d: valid is %s", (parallelism, valid) => {
    expect(AutomationConfigSchema.safeParse({ ...config, parallelism }).success).toBe(valid);
  });

  it("refuses a project named twice", () => {
    // The issue names the list as a whole, not the index of the repeated entry.
    expect(
      messagesOf(AutomationConfigSchema.safeParse({ ...config, projectIds: ["p1", "p1"] })),
    ).toEqual([{ path: ["projectIds"], message: "Projects must be unique." }]);
  });
});
