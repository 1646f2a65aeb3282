/*
 * Renders the whole composer over a fake server client and follows one stop from press to failure.
 * A message is queued while the agent runs, stop is pressed twice, the run ends, and then the stop
 * request is rejected. The test holds that request open itself, so it decides what happens while
 * the stop is still under way.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { ConnectionStoreProvider } from "../../src/connection-context.tsx";
import type { ConnectionSnapshot, ConnectionStore } from "../../src/connection-store.ts";
import { messageQueueKey } from "../../src/message-queue.ts";
import { serverScope } from "../../src/query-keys.ts";
import type { ServerClient } from "../../src/server-clients.ts";
import { ServerOwnerContext } from "../../src/server-context.tsx";
import { deferred } from "../../src/testing/registry-fixture.ts";
import { monitoredServer } from "../../src/testing/repository-fixtures.ts";
import { fakeEnvironment } from "../../src/testing/server-environment.tsx";
import { SessionComposer } from "./session-composer.tsx";

// jsdom lays nothing out: bringing "Resume queue" into view is a browser matter.
Element.prototype.scrollIntoView ??= () => {};

// Unmounting does not empty the storage, so a queue kept there would still be found by a later
// test.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

const snapshot = { endpoint: "https://studio.example" } as ConnectionSnapshot;
/**
 * Hands out the same snapshot on each read and never notifies, so the connection stays still
 * throughout the test.
 */
const connection = {
  getConnection: () => snapshot,
  subscribeConnection: () => () => {},
} as unknown as ConnectionStore;

it("holds the queue before the stop goes out, takes one stop at a time, and reports a failed stop", async () => {
  const server = monitoredServer("Studio");
  // Stays pending until the test rejects it, so the second press falls while the first stop is
  // running.
  const stop = deferred();
  const calls: string[] = [];
  const stopSession = vi.fn(() => {
    calls.push("stop");
    return stop.promise;
  });
  const sendMessage = vi.fn(async () => ({ accepted: true as const }));
  const client = {
    scope: serverScope(server.serverId, 1),
    api: { stopSession, sendMessage },
    authenticatedFetch: vi.fn(),
    ticketUrl: vi.fn(),
  } as unknown as ServerClient;
  localStorage.setItem(messageQueueKey(server.serverId, "s-1"), "[]");
  const { wrapper: Environment } = fakeEnvironment([{ server }], { get: () => client });
  const onError = vi.fn();
  // Takes only the running flag, so a rerender keeps the same tree, and with it the composer's
  // state and its queue, while the run ends.
  const view = (running: boolean) => (
    <Environment>
      <ConnectionStoreProvider store={connection}>
        <ServerOwnerContext value={server.serverId}>
          <SessionComposer id="s-1" projectId="web" running={running} onError={onError} />
        </ServerOwnerContext>
      </ConnectionStoreProvider>
    </Environment>
  );
  const { rerender } = render(view(true));
  await screen.findByRole("button", { name: "Queue message" });
  fireEvent.change(screen.getByRole("textbox", { name: "Message" }), {
    target: { value: "after the stop" },
  });
  // Lets pending promises and state updates settle first: the button stays disabled until the
  // queue is ready, and a click on a disabled button does nothing.
  await act(async () => {});
  fireEvent.click(screen.getByRole("button", { name: "Queue message" }));

  const stopButton = screen.getByRole("button", { name: "Stop response" });
  fireEvent.click(stopButton);
  // The first press has already set the composer's stopping flag, which is a ref and so counts
  // before any new render; this press returns early.
  fireEvent.click(stopButton);
  expect(stopButton).toHaveProperty("disabled", false);
  expect(stopSession).toHaveBeenCalledTimes(1);
  // The button shows only for a paused queue, so the hold is in place while the stop request is
  // still open.
  expect(screen.getByRole("button", { name: "Resume queue" })).toBeTruthy();

  // The agent stops: nothing queued during the response leaves by itself.
  rerender(view(false));
  await act(async () => stop.reject(new Error("The session had already ended.")));
  await act(async () => {});
  expect(onError).toHaveBeenCalledWith("The session had already ended.");
  // Neither the end of the run nor the failed stop lifts the hold.
  expect(sendMessage).not.toHaveBeenCalled();
  expect(calls).toEqual(["stop"]);
});
