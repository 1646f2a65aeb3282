/*
 * Checks the dock that switches a repository between Board and Chat, by running the whole app with
 * an in-memory history. The cases follow the address, the history action and the pressed state
 * together, since the dock must mark the view that the path names and switch by replacing the
 * entry.
 */
import { act, cleanup, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { manualServerList, renderApp } from "../test-kit.tsx";

/**
 * The key contains slashes, so it is encoded to fit one path segment: "org/repo" becomes
 * "org%2Frepo".
 */
const key = "remote:github.com/org/repo";
const board = `/repositories/${encodeURIComponent(key)}`;

// The route modules load lazily; a cold import of the board takes longer than the default wait.
// Until they are in, a stand-in shows the board's heading, so only the dock says they are.
const routeLoad = { timeout: 5000 };
const dockShown = () => screen.findByRole("navigation", { name: "Project views" }, routeLoad);

afterEach(cleanup);

/**
 * The states of Board and Chat in that order, as the attribute's strings and not as booleans.
 */
function pressed() {
  return ["Board", "Chat"].map((name) =>
    screen.getByRole("button", { name }).getAttribute("aria-pressed"),
  );
}

describe("the repository dock", () => {
  it("marks the view of the path and switches without adding a history entry", async () => {
    const { app, router } = renderApp(["/"], manualServerList());
    await act(() => router.navigate(`${board}/chat`));
    // Either text will do: the chat view may still be loading or may already have found no such
    // repository.
    await screen.findByText(/^(Loading chat…|This repository is unavailable\.)$/, {}, routeLoad);
    expect(screen.getByRole("navigation", { name: "Project views" })).toBeTruthy();
    expect(pressed()).toEqual(["false", "true"]);

    await userEvent.click(screen.getByRole("button", { name: "Board" }));
    await screen.findByRole("heading", { name: "Repository" }, routeLoad);
    expect(router.state.location.pathname).toBe(board);
    expect(router.state.historyAction).toBe("REPLACE");
    expect(pressed()).toEqual(["true", "false"]);

    expect(app.trail.stepsBackTo("/")).toBe(1);
    // The history is "/" and then the board, which took the chat's entry, so one step back reaches
    // "/" without passing the chat.
    await act(() => router.navigate(-1));
    await waitFor(() => expect(router.state.location.pathname).toBe("/"));
  });

  it("replaces the address with itself when the current view is pressed", async () => {
    const { router } = renderApp([board], manualServerList());
    await dockShown();
    await screen.findByRole("heading", { name: "Repository" }, routeLoad);
    // The path is the same before and after, so the new location key is what shows that a
    // navigation took place.
    const before = router.state.location.key;
    await userEvent.click(screen.getByRole("button", { name: "Board" }));
    await waitFor(() => expect(router.state.location.key).not.toBe(before));
    expect(router.state.location.pathname).toBe(board);
    expect(router.state.historyAction).toBe("REPLACE");
  });

  // The key "folder/chat" is encoded as "folder%2Fchat"; a check on the decoded path would see it
  // end in "/chat" and mark the wrong button.
  it("never takes a key that ends in /chat for the chat view", async () => {
    renderApp([`/repositories/${encodeURIComponent("folder/chat")}`], manualServerList());
    await dockShown();
    await screen.findByRole("heading", { name: "Repository" }, routeLoad);
    expect(pressed()).toEqual(["true", "false"]);
  });
});
