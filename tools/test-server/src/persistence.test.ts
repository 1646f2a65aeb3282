/*
 * Checks what a server keeps in its data folder across a restart, how it treats a message repeated
 * after a lost answer, and how its model catalogue can be replaced. The restart test runs two
 * servers in turn on one temporary folder and compares what the second knows with what the first
 * was told. The other tests take a demo server with the control API, start a run on it and compare
 * its answers with its own record of messages or models.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  ModelCatalogSchema,
  type ModelOption,
  SessionSchema,
  TaskStartResultSchema,
} from "@orvellance/contracts";
import { afterEach, describe, expect, it } from "vitest";
import { startTestServer } from "./index.ts";
import { type Fixture, fixturesPerTest, startFixture } from "./test-support.ts";

const folders: string[] = [];
const fixture = fixturesPerTest({ seed: "demo", control: true });

afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next test does not try to
  // remove them again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * The folder is noted before it is returned, so it is removed even when the test fails halfway.
 */
function dataFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), "orv-test-server-"));
  folders.push(folder);
  return folder;
}

async function startRun(server: Fixture): Promise<string> {
  const { session } = await server.read(TaskStartResultSchema, "/api/tasks/dark-mode/start", {
    body: {},
  });
  return session.id;
}

/**
 * The id is also part of the text, "m-1" giving "message m-1", so a stored message shows which
 * request it came from. The raw response is returned because callers check a status or a failed
 * connection.
 */
const send = (server: Fixture, sessionId: string, clientMessageId: string, mode = "followUp") =>
  server.call(`/api/sessions/${sessionId}/messages`, {
    body: { message: `message ${clientMessageId}`, clientMessageId, mode },
  });

/**
 * Reads the server's own record in process, so it works even when the HTTP answer was lost.
 */
const ids = (server: Fixture, sessionId: string) =>
  server.server.control.sessionMessages(sessionId).map((message) => message.clientMessageId);

describe("a server kept in a data folder", () => {
  it("comes back with its identity, devices, sessions and the client message ids it took in", async () => {
    const dataDir = dataFolder();
    const first = await startFixture({ seed: "demo", dataDir });
    const sessionId = await startRun(first);
    expect((await send(first, sessionId, "m-1")).status).toBe(202);
    expect((await send(first, sessionId, "m-2", "steer")).status).toBe(202);
    // The run must still be active before the stop; otherwise "stopped" after the restart could
    // not be put down to the restart.
    const before = first.server.control.state().sessions.find((s) => s.id === sessionId);
    expect(before?.status).toMatch(/^(queued|starting|running)$/);
    await first.server.stop();
    const stored = statSync(join(dataDir, "state.json"));
    // The mask drops the file type bits and leaves the permissions: 0o100600 becomes 0o600, read
    // and write for the owner only.
    expect(stored.mode & 0o777).toBe(0o600);
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    // The device token itself is never written.
    expect(readFileSync(join(dataDir, "state.json"), "utf8")).not.toContain(first.token);

    // Seeds are for a new folder only: this one keeps what it holds.
    const again = await startTestServer({ seed: "empty", dataDir, control: true });
    // This server is started without the fixture helper, so the test stops it itself, also on
    // failure, before the folder is removed.
    try {
      expect(again.serverId).toBe(first.server.serverId);
      // The token was given out by the first server. Its being accepted here shows that the paired
      // device was kept.
      const headers = again.headers(first.token);
      const session = SessionSchema.parse(
        await (await fetch(`${again.url}/api/sessions/${sessionId}`, { headers })).json(),
      );
      // Nothing works on a run the old process was driving.
      expect(session.status).toBe("stopped");
      // The same id with another text: it is accepted with 202, yet the list below still holds
      // "message m-1" once and no "again".
      const repeat = await fetch(`${again.url}/api/sessions/${sessionId}/messages`, {
        method: "POST",
        headers: { ...headers, "Content-Type": "application/json" },
        body: JSON.stringify({ message: "again", clientMessageId: "m-1", mode: "followUp" }),
      });
      expect(repeat.status).toBe(202);
      const listed = await fetch(`${again.url}/__control/sessions/${sessionId}/messages`);
      expect(await listed.json()).toEqual({
        messages: [
          { clientMessageId: "m-1", mode: "followUp", text: "message m-1", attachmentIds: [] },
          { clientMessageId: "m-2", mode: "steer", text: "message m-2", attachmentIds: [] },
        ],
      });
    } finally {
      await again.stop();
    }
  });

  // The file is valid JSON but lacks the rest of the state, so being parseable is not enough to
  // start from it.
  it("refuses to start over a state file it cannot read, rather than start as another server", async () => {
    const dataDir = dataFolder();
    writeFileSync(join(dataDir, "state.json"), JSON.stringify({ version: 1, serverId: "x" }));
    await expect(startTestServer({ dataDir })).rejects.toThrow(/cannot be read/);
  });
});

