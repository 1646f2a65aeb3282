/*
 * Runs isSendKey over a table of key presses, each checked under both preferences: plain Enter as
 * the send key, then Command/Ctrl+Enter. Each row names the fields that differ from a plain Enter
 * in the chat's text area, and press fills in the rest. The targets are real DOM elements, because
 * isSendKey tests the element's class as well as its test id.
 */
import { describe, expect, it } from "vitest";
import { isSendKey, messageInputTestId, type SendKeyPress } from "./session-composer-shortcut.ts";

/**
 * With null the attribute is left off altogether, so the lookup of the test id finds nothing to
 * compare.
 */
function textArea(testId: string | null): HTMLTextAreaElement {
  const element = document.createElement("textarea");
  if (testId !== null) element.setAttribute("data-testid", testId);
  return element;
}

/**
 * Can carry the chat's own id on the wrong kind of element, which shows that the id alone is not
 * enough.
 */
function input(testId: string): HTMLInputElement {
  const element = document.createElement("input");
  element.setAttribute("data-testid", testId);
  return element;
}

const chat = textArea(messageInputTestId);

/**
 * The given fields are spread last, so they win over the defaults.
 */
function press(fields: Partial<SendKeyPress>): SendKeyPress {
  return {
    key: "Enter",
    shiftKey: false,
    altKey: false,
    metaKey: false,
    ctrlKey: false,
    isComposing: false,
    repeat: false,
    target: chat,
    ...fields,
  };
}

describe("the send key", () => {
  // [case, press, taken with Enter sending, taken with Command/Ctrl+Enter sending]
  it.each<[string, Partial<SendKeyPress>, boolean, boolean]>([
    ["Enter", {}, true, false],
    ["Shift+Enter", { shiftKey: true }, false, false],
    ["Alt+Enter", { altKey: true }, false, false],
    ["Control+Enter", { ctrlKey: true }, false, true],
    ["Meta+Enter", { metaKey: true }, false, true],
    ["Control+Shift+Enter", { ctrlKey: true, shiftKey: true }, false, false],
    ["Meta+Alt+Enter", { metaKey: true, altKey: true }, false, false],
    ["Enter during a composition", { isComposing: true }, false, false],
    ["Control+Enter during a composition", { ctrlKey: true, isComposing: true }, false, false],
    ["a held Enter", { repeat: true }, false, false],
    ["a held Control+Enter", { ctrlKey: true, repeat: true }, false, false],
    ["another key", { key: "a" }, false, false],
    ["Enter in another text area", { target: textArea("task-description") }, false, false],
    ["Enter in a text area without a test id", { target: textArea(null) }, false, false],
    [
      "Enter in a one-line field with the chat's id",
      { target: input(messageInputTestId) },
      false,
      false,
    ],
    ["Control+Enter in another text area", { ctrlKey: true, target: textArea("x") }, false, false],
    ["Enter on the page", { target: document.body }, false, false],
  ])("%s (taken when Enter sends, when Command/Ctrl+Enter sends)", (_, fields, off, on) => {
    // Control+Enter, for example, gives [false, true].
    expect([isSendKey(press(fields), false), isSendKey(press(fields), true)]).toEqual([off, on]);
  });
});
