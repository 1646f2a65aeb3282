/*
 * Offers the file chooser in one of three looks that share a single pick function. Chosen files go
 * straight to the owner and a failure arrives there as a text, so nothing is kept or shown here.
 */
import * as stylex from "@stylexjs/stylex";
import { ActionButton } from "../../design-system/action-button.tsx";
import type { PickedFile } from "../../src/attachments/attachment-files.ts";
import { pickFiles } from "../../src/attachments/file-picker.ts";
import { attachmentStyles } from "./attachment-styles.ts";

export interface AttachmentPickerProps {
  /**
   * Receives the chooser's result as it is, which includes an empty array.
   */
  onPick: (files: PickedFile[]) => void;
  onError: (message: string) => void;
  disabled?: boolean;
  /**
   * Gives a single plus icon; it has no effect when the toolbar form is on.
   */
  compact?: boolean;
  /** Two icon buttons for a prompt toolbar: any file, or photos. */
  toolbar?: boolean;
  /** The chooser; the browser's own by default. */
  choose?: (type?: string) => Promise<PickedFile[]>;
}

export const pickerFailedMessage = "Could not open the file picker.";

/** The button, or toolbar pair, that opens the file chooser and hands its files over. */
export function AttachmentPicker({
  onPick,
  onError,
  disabled = false,
  compact = false,
  toolbar = false,
  choose = pickFiles,
}: AttachmentPickerProps) {
  // Passing both handlers to one "then" keeps onError for failures of the chooser; an exception
  // thrown inside onPick does not reach it.
  const pick = (type?: string) => {
    choose(type).then(onPick, (error: unknown) => {
      // An Error with a text keeps that text. An Error with an empty message, or a rejection with
      // something else, gets the general message.
      const message = error instanceof Error ? error.message : "";
      onError(message === "" ? pickerFailedMessage : message);
    });
  };
  if (toolbar)
    return (
      <div {...stylex.props(attachmentStyles.toolbarActions)}>
        <ActionButton
          icon="attachment"
          accessibilityLabel="Add files"
          variant="tertiary"
          size="compact"
          disabled={disabled}
          onPress={() => pick()}
        />
        <ActionButton
          icon="image"
          accessibilityLabel="Add photos"
          variant="tertiary"
          size="compact"
          disabled={disabled}
          onPress={() => pick("image/*")}
        />
      </div>
    );
  if (compact)
    return (
      <ActionButton
        icon="plus"
        accessibilityLabel="Attach files"
        variant="tertiary"
        size="compact"
        disabled={disabled}
        onPress={() => pick()}
      />
    );
  return (
    <ActionButton
      label="Attach files"
      icon="attachment"
      variant="secondary"
      disabled={disabled}
      onPress={() => pick()}
    />
  );
}
