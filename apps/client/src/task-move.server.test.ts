// @vitest-environment node
// Real fetch against two test servers: jsdom's AbortSignal is not one that Node's fetch accepts.
/// <reference types="node" />
import type { Attachment, Task, UpdateTaskInput } from "@orvellance/contracts";
import { startTestServer, type TestServer } from "@orvellance/test-server";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  attachmentPath,
  attachmentUploadPath,
  readUploadAnswer,
  uploadFile,
} from "./attachments/attachment-files.ts";
import { createServerClients, type ServerClient, type ServerClients } from "./server-clients.ts";
import type { RequestFunction } from "./server-transport.ts";
import {
  dependencyMoveMessage,
  hasRunMoveMessage,
  modelMissingMoveMessage,
  movesUnsupportedMessage,
  moveTask,
  pipelineMoveMessage,
  type TaskMoveInput,
  TaskMoveRolledBackError,
  taskChangedMoveMessage,
  unconfirmedMoveMessage,
  unfinishedMoveMessage,
} from "./task-move.ts";

/** One request as the client sent it, with the server it went to. */
interface Sent {
  /**
   * Taken from the request's origin: whatever doesn't go to A counts as B.
   */
  readonly server: "A" | "B";
  readonly method: string;
  readonly path: string;
  /**
   * Parsed when the client sent a JSON string; any other body, or none, is kept as it was passed.
   */
  readonly body: unknown;
}

/** Sees a request before it goes out; answering a response stands in for the network's. */
type Interceptor = (sent: Sent, send: () => Promise<Response>) => Promise<Response> | undefined;

/**
 * Filled again before each test, so code that runs while the tests are being collected must not
 * read these directly.
 */
let serverA: TestServer;
let serverB: TestServer;
let clients: ServerClients;
let source: ServerClient;
let target: ServerClient;
let sent: Sent[];
let intercept: Interceptor | undefined;

const repository = { key: "github.com/orvellance/web", display: "orvellance/web" };

// Starts both servers, pairs a device with each and builds clients whose requests pass through one
// recording function. Task ids and project ids differ per server, so a move has to translate them
// instead of carrying them over.
beforeEach(async () => {
  // A holds the demo board; B a checkout of the same repository under another project id.
  [serverA, serverB] = await Promise.all([
    startTestServer({ seed: "demo" }),
    startTestServer({
      seed: { projects: [{ id: "site", name: "orvellance-web", repository }] },
    }),
  ]);
  const [deviceA, deviceB] = await Promise.all([serverA.pairDevice(), serverB.pairDevice()]);
  const paired = new Map([
    [serverA.serverId, { server: serverA, token: deviceA.deviceToken }],
    [serverB.serverId, { server: serverB, token: deviceB.deviceToken }],
  ]);
  // Pairing is done by now, so the log starts with the first request a test makes through the
  // clients.
  sent = [];
  intercept = undefined;
  // Records the request first and sends it second, so the log also holds requests that an
  // interceptor answers or fails.
  const request: RequestFunction = (input, init) => {
    const url = new URL(input);
    const entry: Sent = {
      server: url.origin === new URL(serverA.url).origin ? "A" : "B",
      method: init.method ?? "GET",
      path: url.pathname,
      body: typeof init.body === "string" ? JSON.parse(init.body) : init.body,
    };
    sent.push(entry);
    // Wrapped in a function so that nothing goes out until the interceptor, or the fallback below,
    // calls it.
    const send = () => fetch(input, init);
    // An interceptor that returns undefined lets the request through; one that returns a promise
    // replaces the normal send, so a request isn't sent twice.
    return intercept?.(entry, send) ?? send();
  };
  clients = createServerClients(
    {
      // Answers null for a server that was not paired. The generation stays 1 and isCurrent stays
      // true, so no authorization expires during a test.
      authorization: (serverId) => {
        const found = paired.get(serverId);
        return found
          ? Object.freeze({
              serverId,
              endpoint: found.server.url,
              token: found.token,
              generation: 1,
            })
          : null;
      },
      isCurrent: () => true,
      reject: async () => {},
      subscribe: () => () => {},
    },
    () => {},
    request,
  );
  source = clients.get(serverA.serverId);
  target = clients.get(serverB.serverId);
});

