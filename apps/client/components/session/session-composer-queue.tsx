import * as stylex from "@stylexjs/stylex";
import { useState } from "react";
import { ActionButton } from "../../design-system/action-button.tsx";
import {
  MESSAGE_TEXT_LIMIT,
  type MessageQueueHandle,
  type QueuedMessage,
} from "../../src/message-queue.ts";
import { AttachmentList } from "../attachments/attachment-list.tsx";
import { MessageInput } from "./session-composer-input.tsx";
import { composerStyles } from "./session-composer-styles.ts";

export interface MessageQueueProps {
  queue: MessageQueueHandle;
  running: boolean;
  disabled: boolean;
}

/** The messages waiting on this device, with the button that lets a paused queue go on. */
export function MessageQueue({ queue, running, disabled }: MessageQueueProps) {
  if (queue.items.length === 0) return null;
  return (
    <section aria-label="Queued messages" {...stylex.props(composerStyles.queue)}>
      <p {...stylex.props(composerStyles.queueLabel)}>
        Queued on this device · sent after the response
      </p>
      {running ? (
        <p {...stylex.props(composerStyles.queueLabel)}>
          Steer applies after the current tool calls.
        </p>
      ) : null}
      <ul {...stylex.props(composerStyles.queueList)}>
        {queue.items.map((item) => (
          <QueuedMessageRow
            key={item.id}
            item={item}
            queue={queue}
            running={running}
            disabled={disabled}
          />
        ))}
      </ul>
      {queue.paused ? (
        <div>
          <ActionButton
            label="Resume queue"
            size="compact"
            disabled={disabled || !queue.ready}
            onPress={queue.retry}
          />
        </div>
      ) : null}
    </section>
  );
}

export interface QueuedMessageRowProps {
  item: QueuedMessage;
  queue: MessageQueueHandle;
  running: boolean;
  disabled: boolean;
}

/** One waiting message: its text or its editor, its files, and what can be done with it. */
export function QueuedMessageRow({ item, queue, running, disabled }: QueuedMessageRowProps) {
  const [text, setText] = useState(item.text);
  const editing = queue.editing === item.id;
  const busy = queue.sending !== null || !queue.ready;
  const trimmed = text.trim();
  const savable =
    !busy &&
    (trimmed !== "" || item.attachments.length > 0) &&
    trimmed.length <= MESSAGE_TEXT_LIMIT;
  return (
    <li {...stylex.props(composerStyles.queuedMessage)}>
      {editing ? (
        <MessageInput
          value={text}
          onChange={setText}
          disabled={busy}
          label="Queued message"
          style={composerStyles.editInput}
        />
      ) : (
        <p {...stylex.props(composerStyles.queuePreview)}>{item.text}</p>
      )}
      <AttachmentList attachments={item.attachments} />
      <div {...stylex.props(composerStyles.rowActions)}>
        {editing ? (
          <>
            <ActionButton
              label="Save"
              variant="primary"
              size="compact"
              disabled={!savable}
              onPress={() => queue.save(item.id, text)}
            />
            <ActionButton
              label="Cancel"
              variant="tertiary"
              size="compact"
              disabled={busy}
              onPress={() => {
                setText(item.text);
                queue.edit(null);
              }}
            />
          </>
        ) : (
          <ActionButton
            label="Edit"
            variant="tertiary"
            size="compact"
            disabled={busy}
            onPress={() => {
              setText(item.text);
              queue.edit(item.id);
            }}
          />
        )}
        <ActionButton
          label="Delete"
          variant="tertiary"
          size="compact"
          disabled={busy}
          onPress={() => queue.remove(item.id)}
        />
        <span {...stylex.props(composerStyles.spacer)} />
        {running && !editing ? (
          <ActionButton
            label="Steer"
            size="compact"
            disabled={busy || disabled}
            onPress={() => queue.steer(item)}
          />
        ) : null}
      </div>
    </li>
  );
}
