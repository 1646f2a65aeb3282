import { useEffect } from "react";
import { useSendKeyPreference } from "../../src/send-key-preference.ts";

/** The test id of the composer's text area and of a queued message's editor. */
export const messageInputTestId = "chat-message-input";

export interface SendKeyPress {
  readonly key: string;
  readonly shiftKey: boolean;
  readonly altKey: boolean;
  readonly metaKey: boolean;
  readonly ctrlKey: boolean;
  readonly isComposing: boolean;
  readonly repeat: boolean;
  readonly target: EventTarget | null;
}

function isMessageInput(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLTextAreaElement &&
    target.getAttribute("data-testid") === messageInputTestId
  );
}

/**
 * Whether a key press is the chat's send key under the device's preference. A taken press never
 * breaks the line, even when there is nothing to send; every other press is left to the field.
 */
export function isSendKey(press: SendKeyPress, commandEnter: boolean): boolean {
  if (!isMessageInput(press.target)) return false;
  // The Enter that ends an input method's composition belongs to the composition.
  if (press.isComposing || press.repeat) return false;
  if (press.key !== "Enter" || press.shiftKey || press.altKey) return false;
  const command = press.metaKey || press.ctrlKey;
  return commandEnter ? command : !command;
}

/**
 * Sends with the chat's send key while the caller is mounted. One listener on the document, so
 * the same key works in a queued message's editor, where it sends the composer's own draft.
 */
export function useSendMessageShortcut(submit: () => void, enabled: boolean): void {
  const { commandEnter } = useSendKeyPreference();
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (!isSendKey(event, commandEnter)) return;
      event.preventDefault();
      if (enabled) submit();
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, [submit, enabled, commandEnter]);
}
