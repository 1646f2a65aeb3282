/*
 * Renders FormField and TextInput into a DOM and checks the attributes, focus and callbacks that a
 * user or a screen reader would meet. The first suite covers what FormField adds around the input:
 * the label link, the help line and the disabled state. The second drives TextInput directly, for
 * the mapping of props to HTML attributes and for its Enter handling. Inputs are mostly looked up
 * by accessible name, so a broken label also fails tests that are about something else.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createRef, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FormField, type FormFieldProps } from "./form-field.tsx";
import { TextInput, type TextInputHandle, type TextInputProps } from "./text-input.tsx";

// Labels such as "Name" recur across tests, and getByLabelText throws when two elements match, so
// leftovers of one test would break lookups in the next.
afterEach(cleanup);

/**
 * Keeps the text in state, as a form would, so that each key builds on the text before it. With a
 * fixed value React would put "ab" back after every key, and typing "cd" could never report
 * "abcd".
 */
function Controlled({ seen }: { seen: string[] }) {
  const [value, setValue] = useState("ab");
  return (
    <FormField
      label="Name"
      value={value}
      onChangeText={(text) => {
        // The array belongs to the test, which reads it after typing. Pushing in the handler and
        // not during render means that a re-render adds no entry.
        seen.push(text);
        setValue(text);
      }}
    />
  );
}

describe("FormField wiring", () => {
  it.each<{
    case: string;
    props: Partial<FormFieldProps>;
    /**
     * Null means that there must be no help line at all, not an empty one.
     */
    help: string | null;
    role: string | null;
    /**
     * A string because it is compared with the attribute, which must be present as "false" on a
     * valid input rather than left out.
     */
    invalid: string;
  }>([
    {
      case: "without hint or error has no help line",
      props: {},
      help: null,
      role: null,
      invalid: "false",
    },
    {
      case: "with a hint describes the input by it",
      props: { hint: "Use the address your server prints." },
      help: "Use the address your server prints.",
      role: null,
      invalid: "false",
    },
    {
      case: "with an error announces it and marks the input invalid",
      props: { error: "Enter a server address." },
      help: "Enter a server address.",
      role: "alert",
      invalid: "true",
    },
    {
      case: "with both shows only the error",
      props: { hint: "Use the address your server prints.", error: "Enter a server address." },
      help: "Enter a server address.",
      role: "alert",
      invalid: "true",
    },
    {
      case: "with an empty error shows the hint",
      props: { hint: "Use the address your server prints.", error: "" },
      help: "Use the address your server prints.",
      role: null,
      invalid: "false",
    },
    {
      case: "with an empty hint and no error has no help line",
      props: { hint: "" },
      help: null,
      role: null,
      invalid: "false",
    },
  ])("$case", ({ props, help, role, invalid }) => {
    // The case's props are spread last, so they add to the fixed ones or override them.
    render(<FormField label="Server address" value="" onChangeText={() => {}} {...props} />);
    const input = screen.getByLabelText("Server address");
    expect(screen.getByRole("textbox", { name: "Server address" })).toBe(input);
    expect(input.getAttribute("aria-invalid")).toBe(invalid);
    const describedBy = input.getAttribute("aria-describedby");
    if (help === null) {
      // Without a help line the reference must go too, or it would point at an id that no element
      // has.
      expect(describedBy).toBeNull();
      expect(input.parentElement?.querySelector("p")).toBeNull();
      return;
    }
    expect(describedBy).toBe(`${input.id}-help`);
    // Resolving the id proves that the reference lands on a real element. If it didn't, the text
    // below would be undefined and the check would fail.
    const line = document.getElementById(describedBy ?? "");
    expect(line?.textContent).toBe(help);
    expect(line?.getAttribute("role")).toBe(role);
  });

  it("gives each field its own id, so two labels never point at one input", () => {
    render(
      <>
        <FormField label="Name" hint="Shown on cards." />
        <FormField label="Address" hint="Where the server listens." />
      </>,
    );
    const name = screen.getByLabelText("Name");
    const address = screen.getByLabelText("Address");
    expect(name.id).not.toBe(address.id);
    // Both fields carry a hint so that two real ids are compared; without hints both attributes
    // would be null and count as equal.
    expect(name.getAttribute("aria-describedby")).not.toBe(
      address.getAttribute("aria-describedby"),
    );
  });

  it("when disabled is read-only but still focusable, and reports no changes", async () => {
    const onChangeText = vi.fn();
    render(<FormField label="Token" value="abc" onChangeText={onChangeText} disabled />);
    const input = screen.getByLabelText("Token") as HTMLInputElement;
    // A disabled input can't take the focus, so the field has to block typing through readOnly
    // instead.
    expect(input.readOnly).toBe(true);
    expect(input.disabled).toBe(false);
    await userEvent.click(input);
    // Must hold before the key press: keyboard types into the focused element, so without focus
    // the "x" would miss the input and the last check would pass for the wrong reason.
    expect(document.activeElement).toBe(input);
    await userEvent.keyboard("x");
    expect(onChangeText).not.toHaveBeenCalled();
  });

  it("reports the whole text on every change", async () => {
    const seen: string[] = [];
    render(<Controlled seen={seen} />);
    // The typing starts after the existing "ab", so "c" reports "abc" and "d" reports "abcd".
    await userEvent.type(screen.getByLabelText("Name"), "cd");
    expect(seen).toEqual(["abc", "abcd"]);
  });

  it("renders a text area for a multi-line field", () => {
    render(<FormField label="Description" multiline multilineSize="compact" />);
    expect(screen.getByLabelText("Description").tagName).toBe("TEXTAREA");
  });
});

