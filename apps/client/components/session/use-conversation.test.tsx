/*
 * Tests `useConversation` by mounting two probes of one session, each under its own screen focus,
 * over a fake client. The fake owner keeps the set of tokens that are reported as in the
 * foreground, so the size of that set tells how many screens count as showing the conversation.
 * Rerendering with other flags moves the screen focus, while the window's focus is driven through
 * the global `focusManager`. Task titles come from a mocked list call, which also shows when the
 * list is read at all.
 */
import type { Session, Task } from "@orvellance/contracts";
import { focusManager } from "@tanstack/react-query";
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ConversationOwner, ConversationState } from "../../src/conversation-owner.ts";
import { serverScope } from "../../src/query-keys.ts";
import { ScreenFocusProvider } from "../../src/screen-focus.tsx";
import type { ServerClient } from "../../src/server-clients.ts";
import { ServerOwnerContext } from "../../src/server-context.tsx";
import { monitoredServer } from "../../src/testing/repository-fixtures.ts";
import { fakeEnvironment } from "../../src/testing/server-environment.tsx";
import { sessionRecord } from "../../src/testing/session-test-records.ts";
import { useConversation } from "./use-conversation.ts";

afterEach(() => {
  cleanup();
  // `undefined` drops the forced value, so the manager goes back to the document's visibility and
  // no test inherits the last one's window focus.
  focusManager.setFocused(undefined);
});

const server = monitoredServer("Build");

function Probe({ name }: { name: string }) {
  const conversation = useConversation("sess-1");
  return <p>{`${name}: ${conversation.taskTitle ?? "no title"}`}</p>;
}

/** An owner that only records who says it is visible, holding the session given. */
function fakeOwner(session: Session | null) {
  const visible = new Set<unknown>();
  // Built once and returned by each `getSnapshot` call: `useSyncExternalStore` compares snapshots
  // by identity, and a new object per call would make it render without end.
  const state = { session, items: [], entries: [] } as unknown as ConversationState;
  const owner = {
    subscribe: () => () => {},
    getSnapshot: () => state,
    setForeground: vi.fn((shown: boolean, token: unknown) => {
      if (shown) visible.add(token);
      else visible.delete(token);
    }),
  } as unknown as ConversationOwner;
  return { owner, visible };
}

function setup(session: Session | null, tasks: Task[] = []) {
  const { owner, visible } = fakeOwner(session);
  const listTasks = vi.fn(async () => tasks);
  const client = {
    scope: serverScope(server.serverId, server.generation),
    isCurrent: () => true,
    api: { listTasks },
    // Both probes get this one owner, so their reports meet in the same set.
    conversation: () => owner,
  } as unknown as ServerClient;
  const { wrapper: Wrapper } = fakeEnvironment([{ server }], { get: () => client });
  const view = (first: boolean, second: boolean) => (
    <Wrapper>
      <ServerOwnerContext value={server.serverId}>
        <ScreenFocusProvider focused={first}>
          <Probe name="first" />
        </ScreenFocusProvider>
        <ScreenFocusProvider focused={second}>
          <Probe name="second" />
        </ScreenFocusProvider>
      </ServerOwnerContext>
    </Wrapper>
  );
  return { visible, listTasks, view };
}

const task = (fields: Partial<Task>): Task =>
  ({
    id: "t1",
    projectId: "web",
    title: "Fix the login",
    prompt: "",
    status: "running",
    sessionId: "sess-1",
    createdAt: "2024-05-01T10:00:00.000Z",
    updatedAt: "2024-05-01T10:00:00.000Z",
    ...fields,
  }) as Task;

describe("useConversation", () => {
  it("keeps the owner in the foreground while either of two screens shows it", () => {
    const { visible, view } = setup(sessionRecord());
    const { rerender } = render(view(true, true));
    expect(visible.size).toBe(2);
    rerender(view(false, true));
    expect(visible.size).toBe(1);
    rerender(view(false, false));
    expect(visible.size).toBe(0);
  });

  it("reports the window going to the background and coming back", () => {
    const { visible, view } = setup(sessionRecord());
    render(view(true, false));
    // Only the first probe has screen focus and listens to the window, so the count goes from 1 to
    // 0 and back to 1, not to 2.
    act(() => focusManager.setFocused(false));
    expect(visible.size).toBe(0);
    act(() => focusManager.setFocused(true));
    expect(visible.size).toBe(1);
  });

  it("reads no task list for a session without a task", async () => {
    const { listTasks, view } = setup(sessionRecord({ taskId: null }));
    render(view(true, true));
    // Lets pending promises and updates run first, so a list read that was started by mistake
    // would be seen.
    await act(async () => {});
    expect(listTasks).not.toHaveBeenCalled();
    expect(screen.getByText("first: no title")).toBeTruthy();
  });

  it("takes the task's title from the project's task list, and only while focused", async () => {
    // The other task comes first in the list, so the right title can only be found by matching the
    // id.
    const { listTasks, view } = setup(sessionRecord({ taskId: "t1" }), [
      task({ id: "t0", title: "Another" }),
      task({}),
    ]);
    const { rerender } = render(view(false, false));
    await act(async () => {});
    expect(listTasks).not.toHaveBeenCalled();
    rerender(view(true, false));
    expect(await screen.findByText("first: Fix the login")).toBeTruthy();
    expect(listTasks).toHaveBeenCalledWith("web", expect.anything());
  });
});
