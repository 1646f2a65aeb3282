/*
 * Exercises the shell through a real in-memory router: which navigation entry an address selects,
 * when the bottom tabs appear, how the sidebar collapses or hides, and when the settings shortcut
 * works. Each test renders at a chosen address and then inspects the page or the returned router.
 * Browser and desktop behaviour differ by whether a fake desktop bridge was installed before
 * rendering.
 */
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { createMemoryRouter, Outlet, RouterProvider } from "react-router";
import { afterEach, describe, expect, it } from "vitest";
import { fakeDesktopBridge, windowState } from "../../src/testing/fake-desktop-bridge.ts";
import { DesktopFrame } from "../desktop-frame/desktop-frame.web.tsx";
import { RouterNavigator } from "../routing/navigation.tsx";
import { PlatformShell } from "./platform-shell.tsx";

let uninstall: (() => void) | undefined;
// Unmounting comes first, so components are torn down while the bridge they were rendered with is
// still installed. Clearing the handle stops a later browser test from uninstalling it again, and
// clearing storage keeps the hidden-sidebar flag from leaking into the next test.
afterEach(() => {
  cleanup();
  uninstall?.();
  uninstall = undefined;
  localStorage.clear();
});

function Root() {
  return (
    <RouterNavigator>
      <DesktopFrame bootToken={null}>
        <PlatformShell>
          <Outlet />
        </PlatformShell>
      </DesktopFrame>
    </RouterNavigator>
  );
}

async function renderShell(path: string) {
  // The catch-all child draws the same text field at every address, so differences between tests
  // come from the shell and not from page content.
  const router = createMemoryRouter(
    [
      {
        path: "/",
        element: <Root />,
        children: [{ path: "*", element: <input aria-label="Field" /> }],
      },
    ],
    { initialEntries: [path] },
  );
  render(
    <QueryClientProvider client={new QueryClient()}>
      <RouterProvider router={router} />
    </QueryClientProvider>,
  );
  // Lets pending promises and the updates they cause finish before the caller makes its first
  // assertion.
  await act(async () => {});
  return router;
}

/**
 * Looked up afresh on each call, so assertions after a click see the current element.
 */
const sidebar = () => document.getElementById("workspace-sidebar") as HTMLElement;
/**
 * Hidden links are included, so the selection can be read even from navigation that is out of the
 * accessibility tree. The result is a list, so a doubled selection fails the comparison as well as
 * a missing one.
 */
const current = (root: HTMLElement) =>
  within(root)
    .queryAllByRole("link", { hidden: true })
    .filter((link) => link.getAttribute("aria-current") === "page")
    .map((link) => link.getAttribute("aria-label"));

describe("PlatformShell", () => {
  it("on a project board selects Projects in the sidebar and shows no tabs", async () => {
    await renderShell("/servers/s-1/project/p-1");
    const navs = screen.getAllByRole("navigation", { hidden: true });
    // A single navigation landmark means the sidebar stands alone; the tabs would be a second one.
    expect(navs).toHaveLength(1);
    expect(current(sidebar())).toEqual(["Projects, No cards need attention"]);
  });

  it("on the pairing address selects nothing and shows no tabs", async () => {
    await renderShell("/pair");
    expect(screen.getAllByRole("navigation", { hidden: true })).toHaveLength(1);
    expect(current(sidebar())).toEqual([]);
  });

  it("on a top-level address adds the bottom tabs with the same selection", async () => {
    await renderShell("/pipelines/template/t-1");
    // Results come in document order, so the sidebar is first and the tabs second; the id check
    // below confirms it.
    const [side, tabs] = screen.getAllByRole("navigation", {
      name: "Main navigation",
      hidden: true,
    });
    expect(side?.id).toBe("workspace-sidebar");
    expect(current(side as HTMLElement)).toEqual(["Pipelines"]);
    // The address is two segments below /pipelines, yet both navigations mark the Pipelines entry.
    expect(current(tabs as HTMLElement)).toEqual(["Pipelines"]);
    expect(
      within(tabs as HTMLElement)
        .getAllByRole("link", { hidden: true })
        .map((link) => link.getAttribute("href")),
    ).toEqual(["/", "/automate", "/pipelines", "/connections", "/server"]);
  });

  it("collapses in a browser, dropping the labels and the section title", async () => {
    await renderShell("/");
    fireEvent.click(screen.getByRole("button", { name: "Collapse sidebar" }));
    const expand = screen.getByRole("button", { name: "Expand sidebar" });
    expect(expand.getAttribute("aria-expanded")).toBe("false");
    expect(within(sidebar()).queryByText("WORKSPACE")).toBeNull();
    expect(within(sidebar()).queryByText("Automate")).toBeNull();
    // The visible label is gone, but the link must still be found by its accessible name.
    expect(within(sidebar()).getByRole("link", { name: "Automate" })).toBeTruthy();
  });

  it("opens Settings with Meta+, from inside a text field", async () => {
    const router = await renderShell("/automate");
    // Fired on the field itself, so the shortcut has to work while focus is in text entry.
    fireEvent.keyDown(screen.getByRole("textbox", { name: "Field" }), {
      key: ",",
      code: "Comma",
      metaKey: true,
    });
    expect(router.state.location.pathname).toBe("/server");
  });

  it("removes the settings shortcut with the shell", async () => {
    const router = await renderShell("/automate");
    const before = router.state.location.pathname;
    // Unmounts the whole tree while the router object lives on, so a leftover key listener would
    // still show up as a changed path.
    cleanup();
    fireEvent.keyDown(document.body, { key: ",", code: "Comma", metaKey: true });
    expect(router.state.location.pathname).toBe(before);
  });

  it("on the desktop has no collapse button and hides the sidebar when the frame says so", async () => {
    // The stored flag and the bridge must both be in place before rendering, so that the frame
    // starts with the sidebar hidden.
    localStorage.setItem("orvellance.desktop.sidebar-hidden", "true");
    uninstall = fakeDesktopBridge({ windowState: windowState() }).install();
    await renderShell("/");
    expect(screen.queryByRole("button", { name: "Collapse sidebar" })).toBeNull();
    // Hiding is observed as a change of class names, so this proves that the button alters the
    // sidebar's styling, not which styles apply.
    const hiddenClass = sidebar().className;
    fireEvent.click(screen.getByRole("button", { name: "Show sidebar" }));
    expect(sidebar().className).not.toBe(hiddenClass);
  });
});
