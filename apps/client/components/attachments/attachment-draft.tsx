/*
 * Draws the cards of files being uploaded, without holding any state itself. The items and the
 * queue's error come in through the draft, and Retry and Remove only pass an item's id back to it,
 * so a card changes once the owner renders again with new items. Errors appear at two levels: an
 * item's own inside its card, and one general line below the list.
 */
import * as stylex from "@stylexjs/stylex";
import { ActionButton } from "../../design-system/action-button.tsx";
import { Icon } from "../../design-system/icon.tsx";
import { nativeColors } from "../../design-system/tokens.stylex.ts";
import { attachmentSize } from "../../src/attachments/attachment-files.ts";
import type { AttachmentDraftItem } from "../../src/attachments/upload-queue.ts";
import type { AttachmentDraftState } from "../../src/attachments/use-attachments.ts";
import { AttachmentPreview } from "./attachment-preview.tsx";
import { attachmentStyles } from "./attachment-styles.ts";

export interface AttachmentDraftProps {
  /**
   * Narrowed to the four members used here, so a test or another owner can supply a plain object.
   */
  draft: Pick<AttachmentDraftState, "items" | "error" | "remove" | "retry">;
  /**
   * Blocks both Retry and Remove; the cards and their states stay visible.
   */
  disabled?: boolean;
  /** A further error line, such as the picker's; the queue's own error wins. */
  error?: string;
}

/**
 * Gives the status line of a card. A ready item of 2048 bytes reads "2 KB · Ready".
 */
function statusText(item: AttachmentDraftItem): string {
  // The size comes from the saved attachment, not the picked file, so "ready" without an
  // attachment falls through and still reads "Uploading…".
  if (item.status === "ready" && item.attachment)
    return `${attachmentSize(item.attachment.size)} · Ready`;
  return item.status === "failed" ? "Upload failed" : "Uploading…";
}

/** The files of an upload queue with their progress, retry and removal. */
export function AttachmentDraft({ draft, disabled = false, error = "" }: AttachmentDraftProps) {
  const line = draft.error !== "" ? draft.error : error;
  // Both must be empty to draw nothing: a picker failure before the first file still needs its
  // line shown.
  if (draft.items.length === 0 && line === "") return null;
  return (
    <div {...stylex.props(attachmentStyles.list)}>
      {draft.items.map((item) => (
        <div key={item.id} {...stylex.props(attachmentStyles.card)}>
          {item.attachment?.kind === "image" ? (
            <AttachmentPreview file={item.attachment} />
          ) : (
            <span {...stylex.props(attachmentStyles.icon)}>
              <Icon name="file" color={nativeColors.mutedText} />
            </span>
          )}
          <div {...stylex.props(attachmentStyles.details)}>
            <span {...stylex.props(attachmentStyles.name)}>{item.file.name}</span>
            <span role="status" {...stylex.props(attachmentStyles.muted)}>
              {statusText(item)}
            </span>
            {item.error ? (
              <span role="alert" {...stylex.props(attachmentStyles.error)}>
                {item.error}
              </span>
            ) : null}
          </div>
          <div {...stylex.props(attachmentStyles.actions)}>
            {item.status === "failed" ? (
              <ActionButton
                label="Retry"
                variant="tertiary"
                size="compact"
                disabled={disabled}
                onPress={() => draft.retry(item.id)}
              />
            ) : null}
            <ActionButton
              icon="close"
              accessibilityLabel={`Remove ${item.file.name}`}
              variant="tertiary"
              size="compact"
              disabled={disabled}
              onPress={() => draft.remove(item.id)}
            />
          </div>
        </div>
      ))}
      {line !== "" ? (
        <span role="alert" {...stylex.props(attachmentStyles.error)}>
          {line}
        </span>
      ) : null}
    </div>
  );
}
