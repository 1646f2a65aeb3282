/*
 * Renders the settings card beside an independent reader of the same preference, then clicks the
 * switch on and off again. This shows that the card's text, the stored value and other components
 * all follow one shared preference.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import {
  sendKeyPreference,
  sendKeyPreferenceKey,
  useSendKeyPreference,
} from "../../src/send-key-preference.ts";
import { SendKeySettings } from "./send-key-settings.tsx";

afterEach(() => {
  cleanup();
  // The preference lives outside the rendered tree, so unmounting does not reset it. Storage is
  // cleared last, so that anything this call stores is removed too.
  act(() => sendKeyPreference.set(false));
  localStorage.clear();
});

/**
 * An `output` element has the implicit role `status`, which is how the test finds it.
 */
function Reader() {
  const { commandEnter } = useSendKeyPreference();
  return <output aria-label="reader">{commandEnter ? "command" : "enter"}</output>;
}

it("switching the send key changes the detail line, the stored value and every other reader", () => {
  render(
    <>
      <SendKeySettings />
      <Reader />
    </>,
  );
  expect(screen.getByRole("heading", { name: "Chat keyboard" })).toBeTruthy();
  expect(screen.getByText("Enter sends. Shift+Enter adds a new line.")).toBeTruthy();
  const toggle = screen.getByRole("switch", { name: "Use Command/Ctrl+Enter to send" });
  expect(toggle.getAttribute("aria-checked")).toBe("false");

  fireEvent.click(toggle);
  expect(toggle.getAttribute("aria-checked")).toBe("true");
  expect(screen.getByText("Command/Ctrl+Enter sends. Enter adds a new line.")).toBeTruthy();
  expect(screen.getByRole("status", { name: "reader" }).textContent).toBe("command");
  expect(localStorage.getItem(sendKeyPreferenceKey)).toBe("true");

  fireEvent.click(toggle);
  expect(screen.getByText("Enter sends. Shift+Enter adds a new line.")).toBeTruthy();
  expect(screen.getByRole("status", { name: "reader" }).textContent).toBe("enter");
});
