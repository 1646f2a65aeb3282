import type { PipelineAction, PipelineProgress, Session } from "@orvellance/contracts";
import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { pipelineProgressFixture } from "../../examples/pipeline-progress-fixtures.ts";
import { serverScope } from "../../src/query-keys.ts";
import type { ServerClient } from "../../src/server-clients.ts";
import { ServerOwnerContext } from "../../src/server-context.tsx";
import { monitoredServer } from "../../src/testing/repository-fixtures.ts";
import { fakeEnvironment } from "../../src/testing/server-environment.tsx";
import { SessionPipelinePanel } from "./session-pipeline-panel.tsx";

afterEach(cleanup);

// jsdom measures nothing; the stage strip and tool tiles only need the observer to exist.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;

const refusal = "This run changed. Review its latest state and try again.";

/**
 * A run as its server holds it: controls name the revision they were built on and are refused
 * with the server's sentence when it is not the current one. `sent` lists each control request
 * as "<action> <expected revision>".
 */
function fakeRun(start: PipelineProgress) {
  const run = { progress: start, sent: [] as string[], revision: 1 };
  const change = (patch: Partial<PipelineProgress>) => {
    run.revision += 1;
    run.progress = { ...run.progress, ...patch, controlRevision: `r${run.revision}` };
  };
  const api = {
    getPipelineActivity: async () => run.progress,
    controlPipeline: async (
      _sessionId: string,
      action: PipelineAction,
      body: { expectedRevision: string },
    ) => {
      run.sent.push(`${action} ${body.expectedRevision}`);
      if (body.expectedRevision !== run.progress.controlRevision) throw new Error(refusal);
      if (action === "stop") change({ stopRequested: true });
      if (action === "pause") change({ pauseRequested: true });
      return run.progress;
    },
  };
  return { run, change, api };
}

function panel(api: object) {
  const server = monitoredServer("Studio");
  const client = {
    scope: serverScope(server.serverId, 1),
    isCurrent: () => true,
    api,
  } as unknown as ServerClient;
  const { wrapper: Environment } = fakeEnvironment([{ server }], { get: () => client });
  const session = { id: "s-1", projectId: "web" } as Session;
  render(
    <Environment>
      <ServerOwnerContext value={server.serverId}>
        <SessionPipelinePanel
          session={session}
          unavailable={false}
          split={false}
          onReviewChanges={() => {}}
        >
          <p>The chat</p>
        </SessionPipelinePanel>
      </ServerOwnerContext>
    </Environment>,
  );
}

const controls = () => screen.getByRole("group", { name: "Pipeline controls" });

describe("a control on a view the run has moved away from", () => {
  it("is refused in the server's words, rereads the run, and the next press on the reread view succeeds", async () => {
    const user = userEvent.setup();
    const { run, change, api } = fakeRun({
      ...pipelineProgressFixture("paused"),
      controlRevision: "r1",
    });
    panel(api);
    await within(await screen.findByRole("group", { name: "Pipeline controls" })).findByRole(
      "button",
      { name: "Resume pending work" },
    );
    // Another device resumes the run; a paused run is not polled, so this view does not know.
    act(() => change({ phase: "running" }));

    await user.click(within(controls()).getByRole("button", { name: "Request stop" }));
    await within(controls()).findByRole("button", { name: "Pause at next block boundary" });
    // The refusal stays in view over the reread run until the next control starts.
    expect(screen.getByRole("alert").textContent).toContain(refusal);

    await user.click(within(controls()).getByRole("button", { name: "Request stop" }));
    expect(await within(controls()).findByRole("status")).toHaveProperty(
      "textContent",
      "Stopping…",
    );
    expect(screen.queryByRole("alert")).toBeNull();
    expect(run.sent).toEqual(["stop r1", "stop r2"]);
  });
});
