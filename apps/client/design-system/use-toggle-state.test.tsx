/*
 * Checks on/off behaviour at two levels: on the bare `useToggleState` hook, and through the
 * rendered `Switch`, `Toggle` and `SegmentedChoices`. The cases separate state that a control
 * keeps itself from state its caller owns, where a press may only propose a value and the display
 * must wait. Rendered output is removed after each test, so role queries find only the current
 * test's controls.
 */
import { act, cleanup, render, renderHook, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SegmentedChoices } from "./segmented-choices.tsx";
import { Switch } from "./switch.tsx";
import Toggle from "./toggle.tsx";
import { type ToggleStateOptions, useToggleState } from "./use-toggle-state.ts";

afterEach(cleanup);

/**
 * At module level so that the render functions in the case table and the test body reach the same
 * mock.
 */
const handler = vi.fn();

describe("useToggleState", () => {
  it.each<{
    case: string;
    options: Omit<ToggleStateOptions, "onCheckedChange">;
    /**
     * The value before any press, then the value after each of three presses, hence four entries.
     */
    shown: boolean[];
    /**
     * The arguments of `onCheckedChange` in call order; empty when no press may report.
     */
    reported: boolean[];
  }>([
    {
      case: "an uncontrolled state starts off and flips on each toggle",
      options: {},
      shown: [false, true, false, true],
      reported: [true, false, true],
    },
    {
      case: "an uncontrolled state starts at its default",
      options: { defaultChecked: true },
      shown: [true, false, true, false],
      reported: [false, true, false],
    },
    {
      case: "a controlled state shows the given value and proposes its opposite every time",
      options: { checked: false },
      shown: [false, false, false, false],
      reported: [true, true, true],
    },
    {
      case: "a controlled state ignores the default",
      options: { checked: true, defaultChecked: false },
      shown: [true, true, true, true],
      reported: [false, false, false],
    },
    {
      case: "a disabled state neither changes nor reports",
      options: { defaultChecked: true, disabled: true },
      shown: [true, true, true, true],
      reported: [],
    },
  ])("$case", ({ options, shown, reported }) => {
    const onCheckedChange = vi.fn();
    const { result } = renderHook(() => useToggleState({ ...options, onCheckedChange }));
    const seen = [result.current.checked];
    for (let press = 0; press < 3; press++) {
      // `act` flushes the state update, so the next line reads the new render and the next press
      // calls a fresh `toggle`. With `defaultChecked: true`, `seen` grows from [true] to [true,
      // false, true, false].
      act(() => result.current.toggle());
      seen.push(result.current.checked);
    }
    expect(seen).toEqual(shown);
    expect(onCheckedChange.mock.calls.map(([value]) => value)).toEqual(reported);
  });

  it("lets a controlled state follow its caller", () => {
    const { result, rerender } = renderHook((checked: boolean) => useToggleState({ checked }), {
      initialProps: false,
    });
    // Plays a caller that accepts a change: only the argument differs, and `toggle` is never
    // called.
    rerender(true);
    expect(result.current.checked).toBe(true);
  });
});

describe("Switch", () => {
  it("proposes the opposite value and waits for its caller to pass it", async () => {
    const onValueChange = vi.fn();
    render(<Switch label="Notifications" value={false} onValueChange={onValueChange} />);
    const control = screen.getByRole("switch", { name: "Notifications" });
    await userEvent.click(control);
    await userEvent.click(control);
    // Two `true` values, not true and then false: the `value` prop stays false, so both clicks
    // propose the opposite of the same value.
    expect(onValueChange.mock.calls).toEqual([[true], [true]]);
    expect(control.getAttribute("aria-checked")).toBe("false");
  });

  it.each([
    ["a disabled switch", () => <Switch label="Sync" value onValueChange={handler} disabled />],
    ["a disabled toggle", () => <Toggle label="Done" onCheckedChange={handler} disabled />],
    [
      "a disabled segment",
      () => (
        <SegmentedChoices
          selectedIndex={0}
          choices={[
            { label: "Single agent", detail: "One run", onPress: vi.fn() },
            { label: "Pipeline", detail: "Steps", disabled: true, onPress: handler },
          ]}
        />
      ),
    ],
  ])("%s does not call its handler", async (_case, make) => {
    // The mock is shared by the cases, so calls left from an earlier one would otherwise count
    // here.
    handler.mockClear();
    const { container } = render(make());
    const buttons = [...container.querySelectorAll("button")];
    // Without a disabled button on the page, the final check would pass while proving nothing.
    expect(buttons.some((button) => button.disabled)).toBe(true);
    // The enabled segment is clicked too, but it has its own mock, so `handler` hears only from
    // the disabled one.
    for (const button of buttons) await userEvent.click(button);
    expect(handler).not.toHaveBeenCalled();
  });
});

describe("Toggle", () => {
  it("reports pressed state from its own state when uncontrolled", async () => {
    const onCheckedChange = vi.fn();
    render(<Toggle label="Running" onCheckedChange={onCheckedChange} />);
    const chip = screen.getByRole("button", { name: "Running" });
    expect(chip.getAttribute("aria-pressed")).toBe("false");
    await userEvent.click(chip);
    expect(chip.getAttribute("aria-pressed")).toBe("true");
    expect(onCheckedChange).toHaveBeenLastCalledWith(true);
  });
});

describe("SegmentedChoices", () => {
  // Index 2 lies past the two choices and -1 before them; neither matches a choice, so both
  // buttons stay unpressed.
  it.each([
    [0, ["true", "false"]],
    [1, ["false", "true"]],
    [2, ["false", "false"]],
    [-1, ["false", "false"]],
  ])("with selected index %i presses %j", (selectedIndex, pressed) => {
    render(
      <SegmentedChoices
        selectedIndex={selectedIndex}
        choices={[
          { label: "Single agent", detail: "One run", onPress: () => {} },
          { label: "Pipeline", detail: "Steps", onPress: () => {} },
        ]}
      />,
    );
    expect(
      screen.getAllByRole("button").map((button) => button.getAttribute("aria-pressed")),
    ).toEqual(pressed);
  });

  it("leaves the choice to its caller", async () => {
    const second = vi.fn();
    render(
      <SegmentedChoices
        selectedIndex={0}
        choices={[
          { label: "Single agent", detail: "One run", onPress: () => {} },
          { label: "Pipeline", detail: "Steps", onPress: second },
        ]}
      />,
    );
    await userEvent.click(screen.getByRole("button", { name: /Pipeline/ }));
    expect(second).toHaveBeenCalledTimes(1);
    // `selectedIndex` is still 0 after the click, so the second segment must not mark itself as
    // pressed.
    expect(screen.getByRole("button", { name: /Pipeline/ }).getAttribute("aria-pressed")).toBe(
      "false",
    );
  });
});