describe("TextInput", () => {
  const base: TextInputProps = { onChangeText: () => {} };

  // A row lists just the attributes it is about; null means that the attribute must be absent.
  it.each<[string, Partial<TextInputProps>, Record<string, string | null>]>([
    ["a plain input is text", {}, { type: "text", inputmode: null }],
    ["a URL input", { keyboardType: "url" }, { type: "url", inputmode: null }],
    [
      "a number pad is numeric",
      { keyboardType: "number-pad" },
      { type: "text", inputmode: "numeric" },
    ],
    [
      "a hidden entry is a password even when a URL is expected",
      { secureTextEntry: true, keyboardType: "url", autoCapitalize: "words", spellCheck: true },
      { type: "password", autocapitalize: "none", autocomplete: "off", spellcheck: "false" },
    ],
    [
      "a PIN is hidden with a numeric keyboard",
      { secureTextEntry: true, keyboardType: "number-pad" },
      { type: "password", inputmode: "numeric" },
    ],
    [
      "capitalisation and spell checking pass through",
      { autoCapitalize: "none", spellCheck: false },
      { autocapitalize: "none", spellcheck: "false", autocomplete: null },
    ],
    ["auto-completion passes through", { autoComplete: "off" }, { autocomplete: "off" }],
    [
      "a hidden entry keeps auto-completion off whatever is asked",
      { secureTextEntry: true, autoComplete: "on" },
      { autocomplete: "off" },
    ],
  ])("%s", (_case, props, attributes) => {
    render(<TextInput {...base} {...props} accessibilityLabel="Field" />);
    const input = screen.getByLabelText("Field");
    for (const [name, value] of Object.entries(attributes)) {
      // The attribute name serves as the failure message, since a row can check several.
      expect(input.getAttribute(name), name).toBe(value);
    }
    expect(input.getAttribute("dir")).toBe("auto");
  });

  it("is named by its placeholder when no label is given", () => {
    render(<TextInput {...base} placeholder="Search projects" />);
    expect(screen.getByRole("textbox", { name: "Search projects" })).toBeTruthy();
  });

  it("calls onSubmitEditing every time Enter goes down in a one-line input", () => {
    const onSubmitEditing = vi.fn();
    render(<TextInput {...base} accessibilityLabel="PIN" onSubmitEditing={onSubmitEditing} />);
    const input = screen.getByLabelText("PIN");
    fireEvent.keyDown(input, { key: "Enter" });
    fireEvent.keyDown(input, { key: "Enter", repeat: true });
    fireEvent.keyDown(input, { key: "a" });
    // Two of the three key presses count: the first Enter and its auto-repeat do, the "a" doesn't.
    // A caller that must submit only once has to allow for a held key.
    expect(onSubmitEditing).toHaveBeenCalledTimes(2);
  });

  it("leaves the Enter that ends an input method composition alone", () => {
    const onSubmitEditing = vi.fn();
    render(<TextInput {...base} accessibilityLabel="Name" onSubmitEditing={onSubmitEditing} />);
    // While isComposing is true, Enter accepts the text being composed, so submitting would cut
    // the user off mid-word.
    fireEvent.keyDown(screen.getByLabelText("Name"), { key: "Enter", isComposing: true });
    expect(onSubmitEditing).not.toHaveBeenCalled();
  });

  it("inserts a line break on Enter in a text area and never submits", async () => {
    const onSubmitEditing = vi.fn();
    const onChangeText = vi.fn();
    render(
      <TextInput
        multiline
        accessibilityLabel="Prompt"
        defaultValue="a"
        onChangeText={onChangeText}
        onSubmitEditing={onSubmitEditing}
      />,
    );
    const area = screen.getByLabelText("Prompt");
    expect(area.getAttribute("type")).toBeNull();
    await userEvent.type(area, "{Enter}b");
    expect(onSubmitEditing).not.toHaveBeenCalled();
    // The Enter reports "a\n" first and the "b" completes the text, so only the last call is
    // compared.
    expect(onChangeText).toHaveBeenLastCalledWith("a\nb");
  });

  it("moves focus in through its handle", () => {
    const handle = createRef<TextInputHandle>();
    render(<TextInput {...base} ref={handle} accessibilityLabel="Name" />);
    // The ref is filled by the time render returns. Were it null, this call would do nothing and
    // the focus check would fail.
    handle.current?.focus();
    expect(document.activeElement).toBe(screen.getByLabelText("Name"));
  });
});
