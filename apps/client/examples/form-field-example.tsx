/*
 * Shows a required title field whose error waits for the first save attempt. Typing updates the
 * title, and whether it is missing is worked out again on each render, so the error goes away as
 * soon as a real character is entered.
 */
import * as stylex from "@stylexjs/stylex";
import { useState } from "react";
import { ActionButton } from "../design-system/action-button.tsx";
import { DialogActions, DialogContent } from "../design-system/dialog-content.tsx";
import { FormField } from "../design-system/form-field.tsx";
import { exampleStyles as styles } from "./example-styles.ts";

export interface FormFieldExampleProps {
  disabled?: boolean;
}

/** A task title field that asks for a title once a save has been tried without one. */
export function FormFieldExample({ disabled = false }: FormFieldExampleProps) {
  const [title, setTitle] = useState("");
  // Never reset, so after one attempt, clearing the field brings the error back without another
  // press.
  const [attempted, setAttempted] = useState(false);
  const [saved, setSaved] = useState(false);
  // A title of spaces only counts as missing.
  const missing = title.trim() === "";
  return (
    <DialogContent>
      <FormField
        label="Task title"
        hint="A specific title makes the board easier to scan."
        value={title}
        onChangeText={setTitle}
        disabled={disabled}
        {...(attempted && missing ? { error: "Enter a task title before continuing." } : {})}
      />
      <DialogActions>
        <ActionButton
          label="Save task"
          variant="primary"
          disabled={disabled}
          onPress={() => {
            setAttempted(true);
            // Set on each press, so a later save with a blank title also removes the "Saved" line.
            setSaved(!missing);
          }}
        />
      </DialogActions>
      {saved ? (
        <p role="status" {...stylex.props(styles.status)}>
          {`Saved ${title}`}
        </p>
      ) : null}
    </DialogContent>
  );
}
