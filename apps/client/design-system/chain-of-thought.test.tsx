/*
 * Checks the collapsible parts of a reasoning display: when the summary opens, how a step's
 * heading behaves, and what the disclosure and tool result show. Components are rendered into a
 * document and found by role, name or text, as assistive technology or a reader would find them.
 * Open state is read from aria-expanded and from the hidden attribute, since closed content stays
 * in the document. Clicks go through userEvent, so each one must be awaited before its result is
 * checked.
 */
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChainOfThought, ChainOfThoughtStep, chainOfThoughtOpen } from "./chain-of-thought.tsx";
import Disclosure from "./disclosure.tsx";
import ToolResult from "./tool-result.tsx";

// The screen queries search the whole document, so a tree left over from an earlier test would
// produce duplicate matches.
afterEach(cleanup);

describe("chain-of-thought open state", () => {
  // Each row is choice, running, expected. A null choice yields running, and any other choice
  // wins: false with running true must stay closed.
  it.each([
    [null, true, true],
    [null, false, false],
    [true, false, true],
    [true, true, true],
    [false, true, false],
    [false, false, false],
  ])("with choice %s while running is %s is open: %s", (choice, running, open) => {
    expect(chainOfThoughtOpen(choice, running)).toBe(open);
  });

  // A function rather than a stored element, so each check looks the button up again after a
  // rerender.
  const summary = () => screen.getByRole("button", { name: "Read the board" });

  it("follows running until the user chooses, then keeps the user's choice", async () => {
    const chain = (running: boolean) => (
      <ChainOfThought summary="Read the board" running={running}>
        <ChainOfThoughtStep label="Listed the tasks" />
      </ChainOfThought>
    );
    // Reusing one rendered tree keeps the component's state between rerenders, which a fresh
    // render would reset to no choice.
    const { rerender } = render(chain(true));
    expect(summary().getAttribute("aria-expanded")).toBe("true");
    expect(screen.getByRole("region", { name: "Read the board" })).toBeTruthy();
    rerender(chain(false));
    expect(summary().getAttribute("aria-expanded")).toBe("false");
    // Role queries skip hidden elements, so null here means the section is hidden, not that it was
    // removed.
    expect(screen.queryByRole("region")).toBeNull();
    rerender(chain(true));
    expect(summary().getAttribute("aria-expanded")).toBe("true");
    // The chain is running and open, so this click stores the choice false.
    await userEvent.click(summary());
    expect(summary().getAttribute("aria-expanded")).toBe("false");
    // One full stop and start of running: a choice of false must survive both changes.
    rerender(chain(false));
    rerender(chain(true));
    expect(summary().getAttribute("aria-expanded")).toBe("false");
    // The chain is closed while running, so this click stores true, which then keeps it open once
    // running ends.
    await userEvent.click(summary());
    rerender(chain(false));
    expect(summary().getAttribute("aria-expanded")).toBe("true");
  });

  it("wires the summary to the content it controls", () => {
    render(<ChainOfThought summary="Read the board" running />);
    const content = document.getElementById(summary().getAttribute("aria-controls") ?? "");
    expect(content?.tagName).toBe("SECTION");
    expect(content?.getAttribute("aria-labelledby")).toBe(summary().id);
  });

  // The third row has both flags set: failure decides the icon while running still decides the
  // pulse.
  it.each([
    ["running", "model", true, { running: true }],
    ["failed", "close", false, { failed: true }],
    ["failed while running", "close", true, { failed: true, running: true }],
    ["at rest", "model", false, {}],
  ])("when %s shows the %s icon, pulsing: %s", (_case, icon, pulsing, props) => {
    const { container } = render(<ChainOfThought summary="Read the board" {...props} />);
    const glyph = container.querySelector(`[data-icon="${icon}"]`);
    expect(glyph).not.toBeNull();
    // The pulse wraps the icon; in tests the style layer names the source of each style.
    expect(glyph?.parentElement?.getAttribute("data-style-src")?.includes("motion")).toBe(pulsing);
  });
});