afterEach(async () => {
  // Clients are disposed before their servers stop, so they aren't left talking to a closed port.
  clients.dispose();
  await Promise.all([serverA.stop(), serverB.stop()]);
});

/**
 * Reads the server's own state instead of asking through a client, so it adds nothing to the
 * request log and shows what was really stored.
 */
const tasksOf = (server: TestServer, projectId: string) =>
  server.control.state().tasks.filter((task) => task.projectId === projectId);

/**
 * Goes through the client and therefore logs a GET. Throwing on a missing id makes a changed seed
 * fail here rather than deep inside a move.
 */
async function sourceTask(id: string): Promise<Task> {
  const found = (await source.api.listTasks()).find((task) => task.id === id);
  if (!found) throw new Error(`The demo seed should hold ${id}.`);
  return found;
}

/** Uploads a text file to A's project and attaches it to the task; answers both. */
async function attachText(taskId: string, name: string, text: string) {
  const response = await uploadFile(
    attachmentUploadPath("web"),
    { name, uri: "", file: new File([text], name, { type: "text/plain" }) },
    new AbortController().signal,
    source,
  );
  const file = await readUploadAnswer(response);
  const task = await sourceTask(taskId);
  // The upload alone doesn't link the file to the task; this update does, repeating title and
  // prompt unchanged.
  const attached = await source.api.updateTask(taskId, {
    title: task.title,
    prompt: task.prompt,
    attachmentIds: [file.id],
  });
  // Returns the task as the update answered it. The earlier read is out of date by now, and a move
  // given a task edited since it was read is refused as changed.
  return { task: attached, file };
}

/**
 * States null when the task has no Git Flow. Extra fields come last and so replace the task's own.
 */
function updatesOf(task: Task, extra: Partial<UpdateTaskInput> = {}): UpdateTaskInput {
  return { title: task.title, prompt: task.prompt, gitFlow: task.gitFlow ?? null, ...extra };
}

/**
 * Moves with the task's own values unless a field is given. The client task id is the same on
 * every call, which lets a second move in one test count as a retry of the first.
 */
function move(task: Task, fields: Partial<TaskMoveInput> = {}): Promise<Task> {
  return moveTask({
    source,
    target,
    projectId: "site",
    task,
    updates: updatesOf(task),
    files: task.attachments ?? [],
    clientTaskId: "move-lz1abc-k2j3-p9q8",
    ...fields,
  });
}

/** The requests since `from` that may change something. */
const writes = (from = 0) => sent.slice(from).filter((entry) => entry.method !== "GET");

