/*
 * Checks what the server reports as the changes of a session under two comparisons: working, the
 * edits not yet committed, and task-base, the difference from the commit the run began at. A test
 * starts a run or picks a seeded one, moves it along or replaces its changes through
 * server.control, and reads the result back over HTTP. The revision links the steps: a snapshot's
 * revision goes into the patch request, and comparing two of them shows whether the content
 * changed. The last two groups cover a server on another loopback address and a seeded pipeline
 * task.
 */
import { TaskStartResultSchema } from "@orvellance/contracts";
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { type Fixture, fixturesPerTest } from "./test-support.ts";

const demo = fixturesPerTest({ seed: "demo", control: true });

/**
 * Null additions or deletions mean that the lines were not counted, which is not the same as 0.
 * Zod drops keys that are not listed here, so further fields of an answer do not disturb the
 * comparisons.
 */
const File = z.object({
  path: z.string(),
  oldPath: z.string().nullable(),
  status: z.string(),
  additions: z.number().nullable(),
  deletions: z.number().nullable(),
  omission: z.string().nullable(),
});
const Snapshot = z.object({
  comparison: z.string(),
  base: z.string().nullable(),
  revision: z.string(),
  totalFiles: z.number(),
  omissions: z.array(z.string()),
  files: z.array(File),
});
/**
 * A null patch is a valid answer: the file is listed, but its text is left out.
 */
const Patch = z.object({ revision: z.string(), file: File, patch: z.string().nullable() });

const changes = (fixture: Fixture, id: string, comparison: string) =>
  fixture.read(Snapshot, `/api/sessions/${id}/changes?comparison=${comparison}`);

/**
 * URLSearchParams escapes the slashes in the path. The revision is the one the caller last saw and
 * may be out of date.
 */
const patchOf = (
  fixture: Fixture,
  id: string,
  comparison: string,
  path: string,
  revision: string,
) =>
  fixture.read(
    Patch,
    `/api/sessions/${id}/changes?${new URLSearchParams({ comparison, path, revision })}`,
  );

/**
 * Starts a task of the demo seed and returns its session id, which both the HTTP paths and the
 * control calls take.
 */
async function run(fixture: Fixture) {
  const { session } = await fixture.read(TaskStartResultSchema, "/api/tasks/dark-mode/start", {
    body: {},
  });
  return session.id;
}

