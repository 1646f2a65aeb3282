import type { StyleXStyles } from "@stylexjs/stylex";
import type { Ref } from "react";
import { TextInput, type TextInputHandle } from "../../design-system/text-input.tsx";
import { messageInputTestId } from "./session-composer-shortcut.ts";
import { composerStyles } from "./session-composer-styles.ts";

export interface MessageInputProps {
  value: string;
  onChange: (text: string) => void;
  disabled?: boolean;
  label?: string;
  style?: StyleXStyles;
  /** Receives the text area, for a view that moves the focus into it. */
  inputRef?: Ref<TextInputHandle>;
}

/** The chat's text area; the send key listens to every field that carries its test id. */
export function MessageInput({
  value,
  onChange,
  disabled = false,
  label = "Message",
  style,
  inputRef,
}: MessageInputProps) {
  return (
    <TextInput
      ref={inputRef}
      multiline
      value={value}
      onChangeText={onChange}
      editable={!disabled}
      accessibilityLabel={label}
      placeholder="Message your agent…"
      testID={messageInputTestId}
      style={[composerStyles.input, style]}
    />
  );
}
