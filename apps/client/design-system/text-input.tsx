import type { StyleXStyles } from "@stylexjs/stylex";
import * as stylex from "@stylexjs/stylex";
import { type KeyboardEvent, type Ref, useImperativeHandle, useRef } from "react";
import { tokens } from "./tokens.stylex.ts";

/** What a `TextInput`'s `ref` receives. */
export interface TextInputHandle {
  /** Moves keyboard focus into the input; does nothing while it is not mounted. */
  focus(): void;
}

export type KeyboardType = "default" | "url" | "number-pad" | "email-address" | "numeric";

export interface TextInputProps {
  id?: string;
  /** Id of the element that describes the input. */
  describedBy?: string;
  invalid?: boolean;
  ref?: Ref<TextInputHandle>;
  value?: string;
  defaultValue?: string;
  /** Called on every change with the whole text. */
  onChangeText: (text: string) => void;
  /** Also the accessible name when no `accessibilityLabel` is given. */
  placeholder?: string;
  multiline?: boolean;
  style?: StyleXStyles;
  accessibilityLabel?: string;
  testID?: string;
  /** False makes the input read-only; it can still be focused and its text selected. */
  editable?: boolean;
  keyboardType?: KeyboardType;
  /** Called each time Enter goes down in a one-line input. */
  onSubmitEditing?: () => void;
  /** Hidden text, for a password or a PIN. */
  secureTextEntry?: boolean;
  autoCapitalize?: "none" | "off" | "sentences" | "words" | "characters" | "on";
  spellCheck?: boolean;
  /** The browser's form filling; "off" where suggestions would cover a search's own results. */
  autoComplete?: string;
}

type FieldElement = HTMLInputElement | HTMLTextAreaElement;

export function focusTextInput(element: FieldElement): void {
  element.focus();
}

const styles = stylex.create({
  field: {
    boxSizing: "border-box",
    fontFamily: "inherit",
    color: tokens.text,
    "::placeholder": {
      color: tokens.placeholder,
    },
  },
});

/** The one text entry element of the interface, single-line or multi-line. */
export function TextInput({
  id,
  describedBy,
  invalid,
  ref,
  value,
  defaultValue,
  onChangeText,
  placeholder,
  multiline = false,
  style,
  accessibilityLabel,
  testID,
  editable = true,
  keyboardType,
  onSubmitEditing,
  secureTextEntry = false,
  autoCapitalize,
  spellCheck,
  autoComplete,
}: TextInputProps) {
  const element = useRef<FieldElement>(null);
  useImperativeHandle(
    ref,
    () => ({
      focus() {
        if (element.current) focusTextInput(element.current);
      },
    }),
    [],
  );

  const shared = {
    id,
    "aria-describedby": describedBy,
    "aria-invalid": invalid,
    "aria-label": accessibilityLabel ?? placeholder,
    "data-testid": testID,
    value,
    defaultValue,
    placeholder,
    readOnly: !editable,
    dir: "auto",
    autoComplete: secureTextEntry ? "off" : autoComplete,
    ...stylex.props(styles.field, style),
  };

  if (multiline) {
    return (
      <textarea
        {...shared}
        ref={element as Ref<HTMLTextAreaElement>}
        onChange={(event) => onChangeText(event.currentTarget.value)}
      />
    );
  }

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // The Enter that commits an input method's composition belongs to the composition, not
    // to the form: submitting there would send half-typed text.
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    onSubmitEditing?.();
  };

  return (
    <input
      {...shared}
      ref={element as Ref<HTMLInputElement>}
      type={secureTextEntry ? "password" : keyboardType === "url" ? "url" : "text"}
      inputMode={keyboardType === "number-pad" ? "numeric" : undefined}
      autoCapitalize={secureTextEntry ? "none" : autoCapitalize}
      spellCheck={secureTextEntry ? false : spellCheck}
      onChange={(event) => onChangeText(event.currentTarget.value)}
      onKeyDown={onKeyDown}
    />
  );
}