describe("session changes", () => {
  it("shows an edit in task-base before it is committed, and keeps task-base as it was when the run commits", async () => {
    const fixture = await demo();
    const id = await run(fixture);
    // Read before the run has edited anything, to show further down that the edit gives task-base
    // a new revision.
    const before = await changes(fixture, id, "task-base");
    // Far enough for the run to have edited src/app.ts, but not to have committed it, so both
    // comparisons show the same row.
    fixture.server.control.advance(id, 7);
    const working = await changes(fixture, id, "working");
    const task = await changes(fixture, id, "task-base");
    const rows = (snapshot: z.infer<typeof Snapshot>) =>
      snapshot.files.map((file) => [file.path, file.status, file.additions, file.deletions]);
    expect(rows(working)).toEqual([["src/app.ts", "M", 1, 0]]);
    expect(rows(task)).toEqual([["src/app.ts", "M", 1, 0]]);
    expect(task.revision).not.toBe(before.revision);
    // Forty hexadecimal digits, the length of a SHA-1 commit id in git.
    expect(task.base).toMatch(/^[0-9a-f]{40}$/);
    const patch = await patchOf(fixture, id, "task-base", "src/app.ts", task.revision);
    expect([patch.revision, patch.patch]).toEqual([
      task.revision,
      expect.stringContaining("+  setup();"),
    ]);
    // Another event of the run leaves both revisions where they were.
    fixture.server.control.recordEvents(id, {
      events: [{ type: "activity.updated", sessionId: id, state: "thinking" }],
    });
    // The revision follows the changed files and not the event stream. Otherwise a client would
    // take each event for a new set of changes.
    expect((await changes(fixture, id, "working")).revision).toBe(working.revision);
    expect((await changes(fixture, id, "task-base")).revision).toBe(task.revision);

    // Carries the run past its commit, which leaves nothing uncommitted.
    fixture.server.control.advance(id, 100);
    const uncommitted = await changes(fixture, id, "working");
    expect(uncommitted.files).toEqual([]);
    // An empty list is a state of its own, so it must not keep the revision of the earlier edit.
    expect(uncommitted.revision).not.toBe(working.revision);
    const committed = await changes(fixture, id, "task-base");
    expect(rows(committed)).toEqual(rows(task));
    // The commit turns the edit from uncommitted into committed, but the difference from the base
    // stays the same. A patch loaded before the commit therefore still fits.
    expect(committed.revision).toBe(task.revision);
  });

  it.each([
    ["an uncommitted edit", "onboarding-copy", ["src/app.ts"], ["src/app.ts"]],
    [
      "a commit and an untracked note it never added",
      "fix-login-redirect",
      ["src/app.ts", "src/routes/sign-in.ts", "src/legacy/session-cookie.ts", "assets/logo.png"],
      ["notes/todo.md"],
    ],
  ])(
    "a seeded run with %s lists its files under task-base as git diff against its base does",
    async (_case, taskId, taskBase, uncommitted) => {
      const fixture = await demo();
      // These tasks are seeded with a run, so the session is looked up instead of started.
      const id = fixture.server.control.state().tasks.find((task) => task.id === taskId)!
        .sessionId!;
      const paths = async (comparison: string) =>
        (await changes(fixture, id, comparison)).files.map((file) => file.path);
      // toEqual compares the order of the paths as well as the paths themselves.
      expect([await paths("task-base"), await paths("working")]).toEqual([taskBase, uncommitted]);
    },
  );

  it("lays uncommitted edits over the committed files of the same path, and counts the new ones", async () => {
    const fixture = await demo();
    const id = await run(fixture);
    // Sets totalFiles to 10 while listing two files, so the sum below shows whether the stated
    // total or the length of the list is used.
    fixture.server.control.setChanges(id, {
      comparison: "task-base",
      totalFiles: 10,
      files: [
        { path: "src/app.ts", status: "A", additions: 5, deletions: 0 },
        { path: "src/old.ts", status: "M", additions: 1, deletions: 1 },
      ],
    });
    // One file that is also committed, one that is new to the list, and one with the status "?",
    // which git uses for untracked files.
    fixture.server.control.setChanges(id, {
      comparison: "working",
      files: [
        { path: "src/app.ts", status: "M", additions: 2, deletions: 0 },
        { path: "src/new.ts", status: "M", additions: 1, deletions: 0 },
        { path: "scratch.txt", status: "?", additions: 1, deletions: 0 },
      ],
    });
    const task = await changes(fixture, id, "task-base");
    // Untouched committed files come first, then the uncommitted ones. src/app.ts shows the 2
    // additions of working in place of the committed 5, and the untracked scratch.txt is missing.
    expect(task.files.map((file) => [file.path, file.additions])).toEqual([
      ["src/old.ts", 1],
      ["src/app.ts", 2],
      ["src/new.ts", 1],
    ]);
    // src/app.ts was already counted and scratch.txt does not count, so src/new.ts alone adds to
    // the total: 10 + 1 = 11.
    expect(task.totalFiles).toBe(11);
  });

  it("answers a patch asked at an older revision at the current one, naming it", async () => {
    const fixture = await demo();
    const id = await run(fixture);
    fixture.server.control.advance(id, 7);
    const before = await changes(fixture, id, "working");
    // Replaces the edit after the snapshot was read, which makes the revision in before an old
    // one.
    fixture.server.control.setChanges(id, {
      comparison: "working",
      files: [
        {
          path: "src/app.ts",
          status: "M",
          additions: 3,
          deletions: 1,
          patch: "@@ -1 +1 @@\n-a\n+b\n",
        },
      ],
    });
    // The old revision is not refused. The answer names the current one, and by that a client can
    // tell that its list is out of date.
    const answer = await patchOf(fixture, id, "working", "src/app.ts", before.revision);
    expect(answer.revision).not.toBe(before.revision);
    expect(answer.revision).toBe((await changes(fixture, id, "working")).revision);
    expect(answer.patch).toBe("@@ -1 +1 @@\n-a\n+b\n");
  });

  it("lists at most 100 files, counts the rest and says so; an empty base is the empty tree", async () => {
    const fixture = await demo();
    const id = await run(fixture);
    // File 0 is a copy, C75 being git's notation for a copy with 75 % similarity. File 1 is too
    // large for counts or a patch, and the others are plain additions.
    fixture.server.control.setChanges(id, {
      comparison: "task-base",
      base: null,
      totalFiles: 120,
      files: Array.from({ length: 120 }, (_, index) => ({
        path: `src/file-${index}.ts`,
        status: index === 0 ? "C75" : "A",
        oldPath: index === 0 ? "src/template.ts" : null,
        additions: index === 1 ? null : 1,
        deletions: index === 1 ? null : 0,
        omission: index === 1 ? "large" : null,
      })),
    });
    const snapshot = await changes(fixture, id, "task-base");
    expect([snapshot.files.length, snapshot.totalFiles, snapshot.base]).toEqual([100, 120, null]);
    // 120 files less the 100 listed leaves 20.
    expect(snapshot.omissions).toEqual(["20 more files are not listed."]);
    expect(snapshot.files[1]).toMatchObject({ additions: null, omission: "large" });
    // Asking for the patch of an omitted file is a valid request that is answered with null, not
    // with an error.
    const large = await patchOf(fixture, id, "task-base", "src/file-1.ts", snapshot.revision);
    expect(large.patch).toBeNull();
  });

  // There is no default comparison: leaving it out is refused just like an unknown name.
  it.each([
    ["another comparison", "comparison=base", 400],
    ["no comparison", "", 400],
  ])("refuses %s", async (_case, query, status) => {
    const fixture = await demo();
    const id = await run(fixture);
    const answer = await fixture.call(`/api/sessions/${id}/changes?${query}`);
    expect(answer.status).toBe(status);
  });

  it("a fault that names a query holds back only the requests with it", async () => {
    const fixture = await demo();
    const id = await run(fixture);
    fixture.server.control.advance(id, 7);
    // The query in the path is a condition. The first request below has no path parameter and gets
    // through. The second one matches despite its further parameters, and although its slash is
    // sent as %2F, so the decoded values are what count.
    fixture.server.control.injectFault({
      method: "GET",
      path: `/api/sessions/${id}/changes?path=src/app.ts`,
      status: 503,
    });
    expect((await fixture.call(`/api/sessions/${id}/changes?comparison=working`)).status).toBe(200);
    const query = new URLSearchParams({ comparison: "working", path: "src/app.ts", revision: "x" });
    expect((await fixture.call(`/api/sessions/${id}/changes?${query}`)).status).toBe(503);
  });
});

