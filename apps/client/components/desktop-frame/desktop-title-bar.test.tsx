/*
 * Checks the title bar by rendering it with a made-up window state and a fake desktop bridge, then
 * reading the page through roles and labels. renderBar sets up both and hands back the fake and
 * the two callbacks, so a test can click a button and see which command reached the bridge or what
 * was reported to the frame. The cases cover the macOS layout, the layout elsewhere, and what both
 * share, including the time before any state is known. The fake's uninstaller is kept at module
 * level so that cleanup after each test can find it.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { WindowState } from "../../src/desktop-host.ts";
import { fail, fakeDesktopBridge, windowState } from "../../src/testing/fake-desktop-bridge.ts";
import { DesktopTitleBar } from "./desktop-title-bar.web.tsx";

/**
 * Set by renderBar and run after the test; undefined while no fake is installed.
 */
let uninstall: (() => void) | undefined;
// Unmounts the tree while the bridge is still in place, then takes the bridge away, so the next
// test starts with neither.
afterEach(() => {
  cleanup();
  uninstall?.();
  uninstall = undefined;
});

/**
 * Installs the fake bridge, then renders the bar with spies for both callbacks. The state is a
 * plain prop, so a click changes nothing on screen here: tests look at the recorded calls instead.
 * commandAnswer sets how the bridge answers a window command, for example with a failure.
 */
function renderBar(
  state: WindowState | undefined,
  hidden = false,
  commandAnswer: unknown = undefined,
) {
  const fake = fakeDesktopBridge({ windowCommand: commandAnswer });
  uninstall = fake.install();
  const onToggleSidebar = vi.fn();
  const onError = vi.fn();
  render(
    <DesktopTitleBar
      state={state}
      hidden={hidden}
      onToggleSidebar={onToggleSidebar}
      onError={onError}
    />,
  );
  return { fake, onToggleSidebar, onError };
}

/** The names of the window controls, left to right, and whether each is disabled. */
function controls() {
  // getByRole throws when it finds two matches, so this helper works only while a single bar is on
  // the page.
  const group = screen.getByRole("group", { name: "Window controls" });
  return within(group)
    .getAllByRole("button")
    .map(
      (button) =>
        `${button.getAttribute("aria-label")}${(button as HTMLButtonElement).disabled ? " (off)" : ""}`,
    );
}

const bar = () => screen.getByRole("banner");
/**
 * The tooltip is on the span around the button, not on the button, hence the step up to the
 * parent.
 */
const hint = (name: string) =>
  screen.getByRole("button", { name }).parentElement?.getAttribute("title");

describe("the macOS title bar", () => {
  const mac = windowState({ platform: "darwin" });

  // The document order of the buttons is also their order from left to right, so one list of
  // labels proves the layout.
  it("puts the light controls first, then the tools, with the ⌘ hints", () => {
    renderBar(mac);
    const buttons = within(bar())
      .getAllByRole("button")
      .map((b) => b.getAttribute("aria-label"));
    expect(buttons).toEqual([
      "Close window",
      "Minimize window",
      "Enter full screen",
      "Hide sidebar",
      "Go back",
      "Go forward",
    ]);
    expect(controls()).toEqual(["Close window", "Minimize window", "Enter full screen"]);
    expect(hint("Hide sidebar")).toBe("Hide sidebar (⌘B)");
    expect(hint("Go back")).toBe("Go back (⌘[)");
    expect(hint("Go forward")).toBe("Go forward (⌘])");
    expect(hint("Enter full screen")).toBe("Enter full screen · Option-click to resize");
    const fullScreen = screen.getByRole("button", { name: "Enter full screen" });
    // The Option hint belongs to the full screen button alone; it is given both as tooltip text
    // and as a description for assistive technology.
    expect(fullScreen.getAttribute("aria-description")).toBe("Option-click to resize the window");
    expect(fullScreen.getAttribute("data-window-control")).toBe("light");
    expect(screen.getByRole("button", { name: "Go back" }).getAttribute("aria-keyshortcuts")).toBe(
      "Meta+[",
    );
  });

  // The last two rows press the same button: holding Option turns "fullscreen" into "zoom".
  it.each([
    ["Close window", false, ["close"]],
    ["Minimize window", false, ["minimize"]],
    ["Enter full screen", false, ["fullscreen"]],
    ["Enter full screen", true, ["zoom"]],
  ])("%s (Option held: %s) sends %j", async (name, altKey, sent) => {
    const { fake, onError } = renderBar(mac);
    fireEvent.click(screen.getByRole("button", { name }), { altKey });
    // Lets the promise returned by the command settle inside act before the assertions run.
    await act(async () => {});
    expect(fake.callsOf("windowCommand")).toEqual([sent]);
    // The error line is cleared before a command is sent, so even a successful click calls onError
    // once with undefined.
    expect(onError).toHaveBeenCalledWith(undefined);
  });

  it("in full screen offers leaving it and turns minimise off", () => {
    renderBar(windowState({ platform: "darwin", fullscreen: true }));
    expect(controls()).toEqual(["Close window", "Minimize window (off)", "Exit full screen"]);
  });

  it("marks an unfocused window and dims its controls", () => {
    renderBar(windowState({ platform: "darwin", focused: false }));
    expect(bar().getAttribute("data-focused")).toBe("false");
    // Looked up before the second bar is rendered, since afterwards two groups match; the focused
    // one is then taken by index.
    const group = screen.getByRole("group", { name: "Window controls" });
    renderBar(mac);
    const focusedGroup = screen.getAllByRole("group", { name: "Window controls" })[1];
    expect(group.className).not.toBe(focusedGroup?.className);
  });
});

