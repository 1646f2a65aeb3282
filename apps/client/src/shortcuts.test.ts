/*
 * Sends synthetic key events through the DOM to a shortcut registry listening on the real window,
 * then checks whether the callback ran and whether the default was prevented. Most tests go
 * through one helper that registers "Meta+," on a new registry. The window outlives a test, so a
 * registered shortcut has to be removed at the end; otherwise its listeners would go on handling
 * the presses of later tests.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createShortcutRegistry, isEditableTarget } from "./shortcuts.ts";

afterEach(() => {
  document.body.innerHTML = "";
});

/**
 * Returns the event so that a test can read `defaultPrevented`, which stays false unless the event
 * is cancelable.
 */
function press(target: EventTarget, init: KeyboardEventInit): KeyboardEvent {
  const event = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

function release(target: EventTarget, init: KeyboardEventInit): void {
  target.dispatchEvent(new KeyboardEvent("keyup", { bubbles: true, ...init }));
}

/**
 * The held state belongs to this registry's entry, so a press left unreleased in one test does not
 * block the next.
 */
function setup(options: { inTextFields?: boolean; stopPropagation?: boolean } = {}) {
  const registry = createShortcutRegistry(window);
  const run = vi.fn();
  const remove = registry.register({
    keys: "Meta+,",
    name: "Settings",
    description: "Open settings",
    run,
    ...options,
  });
  return { registry, run, remove };
}

const metaComma = { key: ",", code: "Comma", metaKey: true };

describe("a registered shortcut", () => {
  it("fires on its press and prevents the browser's default", () => {
    const { run, remove } = setup();
    const event = press(document.body, metaComma);
    expect(run).toHaveBeenCalledOnce();
    expect(event.defaultPrevented).toBe(true);
    remove();
  });

  it.each([
    ["another modifier as well", { ...metaComma, shiftKey: true }],
    ["another key", { key: ".", code: "Period", metaKey: true }],
    ["no modifier", { key: ",", code: "Comma" }],
    ["Control instead of Meta", { key: ",", code: "Comma", ctrlKey: true }],
  ])("ignores a press with %s", (_case, init) => {
    const { run, remove } = setup();
    const event = press(document.body, init);
    expect(run).not.toHaveBeenCalled();
    expect(event.defaultPrevented).toBe(false);
    remove();
  });

  it("fires once while the keys are held, and again after they are released", () => {
    const { run, remove } = setup();
    press(document.body, metaComma);
    press(document.body, { ...metaComma, repeat: true });
    // This press has no repeat flag, so only the entry's held state keeps it from firing.
    press(document.body, metaComma);
    expect(run).toHaveBeenCalledTimes(1);

    // Letting go of the comma alone is enough, with Meta still down.
    release(document.body, { key: ",", code: "Comma", metaKey: true });
    press(document.body, metaComma);
    expect(run).toHaveBeenCalledTimes(2);

    // Releasing the modifier also ends the press, because it is one of the binding's keys.
    release(document.body, { key: "Meta", code: "MetaLeft" });
    press(document.body, metaComma);
    expect(run).toHaveBeenCalledTimes(3);
    remove();
  });

  it("forgets the held keys when the window loses the focus", () => {
    const { run, remove } = setup();
    press(document.body, metaComma);
    // No key-up is sent; the blur alone clears the held state.
    window.dispatchEvent(new Event("blur"));
    press(document.body, metaComma);
    expect(run).toHaveBeenCalledTimes(2);
    remove();
  });

  it.each([
    ["an input", "<input />", "input"],
    ["a text area", "<textarea></textarea>", "textarea"],
    ["a textbox role", '<div role="textbox"><span id="inner">x</span></div>', "#inner"],
    ["a content-editable element", '<div contenteditable="true"><b id="bold">x</b></div>', "#bold"],
  ])("inside %s, fires only when it allows text fields", (_case, html, selector) => {
    document.body.innerHTML = html;
    // In the last two rows this is a child of the editable element, so the check must look at
    // ancestors too.
    const field = document.querySelector(selector) as HTMLElement;
    expect(isEditableTarget(field)).toBe(true);

    const guarded = setup();
    const ignored = press(field, metaComma);
    expect(guarded.run).not.toHaveBeenCalled();
    expect(ignored.defaultPrevented).toBe(false);
    guarded.remove();

    const open = setup({ inTextFields: true });
    press(field, metaComma);
    expect(open.run).toHaveBeenCalledOnce();
    open.remove();
  });

  it("stops the event when asked, before a field's own listener sees it", () => {
    document.body.innerHTML = "<input />";
    const field = document.querySelector("input") as HTMLInputElement;
    const fieldListener = vi.fn();
    field.addEventListener("keydown", fieldListener);
    // The registry listens on the window in the capture phase, so it can stop the event before it
    // reaches the input.
    const { run, remove } = setup({ inTextFields: true, stopPropagation: true });
    press(field, metaComma);
    expect(run).toHaveBeenCalledOnce();
    expect(fieldListener).not.toHaveBeenCalled();
    remove();
  });

  it("stops firing once removed, and lists only what is registered", () => {
    const { registry, run, remove } = setup();
    expect(registry.list()).toEqual([
      { keys: "Meta+,", name: "Settings", description: "Open settings" },
    ]);
    remove();
    // The second call must do nothing: the entry is gone, and splicing at index -1 would take out
    // the last remaining one.
    remove();
    press(document.body, metaComma);
    expect(run).not.toHaveBeenCalled();
    expect(registry.list()).toEqual([]);
  });

  it("refuses a key sequence", () => {
    const registry = createShortcutRegistry(window);
    // "g h" parses into two presses, and the error comes before any listener is added, so nothing
    // needs removing.
    expect(() =>
      registry.register({ keys: "g h", name: "Home", description: "Go home", run: () => {} }),
    ).toThrow('The shortcut "g h" must be a single press.');
  });
});