describe("a server on another loopback address", () => {
  const remote = fixturesPerTest({ seed: "demo", host: "127.0.0.2" });
  it("listens there, names it in its address and pairing link, and answers", async () => {
    const fixture = await remote();
    expect(fixture.server.url).toMatch(/^http:\/\/127\.0\.0\.2:\d+$/);
    const offer = fixture.server.control.createPairing();
    // The link carries the server address percent-encoded, so it has to be decoded before the text
    // can be found.
    expect(decodeURIComponent(offer.link)).toContain("http://127.0.0.2:");
    expect((await fixture.call("/api/tasks")).status).toBe(200);
  });
});

describe("a seeded pipeline task", () => {
  // Names no seed, because the test below plants its own projects and tasks.
  const seeded = fixturesPerTest({ control: true });
  it("carries its template and runs as a pipeline", async () => {
    const fixture = await seeded();
    const { SEEDS } = await import("./seeds.ts");
    // The library has to be seeded along with the task, as it supplies the template that
    // pipelineTemplateId refers to.
    fixture.server.control.seed({
      projects: [{ id: "web", name: "Web" }],
      library: SEEDS.demo!.library!,
      tasks: [
        {
          id: "ship",
          projectId: "web",
          title: "Ship it",
          pipelineTemplateId: "ship-feature",
          run: "running",
        },
      ],
    });
    const state = fixture.server.control.state();
    const task = state.tasks.find((entry) => entry.id === "ship");
    expect(task?.pipeline?.template.id).toBe("ship-feature");
    expect(state.sessions.find((entry) => entry.taskId === "ship")?.status).not.toBe("queued");
    // Wrapped in a function so that expect can catch the throw. An unknown template id stops the
    // seeding instead of leaving a task without its pipeline.
    expect(() =>
      fixture.server.control.seed({
        projects: [{ id: "web", name: "Web" }],
        tasks: [{ projectId: "web", title: "X", pipelineTemplateId: "none" }],
      }),
    ).toThrow(/no template “none”/);
  });
});
