/*
 * Lays out a label, a TextInput and an optional help line as one column and ties them together for
 * assistive technology. A single useId value links them: it is the label's target and the input's
 * id and, with a suffix, the id of the help line that describes the input. Whether the error is
 * empty decides the message, its alert role and the invalid look together, so these can't
 * disagree. No text is kept here; value and changes pass straight between the caller and
 * TextInput.
 */
import * as stylex from "@stylexjs/stylex";
import { type Ref, useId } from "react";
import { TextInput, type TextInputHandle, type TextInputProps } from "./text-input.tsx";
import { tokens } from "./tokens.stylex.ts";

export interface FormFieldProps {
  label: string;
  /**
   * Has no default: when left out, TextInput receives undefined and not an empty string.
   */
  value?: string;
  onChangeText?: (text: string) => void;
  placeholder?: string;
  /**
   * An empty hint counts as none, so no blank line is rendered.
   */
  hint?: string;
  /** A non-empty error replaces the hint and marks the input invalid. */
  error?: string;
  /** Read-only: the text can still be focused and selected. */
  disabled?: boolean;
  autoCapitalize?: TextInputProps["autoCapitalize"];
  spellCheck?: boolean;
  multiline?: boolean;
  /**
   * Takes effect only together with multiline.
   */
  multilineSize?: "compact";
  /** Receives the input, for a form that moves the focus into it. */
  inputRef?: Ref<TextInputHandle>;
}

const fine = "@media (pointer: fine)";

/**
 * Order counts where these are combined: StyleX lets the later style win for a property, so
 * compact must follow multiline to set the height, and invalid must follow input to set the border
 * colour.
 */
const styles = stylex.create({
  field: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space6,
    minWidth: 0,
  },
  label: {
    fontSize: tokens.font13,
    fontWeight: tokens.weight500,
    color: tokens.text,
  },
  input: {
    width: "100%",
    minHeight: tokens.space48,
    margin: 0,
    paddingBlock: tokens.space10,
    paddingInline: tokens.space12,
    borderRadius: tokens.radius10,
    borderWidth: tokens.border1,
    borderStyle: "solid",
    borderColor: tokens.controlBorder,
    backgroundColor: tokens.background,
    fontSize: tokens.font14,
    lineHeight: tokens.line20,
    outlineStyle: "solid",
    outlineWidth: tokens.space2,
    outlineOffset: tokens.space2,
    outlineColor: { default: tokens.transparent, ":focus-visible": tokens.accent },
  },
  multiline: {
    height: tokens.multilineInputHeight,
    resize: "vertical",
  },
  compact: {
    height: { default: tokens.shortMultilineInputHeight, [fine]: tokens.space48 },
  },
  invalid: {
    borderColor: tokens.dangerText,
  },
  help: {
    margin: 0,
    fontSize: tokens.font12,
    color: tokens.mutedText,
  },
  error: {
    color: tokens.dangerText,
  },
});

/** The field label and input look, for screens that lay out their own labelled inputs. */
export const formFieldStyles = { label: styles.label, input: styles.input };

/** A labelled text input with its hint or error line, for settings and forms. */
export function FormField({
  label,
  value,
  onChangeText = () => {},
  placeholder,
  hint,
  error,
  disabled = false,
  autoCapitalize,
  spellCheck,
  multiline = false,
  multilineSize,
  inputRef,
}: FormFieldProps) {
  const id = useId();
  const helpId = `${id}-help`;
  // Undefined and "" both become false, so a form can clear its error with an empty string.
  const invalid = Boolean(error);
  // With hint "h" and error "e" this is "e"; with error "" it is "h". An empty hint becomes
  // undefined, which removes both the paragraph and the input's reference to it.
  const help = invalid ? error : hint || undefined;
  return (
    <div {...stylex.props(styles.field)}>
      <label htmlFor={id} {...stylex.props(styles.label)}>
        {label}
      </label>
      <TextInput
        id={id}
        ref={inputRef}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        multiline={multiline}
        autoCapitalize={autoCapitalize}
        spellCheck={spellCheck}
        accessibilityLabel={label}
        editable={!disabled}
        invalid={invalid}
        describedBy={help ? helpId : undefined}
        style={[
          styles.input,
          multiline && styles.multiline,
          multiline && multilineSize === "compact" && styles.compact,
          invalid && styles.invalid,
        ]}
      />
      {help && (
        <p
          id={helpId}
          role={invalid ? "alert" : undefined}
          {...stylex.props(styles.help, invalid && styles.error)}
        >
          {help}
        </p>
      )}
    </div>
  );
}
