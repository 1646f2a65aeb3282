/*
 * Drives the navigation facade through a real router and checks both the page shown and the
 * history action the router took. Each plain screen is the same `Page`, which prints its path, tab
 * and back state and leaves its facade in a module variable for the tests to call from outside
 * React. Focus effects write to a shared log, and a last test loads a screen whose import fails.
 */
import { act, cleanup, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useCallback, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Link } from "../../design-system/link.tsx";
import { appRoutes } from "./app-router.tsx";
import {
  type Navigation,
  ScreenFocusProvider,
  Slot,
  useCanGoBack,
  useFocusEffect,
  useNavigation,
  usePathname,
  useSearchParam,
} from "./navigation.tsx";
import { manualServerList, renderApp } from "./test-kit.tsx";

afterEach(cleanup);

let navigation: Navigation | undefined;
const focusLog: string[] = [];

function Page() {
  // Assigned on every render, so the tests act through the facade of the page rendered last.
  navigation = useNavigation();
  const pathname = usePathname();
  const tab = useSearchParam("tab");
  const canGoBack = useCanGoBack();
  return (
    <main>
      <h1>{pathname}</h1>
      <p>{`tab ${tab ?? "none"}, ${canGoBack ? "can" : "cannot"} go back`}</p>
      <Link href="/b?tab=2">To b</Link>
    </main>
  );
}

function Watched({ name }: { name: string }) {
  // The callback is memoised because a new function counts as a changed effect: each further
  // render would then log an extra blur and focus.
  useFocusEffect(
    useCallback(() => {
      focusLog.push(`focus ${name}`);
      return () => {
        focusLog.push(`blur ${name}`);
      };
    }, [name]),
  );
  return <p>{name}</p>;
}

function Covered() {
  // Starts unfocused, so mounting this screen logs nothing until the first click on the button.
  const [focused, setFocused] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setFocused((value) => !value)}>
        Toggle
      </button>
      <ScreenFocusProvider focused={focused}>
        <Watched name="covered" />
      </ScreenFocusProvider>
    </>
  );
}

const routes = appRoutes({
  "_layout.tsx": async () => ({ default: Slot }),
  "index.tsx": async () => ({ default: Page }),
  "a.tsx": async () => ({ default: Page }),
  "b.tsx": async () => ({ default: Page }),
  "c.tsx": async () => ({ default: Page }),
  "watched.tsx": async () => ({ default: () => <Watched name="watched" /> }),
  "covered.tsx": async () => ({ default: Covered }),
});

/**
 * Screens come from asynchronous imports, so a navigation is finished only when the heading with
 * the new path appears.
 */
async function at(pathname: string) {
  await screen.findByRole("heading", { name: pathname });
}

function facade(): Navigation {
  if (!navigation) throw new Error("No page has rendered yet.");
  return navigation;
}

describe("the navigation facade", () => {
  it("pushes, replaces, goes back only when it can, and dismisses to an earlier address", async () => {
    const { router } = renderApp(["/"], manualServerList(), routes);
    await at("/");
    expect(screen.getByText("tab none, cannot go back")).toBeTruthy();

    // With nothing behind the first page this must do nothing at all.
    act(() => facade().back());
    await at("/");

    act(() => facade().push("/a"));
    await at("/a");
    act(() => facade().push("/b?tab=1"));
    await at("/b");
    expect(screen.getByText("tab 1, can go back")).toBeTruthy();

    // "/" lies two entries behind "/b?tab=1", so the facade steps back by 2, which the router
    // reports as POP. No new entry for "/" is made, hence nothing to go back to afterwards.
    act(() => facade().dismissTo("/"));
    await at("/");
    expect(router.state.historyAction).toBe("POP");
    expect(facade().canGoBack()).toBe(false);

    act(() => facade().push("/a"));
    await at("/a");
    // "/c" is not behind, so it takes the place of "/a". The history is then "/" and "/c", and one
    // step back lands on "/".
    act(() => facade().dismissTo("/c"));
    await at("/c");
    expect(router.state.historyAction).toBe("REPLACE");
    act(() => facade().back());
    await at("/");
  });

  it("replacing the first page leaves nothing to go back to", async () => {
    renderApp(["/"], manualServerList(), routes);
    await at("/");
    // The replacement gives the entry a new key, so a key other than "default" is not enough to
    // conclude that a page lies behind; the trail has to know that this was a replacement.
    act(() => facade().replace("/a"));
    await at("/a");
    expect(screen.getByText("tab none, cannot go back")).toBeTruthy();
  });

  it("gives the design system's links in-app navigation", async () => {
    const { router } = renderApp(["/a"], manualServerList(), routes);
    await at("/a");
    await userEvent.click(screen.getByRole("link", { name: "To b" }));
    await at("/b");
    expect(router.state.historyAction).toBe("PUSH");
    expect(screen.getByText("tab 2, can go back")).toBeTruthy();
  });

  it("runs focus effects while the screen is focused and cleans up when it leaves", async () => {
    // The log outlives a single test, so it is emptied before the order of its entries is
    // compared.
    focusLog.length = 0;
    const { router } = renderApp(["/watched"], manualServerList(), routes);
    await screen.findByText("watched");
    await act(() => router.navigate("/covered"));
    await screen.findByText("covered");
    // Leaving the route unmounts the watched screen, which runs its clean-up. The covered screen
    // is already mounted here but has logged nothing, being unfocused.
    expect(focusLog).toEqual(["focus watched", "blur watched"]);

    await userEvent.click(screen.getByRole("button", { name: "Toggle" }));
    // The second click takes the focus away while the screen stays mounted, so this blur comes
    // from the flag and not from an unmount.
    await userEvent.click(screen.getByRole("button", { name: "Toggle" }));
    await waitFor(() =>
      expect(focusLog).toEqual(["focus watched", "blur watched", "focus covered", "blur covered"]),
    );
  });
});

describe("a screen that cannot be shown", () => {
  it("says so, with the failure and a way back to the projects, instead of a blank window", async () => {
    // Keeps the expected failure out of the test output and records the call, so that the test can
    // check that it was logged.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const broken = appRoutes({
      "_layout.tsx": async () => ({ default: Slot }),
      "broken.tsx": () => Promise.reject(new Error("Failed to fetch the screen file.")),
    });
    renderApp(["/broken"], manualServerList(), broken);
    await screen.findByRole("heading", { name: "Something went wrong" });
    expect(screen.getByText("Failed to fetch the screen file.")).toBeTruthy();
    expect(screen.getByRole("link", { name: "Projects" }).getAttribute("href")).toBe("/");
    // The log is written by an effect, which may run a moment after the screen appears.
    await waitFor(() => expect(logged).toHaveBeenCalled());
    logged.mockRestore();
  });
});