describe("an answer lost after the change", () => {
  it("carries the request out, ends the connection, and a repeat with the same id is taken once", async () => {
    const server = await fixture();
    const sessionId = await startRun(server);
    // The fault strikes after the request was carried out. It matches this method and path, and
    // the repeat below gets through without clearing it.
    server.server.control.injectFault({
      method: "POST",
      path: `/api/sessions/${sessionId}/messages`,
      after: "drop",
    });
    // fetch rejects when the connection ends without a response, so the client cannot know that
    // the message was taken.
    await expect(send(server, sessionId, "m-1")).rejects.toThrow();
    expect(ids(server, sessionId)).toEqual(["m-1"]);
    expect((await send(server, sessionId, "m-1")).status).toBe(202);
    expect((await send(server, sessionId, "m-2")).status).toBe(202);
    expect(ids(server, sessionId)).toEqual(["m-1", "m-2"]);
  });
});

describe("the model catalogue control", () => {
  // Overrides are spread last so they win over the defaults. The platform name is the id in
  // capitals, "alpha" giving "ALPHA", which a later check relies on.
  const option = (platformId: string, modelId: string, fields: Partial<ModelOption> = {}) => ({
    platformId,
    modelId,
    name: `Maker: ${modelId}`,
    platformName: platformId.toUpperCase(),
    providerId: "maker",
    providerName: "Maker",
    available: true,
    reasoning: false,
    input: ["text" as const],
    contextWindow: 100_000,
    ...fields,
  });

  it("replaces the catalogue, its warning and default, and sessions may take its models", async () => {
    const server = await fixture();
    // Two platforms share the model id "shared", so a lookup by model id alone would be ambiguous
    // and the platform has to count too.
    const models = [
      option("alpha", "shared"),
      option("beta", "shared"),
      option("beta", "off", { available: false }),
    ];
    const answer = await fetch(`${server.server.url}/__control/models`, {
      method: "PUT",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({
        models,
        warning: "Some platforms are not configured.",
        defaultModel: { platformId: "beta", modelId: "shared" },
      }),
    });
    expect(answer.status).toBe(200);
    const catalog = await server.read(ModelCatalogSchema, "/api/models");
    // The unavailable model is still listed, and the order is kept.
    expect(catalog.models).toEqual(models);
    expect(catalog.warning).toBe("Some platforms are not configured.");
    expect(catalog.defaultModel).toMatchObject({ platformId: "beta", modelId: "shared" });

    const sessionId = await startRun(server);
    // Picks alpha while the default is beta, so the answer shows that the platform in the request
    // decided.
    const changed = await server.read(SessionSchema, `/api/sessions/${sessionId}/model`, {
      body: { platformId: "alpha", modelId: "shared" },
    });
    expect(changed.model).toMatchObject({ platformId: "alpha", platformName: "ALPHA" });
    // This model is in the built-in list but not in the new catalogue, so the 400 proves the list
    // was replaced, not extended.
    const refused = await server.call(`/api/sessions/${sessionId}/model`, {
      body: { platformId: "pi", modelId: "gpt-5" },
    });
    expect(refused.status).toBe(400);
  });

  // The platform matches and only the model id differs, "two" against "one", so both parts must
  // name a listed model.
  it("refuses a default model that is not among the models", async () => {
    const server = await fixture();
    const answer = await fetch(`${server.server.url}/__control/models`, {
      method: "PUT",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({
        models: [option("alpha", "one")],
        defaultModel: { platformId: "alpha", modelId: "two" },
      }),
    });
    expect(answer.status).toBe(400);
  });
});
