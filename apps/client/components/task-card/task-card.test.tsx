/*
 * Renders the whole `TaskCard` under a test server and presses its buttons as a user would,
 * looking them up by accessible name. The outcome is read from the handler mocks, from a spy on
 * `window.open` or from the address the navigation shows. Each test renders its own card, and the
 * cleanup after it removes the page and restores the spies, so call counts start afresh.
 */
import { cleanup, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { attachment, installDialogMethods } from "../../src/testing/form-test-kit.tsx";
import { renderUnderServer, SERVER_ID, session, task } from "../routing/board-test-kit.tsx";
import { TaskCard } from "./task-card.tsx";

installDialogMethods();

// Without the restore, the `window.open` spy of one test would carry its calls into the next one's
// counts.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A function rather than a constant, so each render gets mocks that nobody has called yet.
 */
const handlers = () => ({ onEdit: vi.fn(), onDelete: vi.fn(), onRun: vi.fn() });
const api = { getTaskDependencyStatus: vi.fn(async () => null) };

describe("TaskCard", () => {
  // The second value is the expected number of opened windows; it also says whether the button
  // exists at all, 1 for present and 0 for absent.
  it.each([
    ["https://github.com/acme/web/pull/7", 1],
    ["javascript:alert(document.cookie)", 0],
  ])("offers and opens the pull request %s only when it is a web address", async (url, opened) => {
    // The stub stops the click from opening a real window and records the arguments for the check
    // below.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    const done = task({
      status: "done",
      sessionId: "s",
      pullRequestUrl: url,
      pullRequestState: "OPEN",
    });
    renderUnderServer(
      <TaskCard task={done} previousRuns={[]} busy={false} available {...handlers()} />,
      api,
    );
    const button = screen.queryByRole("button", { name: "Open PR" });
    // A button for an address that cannot be opened would do nothing when pressed.
    expect(button !== null).toBe(opened === 1);
    if (button) await userEvent.click(button);
    // This also runs when there is no button, where it proves that rendering alone opened nothing.
    expect(open).toHaveBeenCalledTimes(opened);
    if (opened) expect(open).toHaveBeenCalledWith(url, "_blank", "noopener,noreferrer");
  });

  it("draws a megabyte title and prompt from bounded excerpts", () => {
    const huge = task({ title: `T${"x".repeat(1_000_000)}`, prompt: `P${"y".repeat(1_000_000)}` });
    renderUnderServer(
      <TaskCard task={huge} previousRuns={[]} busy={false} available {...handlers()} />,
      api,
    );
    const heading = screen.getByRole("heading", { level: 3 });
    // The heading must be a shortened title that ends in an ellipsis, not the full million
    // characters hidden by styling.
    expect(heading.textContent!.length).toBeLessThanOrEqual(400);
    expect(heading.textContent).toMatch(/^Tx+…$/);
    // The bound covers all text on the page, the prompt included. `textContent` leaves out
    // attributes, so labels such as the covering button's are not counted.
    expect(document.body.textContent!.length).toBeLessThan(5_000);
  });

  it("covers a backlog card with an edit button and a run card with one that opens its run", async () => {
    const calls = handlers();
    const { unmount } = renderUnderServer(
      <TaskCard
        task={task({ title: "Plan" })}
        previousRuns={[]}
        busy={false}
        available
        {...calls}
      />,
      api,
    );
    await userEvent.click(screen.getByRole("button", { name: "Edit task: Plan" }));
    expect(calls.onEdit).toHaveBeenCalledTimes(1);
    // The first card has to go before the second is drawn, or both would be on the page for the
    // queries that follow.
    unmount();
    // The space in the id shows that the route encodes it: "s 1" must arrive in the address as
    // "s%201".
    const run = task({ title: "Go", status: "running", sessionId: "s 1" });
    renderUnderServer(
      <TaskCard
        task={run}
        session={session({ id: "s 1", usage: { tokens: 1, turns: 3, tools: 5 } })}
        previousRuns={[]}
        busy={false}
        available
        {...handlers()}
      />,
      api,
    );
    // Turns and tools each get their own element, so each text is found on its own; the token
    // count has no place on the card.
    expect(screen.getByText("3 turns")).toBeTruthy();
    expect(screen.getByText("5 tools")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Open run: Go" }));
    expect(screen.getByTestId("address").textContent).toBe(`/servers/${SERVER_ID}/session/s%201`);
  });

  it("lists the task's attachments, each with a button that opens it", async () => {
    vi.spyOn(window, "open").mockReturnValue(null);
    const attached = task({ title: "Notes", attachments: [attachment(1, { name: "notes.txt" })] });
    renderUnderServer(
      <TaskCard task={attached} previousRuns={[]} busy={false} available {...handlers()} />,
      api,
    );
    const open = screen.getByRole("button", { name: "Open notes.txt" });
    expect(open.textContent).toContain("10 B · Open file");
    await userEvent.click(open);
    expect(window.open).toHaveBeenCalledOnce();
    // On a card the attachments can be opened but not removed.
    expect(screen.queryByRole("button", { name: "Remove notes.txt" })).toBeNull();
  });

  it("closes the actions dialog before editing, and holds every option back while busy", async () => {
    const calls = handlers();
    const { unmount } = renderUnderServer(
      <TaskCard
        task={task({ title: "Plan" })}
        previousRuns={[]}
        busy={false}
        available
        {...calls}
      />,
      api,
    );
    await userEvent.click(screen.getByRole("button", { name: "More actions: Plan" }));
    const dialog = screen.getByRole("dialog", { name: "Task actions" });
    expect(within(dialog).getByText("Plan")).toBeTruthy();
    await userEvent.click(within(dialog).getByRole("button", { name: "Edit task" }));
    // The dialog has to be gone by the time the edit handler has run, so that two dialogs are not
    // open at once.
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(calls.onEdit).toHaveBeenCalledTimes(1);
    unmount();
    renderUnderServer(
      <TaskCard task={task({ title: "Plan" })} previousRuns={[]} busy available {...handlers()} />,
      api,
    );
    // Disabling the button that opens the dialog is what holds back the options, since they can be
    // reached only through it.
    expect(screen.getByRole("button", { name: "More actions: Plan" })).toHaveProperty(
      "disabled",
      true,
    );
  });
});
