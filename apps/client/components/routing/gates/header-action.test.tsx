/*
 * Checks the three header buttons through what a user meets: the accessible name, the icon and the
 * press. One table drives the enabled buttons through the same steps, and a separate case covers
 * the disabled state.
 */
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { HeaderAction, HeaderBackButton, HeaderButton } from "./header-action.tsx";

afterEach(cleanup);

describe("header buttons", () => {
  // Each row holds the case's name, a builder that takes the press handler, the expected
  // accessible name and the expected icon, or null for none.
  it.each<[string, (onPress: () => void) => ReactElement, string, string | null]>([
    ["an action", (onPress) => <HeaderAction label="Save" onPress={onPress} />, "Save", null],
    [
      "a reset action",
      (onPress) => <HeaderAction label="Reset" reset onPress={onPress} />,
      "Reset",
      "refresh",
    ],
    ["a button", (onPress) => <HeaderButton label="Edit" onPress={onPress} />, "Edit", null],
    [
      "a button with a symbol",
      (onPress) => <HeaderButton label="Close" systemImage="xmark" onPress={onPress} />,
      "‹ Close",
      null,
    ],
    [
      "a back button",
      (onPress) => <HeaderBackButton label="Projects" onPress={onPress} />,
      "‹ Projects",
      null,
    ],
  ])("%s shows its label and icon and reports a press", async (_case, make, label, icon) => {
    const onPress = vi.fn();
    render(make(onPress));
    const button = screen.getByRole("button", { name: label });
    // A missing icon element yields undefined through the optional chain; the fallback turns it
    // into null, since toBe tells the two apart.
    expect(button.querySelector("[data-icon]")?.getAttribute("data-icon") ?? null).toBe(icon);
    await userEvent.click(button);
    expect(onPress).toHaveBeenCalledOnce();
  });

  // The button must still be found by its role and name, so disabling it does not remove it.
  it("a disabled action ignores presses", async () => {
    const onPress = vi.fn();
    render(<HeaderAction label="Reset" reset disabled onPress={onPress} />);
    await userEvent.click(screen.getByRole("button", { name: "Reset" }));
    expect(onPress).not.toHaveBeenCalled();
  });
});
