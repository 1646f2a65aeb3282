/*
 * Runs the move against hand-written API objects, for answers that can't be had from the test
 * server. Each test lists what the source returns on successive listings and, where needed, how
 * its discard ends; the move then succeeds, takes its copy back or refuses. The results are read
 * from the returned task and from the calls recorded on the target.
 */
import type { Session, Task } from "@orvellance/contracts";
import { describe, expect, it, vi } from "vitest";
import type { ServerApi } from "./rest-api.ts";
import { ServerRequestError } from "./server-request-error.ts";
import { moveTask, type TaskMoveClient, taskChangedMoveMessage } from "./task-move.ts";
import { sessionRecord } from "./testing/repository-fixtures.ts";

/*
 * Answers the test server never gives: deleted tasks that are still listed, sessions that name a
 * backlog task, an empty model catalogue. The rest of the move runs against real servers.
 */

const TIME = "2026-03-01T09:00:00.000Z";
const DELETED = "2026-03-01T09:05:00.000Z";

/**
 * Both timestamps are fixed, so two calls give equal tasks and the listed task matches the shown
 * one unless a test changes a field.
 */
function task(fields: Partial<Task> = {}): Task {
  return {
    id: "dark-mode",
    projectId: "web",
    title: "Dark mode",
    prompt: "Add a dark theme.",
    status: "backlog",
    sessionId: null,
    createdAt: TIME,
    updatedAt: TIME,
    ...fields,
  };
}

/**
 * The target answers with this very object, so toBe can check that the move returns the created
 * task itself.
 */
const copy = task({ id: "copy-1", projectId: "site" });

function servers(options: {
  lists: Task[][];
  sessions?: Session[];
  discard?: () => Promise<void>;
}) {
  // Copied because each listing shifts an entry off, which would otherwise empty the caller's
  // array. The first entry serves the checks before the move, the second the listing after a
  // failed discard; past the end the source lists nothing.
  const lists = [...options.lists];
  const source = {
    listTasks: vi.fn(async () => lists.shift() ?? []),
    listSessions: vi.fn(async () => options.sessions ?? []),
    taskMovesSupported: vi.fn(async () => ({ supported: true as const })),
    discardUnrunTask: vi.fn(options.discard ?? (async () => {})),
  };
  const target = {
    taskMovesSupported: vi.fn(async () => ({ supported: true as const })),
    getModels: vi.fn(async () => ({
      models: [],
      defaultModel: null,
      refreshedAt: TIME,
      warning: null,
    })),
    createTask: vi.fn(async () => copy),
    discardUnrunTask: vi.fn(async () => {}),
  };
  const client = (api: object): TaskMoveClient => ({
    api: api as unknown as ServerApi,
    // A move that tried to transfer a file would fail here, as each test passes an empty file
    // list.
    authenticatedFetch: async () => {
      throw new Error("No files in these moves.");
    },
  });
  return { source, target, sourceClient: client(source), targetClient: client(target) };
}

function move(fake: ReturnType<typeof servers>, shown = task()) {
  return moveTask({
    source: fake.sourceClient,
    target: fake.targetClient,
    projectId: "site",
    task: shown,
    updates: { title: shown.title, prompt: shown.prompt, gitFlow: null },
    files: [],
    clientTaskId: "move-lz1abc-k2j3-p9q8",
  });
}

/**
 * A function, so the rejected promise is made when the discard is called and doesn't sit unhandled
 * from load time.
 */
const refused = () => Promise.reject(new ServerRequestError(503, "The server is busy."));

describe("moveTask with listed deleted tasks", () => {
  it("counts a source task listed as deleted after a failed discard as discarded", async () => {
    const fake = servers({
      lists: [[task()], [task({ deletedAt: DELETED })]],
      discard: refused,
    });
    await expect(move(fake)).resolves.toBe(copy);
    expect(fake.target.discardUnrunTask).not.toHaveBeenCalled();
  });

  it("takes the copy back when the task is still listed without a deletion mark", async () => {
    const fake = servers({ lists: [[task()], [task()]], discard: refused });
    await expect(move(fake)).rejects.toThrow("The server is busy.");
    // The removal names the copy's id and its updatedAt as created.
    expect(fake.target.discardUnrunTask).toHaveBeenCalledWith("copy-1", TIME);
  });

  it("lets a deleted task that depended on this one not block the move", async () => {
    // The same link without the deletion mark would block the move.
    const gone = task({ id: "old", dependencyTaskIds: ["dark-mode"], deletedAt: DELETED });
    const fake = servers({ lists: [[task(), gone]] });
    await expect(move(fake)).resolves.toBe(copy);
  });

  it.each([
    { name: "the task is listed as deleted", lists: [[task({ deletedAt: DELETED })]] },
    {
      name: "a session names the backlog task",
      lists: [[task()]],
      sessions: [sessionRecord({ projectId: "web", taskId: "dark-mode" })],
    },
  ])("refuses when $name", async ({ lists, sessions }) => {
    const fake = servers({ lists, ...(sessions ? { sessions } : {}) });
    await expect(move(fake)).rejects.toThrow(taskChangedMoveMessage);
    expect(fake.target.createTask).not.toHaveBeenCalled();
  });
});

describe("moveTask without a model", () => {
  it("moves to a target whose catalogue is empty without asking for it", async () => {
    const fake = servers({ lists: [[task()]] });
    await expect(move(fake)).resolves.toBe(copy);
    expect(fake.target.getModels).not.toHaveBeenCalled();
    // The update's null Git Flow must not reach the create: a null there would fail this
    // comparison.
    expect(fake.target.createTask).toHaveBeenCalledWith({
      clientTaskId: "move-lz1abc-k2j3-p9q8",
      projectId: "site",
      title: "Dark mode",
      prompt: "Add a dark theme.",
      attachmentIds: [],
    });
  });
});
