/*
 * Lists files already saved on the server and opens one on request. A press goes through the
 * client for a ticket address, and a failure ends in one error line below all the cards, shared by
 * the whole list. Removal is left to the owner: the list reports the id and waits for new
 * attachments to arrive as props.
 */
import type { Attachment } from "@orvellance/contracts";
import * as stylex from "@stylexjs/stylex";
import { useState } from "react";
import { ActionButton } from "../../design-system/action-button.tsx";
import { Icon } from "../../design-system/icon.tsx";
import { nativeColors } from "../../design-system/tokens.stylex.ts";
import { attachmentPath, attachmentSize } from "../../src/attachments/attachment-files.ts";
import { openAttachment } from "../../src/attachments/open-attachment.ts";
import { useServerClient } from "../../src/server-context.tsx";
import { excerpt } from "../../src/text-excerpt.ts";
import { AttachmentPreview } from "./attachment-preview.tsx";
import { attachmentStyles } from "./attachment-styles.ts";

export interface AttachmentListProps {
  attachments: readonly Attachment[];
  /**
   * Leaving this out hides the remove buttons altogether.
   */
  onRemove?: (attachmentId: string) => void;
  /**
   * Affects removal only; files can still be opened while the list is disabled.
   */
  disabled?: boolean;
}

/**
 * One fixed text for every way opening can fail, so the underlying error is not shown.
 */
export const openFailedMessage = "Could not open the file. Check your server connection.";

/** Saved attachments with an open button each and, when allowed, removal. */
export function AttachmentList({ attachments, onRemove, disabled = false }: AttachmentListProps) {
  const client = useServerClient();
  const [error, setError] = useState("");
  // Has to stay below the hooks, which React needs to run in the same order on each render,
  // including one with no attachments.
  if (attachments.length === 0) return null;
  const open = (attachment: Attachment) => {
    // Clears the message of an earlier attempt, so a line that is visible afterwards belongs to
    // the latest failure.
    setError("");
    // The ticket function is handed over detached from its client, so it must work without "this".
    // The promise is not awaited: the press returns at once and a rejection only sets the message.
    openAttachment(attachmentPath(attachment), client.ticketUrl).catch(() =>
      setError(openFailedMessage),
    );
  };
  return (
    <div {...stylex.props(attachmentStyles.list)}>
      {attachments.map((attachment) => {
        // A file's name comes from whoever uploaded it: the card shows a bounded part of it.
        const name = excerpt(attachment.name);
        // The shortened name also goes into the button labels, so two long names with the same
        // beginning can end up with the same label.
        return (
          <div key={attachment.id} {...stylex.props(attachmentStyles.card)}>
            {attachment.kind === "image" ? (
              <AttachmentPreview file={attachment} />
            ) : (
              <span {...stylex.props(attachmentStyles.icon)}>
                <Icon name="file" color={nativeColors.mutedText} />
              </span>
            )}
            <div {...stylex.props(attachmentStyles.details)}>
              <span {...stylex.props(attachmentStyles.name)}>{name}</span>
              <div>
                <ActionButton
                  label={`${attachmentSize(attachment.size)} · Open file`}
                  accessibilityLabel={`Open ${name}`}
                  variant="tertiary"
                  size="compact"
                  onPress={() => open(attachment)}
                />
              </div>
            </div>
            {onRemove ? (
              <div {...stylex.props(attachmentStyles.actions)}>
                <ActionButton
                  icon="close"
                  accessibilityLabel={`Remove ${name}`}
                  variant="tertiary"
                  size="compact"
                  disabled={disabled}
                  onPress={() => onRemove(attachment.id)}
                />
              </div>
            ) : null}
          </div>
        );
      })}
      {error !== "" ? (
        <span role="alert" {...stylex.props(attachmentStyles.error)}>
          {error}
        </span>
      ) : null}
    </div>
  );
}