describe("ChainOfThoughtStep", () => {
  it("opens its detail in place from the heading", async () => {
    render(
      <ChainOfThoughtStep label="Ran the tests" status="error" description="2 failed">
        Expected 3, received 2.
      </ChainOfThoughtStep>,
    );
    // A pattern rather than a string, because the status word is also part of the button's
    // accessible name.
    const heading = screen.getByRole("button", { name: /Ran the tests/ });
    expect(heading.textContent).toContain("Failed");
    const detail = document.getElementById(heading.getAttribute("aria-controls") ?? "");
    expect(detail?.hidden).toBe(true);
    await userEvent.click(heading);
    expect(heading.getAttribute("aria-expanded")).toBe("true");
    expect(detail?.hidden).toBe(false);
    await userEvent.click(heading);
    expect(detail?.hidden).toBe(true);
  });

  // A press is handed to the callback each time, so two clicks give two calls and no expanded
  // state is announced.
  it("with onSelect asks for a dialog and never shows its detail in place", async () => {
    const onSelect = vi.fn();
    render(
      <ChainOfThoughtStep label="Edited two files" onSelect={onSelect}>
        The diff
      </ChainOfThoughtStep>,
    );
    const heading = screen.getByRole("button", { name: /Edited two files/ });
    expect(heading.getAttribute("aria-haspopup")).toBe("dialog");
    expect(heading.hasAttribute("aria-expanded")).toBe(false);
    await userEvent.click(heading);
    await userEvent.click(heading);
    expect(onSelect).toHaveBeenCalledTimes(2);
    // Text queries also find hidden elements, so the detail can be checked while it is out of
    // view.
    expect(screen.getByText("The diff").hidden).toBe(true);
  });

  it("without detail or onSelect cannot be pressed", () => {
    render(<ChainOfThoughtStep label="Thought about it" status="pending" />);
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.getByText("Queued")).toBeTruthy();
  });
});

describe("Disclosure", () => {
  const header = () => screen.getByRole("button", { name: /Build log/ });

  it("keeps its closed panel in the document, hidden, and marks the state", async () => {
    render(<Disclosure title="Build log">Compiled 12 files.</Disclosure>);
    const panel = screen.getByText("Compiled 12 files.");
    expect(panel.hidden).toBe(true);
    // The header's text ends in a state mark: a plus when closed and, below, a minus sign, which
    // is not a hyphen.
    expect(header().textContent).toBe("Build log+");
    await userEvent.click(header());
    expect(panel.hidden).toBe(false);
    expect(header().textContent).toBe("Build log−");
    expect(screen.getByRole("region", { name: /Build log/ })).toBe(panel);
  });

  it("keeps its state when disabled", async () => {
    // The panel starts open, so a click that got through would both close it and call this spy.
    const onCheckedChange = vi.fn();
    render(
      <Disclosure title="Build log" defaultChecked disabled onCheckedChange={onCheckedChange}>
        Compiled 12 files.
      </Disclosure>,
    );
    await userEvent.click(header());
    expect(header().getAttribute("aria-expanded")).toBe("true");
    expect(onCheckedChange).not.toHaveBeenCalled();
  });
});

describe("ToolResult", () => {
  // Missing or empty output is replaced by a sentence that depends on the status, while real
  // output such as "3 files" is shown as it is.
  it.each([
    ["queued", undefined, "Queued", "Waiting to run."],
    ["running", "", "Running", "Waiting for output…"],
    ["complete", "", "Complete", "Completed without output."],
    ["error", undefined, "Failed", "The tool failed without an error message."],
    ["complete", "3 files", "Complete", "3 files"],
  ] as const)("%s with output %j shows %s and %j", (status, output, word, shown) => {
    render(<ToolResult name="read" status={status} output={output} defaultChecked />);
    expect(screen.getByRole("button", { name: /read/ }).textContent).toContain(word);
    expect(screen.getByText(shown).tagName).toBe("PRE");
  });

  // An empty string is still an input, so a plain truthiness test in the component would fail the
  // first check.
  it("shows an Input section for empty input and none for absent input", () => {
    const { rerender } = render(<ToolResult name="shell" status="complete" input="" />);
    expect(screen.queryByText("Input")).not.toBeNull();
    rerender(<ToolResult name="shell" status="complete" />);
    expect(screen.queryByText("Input")).toBeNull();
    expect(screen.getByText("Output")).toBeTruthy();
  });
});