describe("moveTask against two servers", () => {
  it("copies the task and its text attachment to the target and discards the source", async () => {
    const { task, file } = await attachText("dark-mode", "notes.txt", "Use the system colours.");
    // Attaching the file already wrote to A, so writes are counted from this point.
    const start = sent.length;
    const order: string[] = [];
    // Notes how many writes had gone out when the callback ran. Zero shows that it comes before
    // the upload too, not just before the create.
    const beforeWrite = vi.fn(() => {
      order.push(`beforeWrite after ${writes(start).length} writes`);
    });

    const created = await move(task, {
      updates: updatesOf(task, {
        title: "Dark mode on every page",
        model: { platformId: "pi", modelId: "gpt-5" },
      }),
      files: [file],
      beforeWrite,
    });

    expect(order).toEqual(["beforeWrite after 0 writes"]);
    expect(created).toMatchObject({
      projectId: "site",
      title: "Dark mode on every page",
      prompt: task.prompt,
      gitFlow: task.gitFlow,
      model: { platformId: "pi", modelId: "gpt-5" },
      status: "backlog",
    });
    expect(tasksOf(serverB, "site").map((entry) => entry.id)).toEqual([created.id]);
    expect(tasksOf(serverA, "web").some((entry) => entry.id === "dark-mode")).toBe(false);

    const copied = created.attachments?.[0] as Attachment;
    expect(created.attachments).toHaveLength(1);
    expect(copied).toMatchObject({ name: "notes.txt", projectId: "site", kind: "text" });
    // The target stores its own file under its own id; A's id would mean nothing there.
    expect(copied.id).not.toBe(file.id);
    // Downloads the copy from B, since a matching name and kind wouldn't show that the bytes
    // arrived.
    const content = await target.authenticatedFetch(attachmentPath(copied));
    expect(await content.text()).toBe("Use the system colours.");

    const create = sent.find((entry) => entry.server === "B" && entry.path === "/api/tasks");
    // The create must name B's new file id, so the upload has to finish first. The client task id
    // is what makes a retry recognizable.
    expect(create?.body).toMatchObject({
      clientTaskId: "move-lz1abc-k2j3-p9q8",
      attachmentIds: [copied.id],
    });
  });

  it("uploads nothing and sends an empty attachment list for a task without files", async () => {
    const task = await sourceTask("dark-mode");
    const created = await move(task, { files: [] });
    expect(created.attachments ?? []).toEqual([]);
    // Covers both servers, and the path ending matches an upload to any project.
    expect(sent.some((entry) => entry.path.endsWith("/attachments"))).toBe(false);
    const create = sent.find((entry) => entry.server === "B" && entry.path === "/api/tasks");
    // The list is sent even when empty; leaving the field out would fail this match.
    expect(create?.body).toMatchObject({ attachmentIds: [] });
  });

  type Refusal = {
    readonly name: string;
    readonly message: string;
    /** Sets the servers up and answers the move's input. */
    readonly prepare: () => Promise<Partial<TaskMoveInput> & { task: Task }>;
  };

  // The table is built before any server exists, so each row does its setup in a function that the
  // test calls once the clients are ready. The order of checks matters too: a task with links that
  // has also run is refused for its links.
  const refusals: Refusal[] = [
    {
      name: "a pipeline task",
      message: pipelineMoveMessage,
      prepare: async () => ({
        task: await source.api.createTask({
          projectId: "web",
          title: "Ship search",
          pipelineSelection: {
            serverId: serverA.serverId,
            templateId: "ship-feature",
            revision: 1,
          },
        }),
      }),
    },
    {
      name: "a task with dependencies",
      message: dependencyMoveMessage,
      prepare: async () => ({ task: await sourceTask("refactor-settings") }),
    },
    {
      name: "a task with only a base task",
      message: dependencyMoveMessage,
      // Sets a base and no dependency list, so a check that looked at dependencies alone would let
      // it pass.
      prepare: async () => ({
        task: await source.api.createTask({
          projectId: "web",
          title: "Polish dark mode",
          baseTaskId: "dark-mode",
        }),
      }),
    },
    {
      name: "a task that another task builds on",
      message: dependencyMoveMessage,
      // Here the moved task carries no link itself. The link sits on the other task, so the
      // refusal has to come from looking through the source's list.
      prepare: async () => {
        await source.api.createTask({
          projectId: "web",
          title: "Polish dark mode",
          baseTaskId: "dark-mode",
        });
        return { task: await sourceTask("dark-mode") };
      },
    },
    {
      // It has also run: the links are named first.
      name: "a task that another task depends on",
      message: dependencyMoveMessage,
      prepare: async () => ({ task: await sourceTask("fix-login-redirect") }),
    },
    {
      name: "a task that has run",
      message: hasRunMoveMessage,
      prepare: async () => ({ task: await sourceTask("tidy-readme") }),
    },
    {
      name: "a target with moves switched off",
      message: movesUnsupportedMessage,
      prepare: async () => {
        serverB.control.setFeatures({ moves: false });
        return { task: await sourceTask("dark-mode") };
      },
    },
    {
      name: "a source answering 404 to the move probe",
      message: movesUnsupportedMessage,
      // A 404 on the probe counts as no support rather than as a failed request.
      prepare: async () => {
        serverA.control.injectFault({ method: "GET", path: "/api/task-moves", status: 404 });
        return { task: await sourceTask("dark-mode") };
      },
    },
    {
      name: "a target that does not answer the move probe",
      message: movesUnsupportedMessage,
      // The connection is dropped without an answer, and the result is the same refusal as for a
      // server that says no.
      prepare: async () => {
        serverB.control.injectFault({ method: "GET", path: "/api/task-moves", drop: true });
        return { task: await sourceTask("dark-mode") };
      },
    },
    {
      name: "a task edited since it was opened",
      message: taskChangedMoveMessage,
      prepare: async () => {
        // Read before the edit, so the move gets the outdated task while the server already holds
        // the new one.
        const opened = await sourceTask("dark-mode");
        await source.api.updateTask("dark-mode", { title: "Dark mode, edited", prompt: "" });
        return { task: opened };
      },
    },
    {
      name: "a task started since it was opened",
      message: taskChangedMoveMessage,
      prepare: async () => {
        // Also read before the change: the task in hand still looks unrun. That explains the
        // message about a changed task instead of the one for a task that has run.
        const opened = await sourceTask("dark-mode");
        await source.api.startTask("dark-mode");
        return { task: opened };
      },
    },
    {
      name: "a model that the target does not offer",
      message: modelMissingMoveMessage,
      prepare: async () => {
        const task = await sourceTask("dark-mode");
        // The platform is the one the successful move uses, so the model id is what makes the
        // target refuse.
        return {
          task,
          updates: updatesOf(task, { model: { platformId: "pi", modelId: "retired-model" } }),
        };
      },
    },
  ];

  it.each(refusals)("refuses $name before writing anything", async ({ message, prepare }) => {
    const input = await prepare();
    // Taken after the setup, because several rows create, edit or start tasks and those writes are
    // not the move's.
    const before = sent.length;
    const sourceTasks = tasksOf(serverA, input.task.projectId);
    const beforeWrite = vi.fn();

    await expect(move(input.task, { ...input, beforeWrite })).rejects.toThrow(message);

    expect(beforeWrite).not.toHaveBeenCalled();
    expect(writes(before)).toEqual([]);
    // Compares the whole tasks, so even a changed field or timestamp on the source would fail, not
    // just a missing task.
    expect(tasksOf(serverA, input.task.projectId)).toEqual(sourceTasks);
    expect(tasksOf(serverB, "site")).toEqual([]);
  });

  it("ends with nothing written when the step before the first write fails", async () => {
    const task = await sourceTask("dark-mode");
    const failure = new Error("Could not save the repository grouping.");
    // Expects the very same error object, so the move must pass the callback's failure on without
    // wrapping it.
    await expect(
      move(task, {
        beforeWrite: () => {
          throw failure;
        },
      }),
    ).rejects.toBe(failure);
    // Counts from the start of the log, which works because the setup here does no more than list
    // tasks.
    expect(writes()).toEqual([]);
    expect(tasksOf(serverB, "site")).toEqual([]);
  });

  it.each([
    {
      name: "the target refuses the upload",
      // A function, because serverB has no value yet when this table is built.
      server: () => serverB,
      method: "POST" as const,
      path: "/api/projects/site/attachments",
      message: "Could not move notes.txt to the selected server.",
    },
    {
      name: "the source cannot hand the file out",
      server: () => serverA,
      method: "GET" as const,
      path: "/api/projects/web/attachments/*",
      message: "Could not read notes.txt from the original server.",
    },
  ])("creates nothing and keeps the source when $name", async (fault) => {
    const { task, file } = await attachText("dark-mode", "notes.txt", "Use the system colours.");
    // Set after the attachment is in place, so the fault meets the move's copying and not the
    // setup.
    fault.server().control.injectFault({ method: fault.method, path: fault.path, status: 500 });
    await expect(move(task, { files: [file] })).rejects.toThrow(fault.message);
    expect(tasksOf(serverB, "site")).toEqual([]);
    // The source must equal the task from before the move, attachments included, so a failed copy
    // leaves no trace on it.
    expect(tasksOf(serverA, "web").find((entry) => entry.id === "dark-mode")).toEqual(task);
  });

  it("counts a discard whose answer was lost as done once the source no longer lists the task", async () => {
    const task = await sourceTask("dark-mode");
    // Sends the discard first and rejects afterwards: A really drops the task, but the client sees
    // a network failure. The move has to list A's tasks to learn which of the two happened.
    intercept = (entry, send) =>
      entry.path.endsWith("/discard-unrun")
        ? send().then(() => Promise.reject(new TypeError("fetch failed")))
        : undefined;
    const created = await move(task);
    expect(tasksOf(serverB, "site").map((entry) => entry.id)).toEqual([created.id]);
    expect(tasksOf(serverA, "web").some((entry) => entry.id === "dark-mode")).toBe(false);
  });

  it("takes the copy back when the source refuses the discard, and shows the refusal", async () => {
    const task = await sourceTask("dark-mode");
    // The discard is refused before it takes effect, so A still lists the task and the move must
    // remove the copy on B.
    serverA.control.injectFault({
      method: "POST",
      path: "/api/tasks/dark-mode/discard-unrun",
      status: 503,
      error: "The original server is busy. Try again.",
    });
    // Catches the error to check both its class and its text. If the move succeeded, this would
    // hold a task and the class check would fail.
    const failure = await move(task).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TaskMoveRolledBackError);
    expect((failure as Error).message).toBe("The original server is busy. Try again.");
    expect(tasksOf(serverB, "site")).toEqual([]);
    expect(tasksOf(serverA, "web").find((entry) => entry.id === "dark-mode")).toEqual(task);
  });

  it("leaves both tasks and says so when the copy cannot be taken back either", async () => {
    const task = await sourceTask("dark-mode");
    serverA.control.injectFault({
      method: "POST",
      path: "/api/tasks/dark-mode/discard-unrun",
      status: 500,
    });
    // The pattern covers paths below /api/tasks/, so the copy's removal fails while the create,
    // sent to /api/tasks itself, still goes through.
    serverB.control.injectFault({ method: "POST", path: "/api/tasks/*", status: 500 });
    const failure = await move(task).catch((error: unknown) => error);
    // The rolled-back error would claim that the copy is gone, yet one task remains on each
    // server.
    expect(failure).not.toBeInstanceOf(TaskMoveRolledBackError);
    expect((failure as Error).message).toBe(unfinishedMoveMessage);
    expect(tasksOf(serverB, "site")).toHaveLength(1);
    expect(tasksOf(serverA, "web").some((entry) => entry.id === "dark-mode")).toBe(true);
  });

  it("asks for a reconnect when the source cannot list its tasks after a failed discard, and a retry with the same id finishes with one copy", async () => {
    const task = await sourceTask("dark-mode");
    serverA.control.injectFault({
      method: "POST",
      path: "/api/tasks/dark-mode/discard-unrun",
      status: 500,
    });
    // The listing after the refused discard, not the one the checks make, goes unanswered.
    intercept = (entry, send) =>
      entry.path.endsWith("/discard-unrun")
        ? send().then((response) => {
            // Injected once A has answered the discard and before the move sees that answer, so
            // the next listing is the one that fails. Set any earlier, it would hit the listing
            // made by the checks and stop the move before a copy exists.
            serverA.control.injectFault({ method: "GET", path: "/api/tasks", status: 503 });
            return response;
          })
        : undefined;
    await expect(move(task)).rejects.toThrow(unconfirmedMoveMessage);
    // The copy is left in place: without a listing the move can't tell whether A still has the
    // task, and removing the copy could lose the last one.
    const [copy] = tasksOf(serverB, "site");
    expect(copy).toBeDefined();

    intercept = undefined;
    // Sends the same client task id again, so B answers with the copy it already holds instead of
    // making a second, and this time the discard goes through.
    const created = await move(task);
    expect(created.id).toBe(copy?.id);
    expect(tasksOf(serverB, "site")).toHaveLength(1);
    expect(tasksOf(serverA, "web").some((entry) => entry.id === "dark-mode")).toBe(false);
  });
});
