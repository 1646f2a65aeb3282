/*
 * Renders the status row of a completed session whose delivery was merged and checks how much of
 * the delivery message it shows. A short message appears whole with no details button; a huge one
 * is cut on the line and given in full, with the logs, once the details are opened.
 */
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { serverScope } from "../../src/query-keys.ts";
import type { ServerClient } from "../../src/server-clients.ts";
import { ServerOwnerContext } from "../../src/server-context.tsx";
import { monitoredServer } from "../../src/testing/repository-fixtures.ts";
import { fakeEnvironment } from "../../src/testing/server-environment.tsx";
import { sessionRecord } from "../../src/testing/session-test-records.ts";
import { RunWorkflowStatus } from "./run-workflow-status.tsx";

// Without this, the line rendered by one test would still be in the document when the next one
// queries it.
afterEach(cleanup);

const studio = monitoredServer("Studio");

function show(message: string, logs?: string) {
  const client = {
    scope: serverScope(studio.serverId, 1),
    isCurrent: () => true,
    api: {},
  } as unknown as ServerClient;
  const { wrapper: Environment } = fakeEnvironment([{ server: studio }], { get: () => client });
  // `logs` is left out entirely when not given, rather than set to undefined.
  const session = sessionRecord({
    status: "completed",
    gitDelivery: { status: "merged", message, ...(logs === undefined ? {} : { logs }) },
  });
  render(
    <Environment>
      <ServerOwnerContext value={studio.serverId}>
        <RunWorkflowStatus session={session} />
      </ServerOwnerContext>
    </Environment>,
  );
}

/**
 * `queryByRole` answers null when nothing matches, so the absence of the button can be asserted
 * instead of throwing.
 */
const details = () => screen.queryByRole("button", { name: "Show delivery details" });

describe("the run's delivery line", () => {
  it("shows a short sentence whole, with no details to open", () => {
    show("Merged into main.");
    expect(screen.getByText("Merged into main.")).toBeTruthy();
    expect(details()).toBeNull();
  });

  it("shows a bounded line of a megabyte sentence, and the whole of it in its details", async () => {
    const message = `Merged. ${"W".repeat(1_000_000)}`;
    show(message, "git push: done");
    // The anchored pattern needs the closing ellipsis, so it matches the shortened line and not
    // the full message of 1,000,008 characters.
    const line = screen.getByText(/^Merged\. W+…$/);
    expect(line.textContent?.length).toBeLessThanOrEqual(300);
    await userEvent.click(details() as HTMLElement);
    const whole = document.querySelector("pre")?.textContent ?? "";
    expect(whole).toBe(`${message}\n\ngit push: done`);
  });
});
