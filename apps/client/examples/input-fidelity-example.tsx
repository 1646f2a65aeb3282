/*
 * Renders one text input in controlled or uncontrolled mode and shows its text on request. Both
 * modes report changes into the same state, so a capture works alike in either.
 */
import * as stylex from "@stylexjs/stylex";
import { useState } from "react";
import { ActionButton } from "../design-system/action-button.tsx";
import { TextInput } from "../design-system/text-input.tsx";
import { exampleStyles as styles } from "./example-styles.ts";

export interface InputFidelityExampleProps {
  uncontrolled?: boolean;
}

/** Typing into a controlled or a self-owned input, then capturing exactly what arrived. */
export function InputFidelityExample({ uncontrolled = false }: InputFidelityExampleProps) {
  // Fed back as the input's value in controlled mode; in uncontrolled mode it only listens.
  const [typed, setTyped] = useState("");
  // Null means nothing was captured yet, which keeps an empty capture distinct: that one still
  // shows the status line.
  const [captured, setCaptured] = useState<string | null>(null);
  return (
    <div {...stylex.props(styles.column)}>
      <TextInput
        accessibilityLabel="Typing sample"
        testID="typing-sample"
        placeholder="Type a sample"
        onChangeText={setTyped}
        {...(uncontrolled ? { defaultValue: "" } : { value: typed })}
      />
      <div {...stylex.props(styles.row)}>
        <ActionButton label="Capture text" onPress={() => setCaptured(typed)} />
      </div>
      {captured !== null ? (
        <p role="status" {...stylex.props(styles.status)}>
          {`Captured: ${captured}`}
        </p>
      ) : null}
    </div>
  );
}