describe("the title bar on other platforms", () => {
  // The default state stands for a platform other than macOS, as the Ctrl hints and the order of
  // the buttons show.
  it("puts the tools first and the standard controls last, with the Ctrl hints", () => {
    renderBar(windowState());
    const buttons = within(bar())
      .getAllByRole("button")
      .map((b) => b.getAttribute("aria-label"));
    expect(buttons).toEqual([
      "Hide sidebar",
      "Go back",
      "Go forward",
      "Minimize window",
      "Maximize window",
      "Close window",
    ]);
    expect(hint("Hide sidebar")).toBe("Hide sidebar (Ctrl+B)");
    expect(hint("Go back")).toBe("Go back (Ctrl+[)");
    expect(hint("Go forward")).toBe("Go forward (Ctrl+])");
    expect(hint("Maximize window")).toBe("Maximize window");
    expect(
      screen.getByRole("button", { name: "Hide sidebar" }).getAttribute("aria-keyshortcuts"),
    ).toBe("Control+B");
    expect(
      screen.getByRole("button", { name: "Close window" }).getAttribute("data-window-control"),
    ).toBe("standard");
  });

  // The middle button changes with the state: maximizing and restoring both send "zoom", while in
  // full screen the same button sends "fullscreen".
  it.each([
    [{}, "Maximize window", "zoom"],
    [{ maximized: true }, "Restore window", "zoom"],
    [{ fullscreen: true }, "Exit full screen", "fullscreen"],
    [{}, "Minimize window", "minimize"],
    [{}, "Close window", "close"],
    [{ canGoBack: true }, "Go back", "back"],
    [{ canGoForward: true }, "Go forward", "forward"],
  ])("with %j, %s sends %s", async (fields, name, command) => {
    const { fake } = renderBar(windowState(fields));
    fireEvent.click(screen.getByRole("button", { name }));
    await act(async () => {});
    expect(fake.callsOf("windowCommand")).toEqual([[command]]);
  });

  it("in full screen turns minimise off", () => {
    renderBar(windowState({ fullscreen: true }));
    expect(controls()).toEqual(["Minimize window (off)", "Exit full screen", "Close window"]);
  });
});

describe("every title bar", () => {
  // Without a state the platform is unknown too, so the bar falls back to the standard layout, and
  // it counts as focused because only an explicit false marks it otherwise.
  it("while the state is unknown, disables every window button and history, not the sidebar button", () => {
    const { onToggleSidebar } = renderBar(undefined);
    expect(controls()).toEqual([
      "Minimize window (off)",
      "Maximize window (off)",
      "Close window (off)",
    ]);
    expect((screen.getByRole("button", { name: "Go back" }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect((screen.getByRole("button", { name: "Go forward" }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect(bar().getAttribute("data-focused")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "Hide sidebar" }));
    expect(onToggleSidebar).toHaveBeenCalledOnce();
  });

  it("names the sidebar button by the sidebar's state and points it at the sidebar", () => {
    // The bar does not render the sidebar itself, so the test adds an element with the expected
    // id.
    const sidebar = document.body.appendChild(document.createElement("nav"));
    sidebar.id = "workspace-sidebar";
    try {
      renderBar(windowState(), true);
      const toggle = screen.getByRole("button", { name: "Show sidebar" });
      expect(toggle.getAttribute("aria-expanded")).toBe("false");
      expect(toggle.getAttribute("aria-controls")).toBe("workspace-sidebar");
      expect(hint("Show sidebar")).toBe("Show sidebar (Ctrl+B)");
    } finally {
      // Testing Library's cleanup does not remove this hand-made element; left behind, it would
      // give the next test a sidebar from the start.
      sidebar.remove();
    }
  });

  it("points the sidebar button at the sidebar only while the page has one", async () => {
    renderBar(windowState());
    const toggle = screen.getByRole("button", { name: "Hide sidebar" });
    expect(toggle.hasAttribute("aria-controls")).toBe(false);
    const sidebar = document.createElement("nav");
    sidebar.id = "workspace-sidebar";
    // The mutation observer reports asynchronously, so an async act is needed for the button to be
    // updated before the check.
    await act(async () => {
      document.body.appendChild(sidebar);
    });
    expect(toggle.getAttribute("aria-controls")).toBe("workspace-sidebar");
    await act(async () => {
      sidebar.remove();
    });
    expect(toggle.hasAttribute("aria-controls")).toBe(false);
  });

  it("shows the product word", () => {
    renderBar(windowState());
    expect(within(bar()).getByText("orvellance")).toBeTruthy();
  });

  it("reports a failed command to the frame after clearing the previous error", async () => {
    const { onError } = renderBar(windowState(), false, fail("Window gone."));
    fireEvent.click(screen.getByRole("button", { name: "Close window" }));
    await act(async () => {});
    // The full call list fixes the order, clearing first and message second, and shows that the
    // bridge's own text, "Window gone.", is replaced by a general one.
    expect(onError.mock.calls).toEqual([
      [undefined],
      ["That window action could not finish. Please try again."],
    ]);
  });
});
