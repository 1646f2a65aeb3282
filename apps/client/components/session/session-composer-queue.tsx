import * as stylex from "@stylexjs/stylex";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { ActionButton } from "../../design-system/action-button.tsx";
import type { TextInputHandle } from "../../design-system/text-input.tsx";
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
  /** Takes the focus when the last waiting message is deleted and the list goes away. */
  onEmptied?: () => void;
}

/** Where the focus goes once a deleted message's row has gone. */
type AfterDelete = { to: "row"; id: string } | { to: "list" } | { to: "composer" };

/** The row after the deleted one, else the list while rows are left, else the composer. */
function focusAfterDelete(ids: readonly string[], deleted: string): AfterDelete {
  const index = ids.indexOf(deleted);
  const next = index < 0 ? undefined : ids[index + 1];
  if (next !== undefined) return { to: "row", id: next };
  return ids.length > 1 ? { to: "list" } : { to: "composer" };
}

/** The messages waiting on this device, with the button that lets a paused queue go on. */
export function MessageQueue({ queue, running, disabled, onEmptied }: MessageQueueProps) {
  const list = useRef<HTMLElement>(null);
  const rows = useRef(new Map<string, HTMLLIElement>());
  const afterDelete = useRef<AfterDelete | null>(null);
  const emptied = useRef(onEmptied);
  emptied.current = onEmptied;
  const { items } = queue;
  // A deleted row takes the focus with it; it goes to what the user works on next.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once the list without the deleted row is drawn.
  useEffect(() => {
    const target = afterDelete.current;
    if (!target) return;
    afterDelete.current = null;
    if (target.to === "composer") emptied.current?.();
    else if (target.to === "list") list.current?.focus();
    else rows.current.get(target.id)?.focus();
  }, [items]);
  if (items.length === 0) return null;
  const remove = (id: string) => {
    afterDelete.current = focusAfterDelete(
      items.map((item) => item.id),
      id,
    );
    queue.remove(id);
  };
  return (
    <section
      ref={list}
      aria-label="Queued messages"
      tabIndex={-1}
      {...stylex.props(composerStyles.queue)}
    >
      <p {...stylex.props(composerStyles.queueLabel)}>
        Queued on this device · sent after the response
      </p>
      {running ? (
        <p {...stylex.props(composerStyles.queueLabel)}>
          Steer applies after the current tool calls.
        </p>
      ) : null}
      <ul {...stylex.props(composerStyles.queueList)}>
        {items.map((item) => (
          <QueuedMessageRow
            key={item.id}
            item={item}
            queue={queue}
            running={running}
            disabled={disabled}
            rowRef={(row) => {
              if (row) rows.current.set(item.id, row);
              else rows.current.delete(item.id);
            }}
            onDelete={remove}
          />
        ))}
      </ul>
      {queue.paused ? (
        <ResumeQueue disabled={disabled || !queue.ready} onPress={queue.retry} />
      ) : null}
    </section>
  );
}

/**
 * "Resume queue", at the end of a list that may scroll: when the queue pauses, the button comes
 * into view, since nothing else says that the queue waits for the user.
 */
function ResumeQueue({ disabled, onPress }: { disabled: boolean; onPress: () => void }) {
  const button = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    button.current?.scrollIntoView({ block: "nearest" });
  }, []);
  return (
    <div ref={button}>
      <ActionButton label="Resume queue" size="compact" disabled={disabled} onPress={onPress} />
    </div>
  );
}

export interface QueuedMessageRowProps {
  item: QueuedMessage;
  queue: MessageQueueHandle;
  running: boolean;
  disabled: boolean;
  /** Receives the row, which takes the focus when the row before it is deleted. */
  rowRef?: (row: HTMLLIElement | null) => void;
  /** Deletes the item; the queue's `remove` when not given. */
  onDelete?: (id: string) => void;
}

/** One waiting message: its text or its editor, its files, and what can be done with it. */
export function QueuedMessageRow({
  item,
  queue,
  running,
  disabled,
  rowRef,
  onDelete = queue.remove,
}: QueuedMessageRowProps) {
  const [text, setText] = useState(item.text);
  const editing = queue.editing === item.id;
  const row = useRef<HTMLLIElement>(null);
  const editor = useRef<TextInputHandle>(null);
  // Set by this row's "Edit": the editor that replaces the preview takes the focus, in view.
  const focusEditor = useRef(false);
  useEffect(() => {
    if (!editing || !focusEditor.current) return;
    focusEditor.current = false;
    editor.current?.focus();
    row.current?.scrollIntoView({ block: "nearest" });
  }, [editing]);
  const busy = queue.sending !== null || !queue.ready;
  const trimmed = text.trim();
  const savable =
    !busy &&
    (trimmed !== "" || item.attachments.length > 0) &&
    trimmed.length <= MESSAGE_TEXT_LIMIT;
  return (
    <li
      ref={(element) => {
        row.current = element;
        rowRef?.(element);
      }}
      tabIndex={-1}
      {...stylex.props(composerStyles.queuedMessage)}
    >
      {editing ? (
        <MessageInput
          value={text}
          onChange={setText}
          disabled={busy}
          label="Queued message"
          style={composerStyles.editInput}
          inputRef={editor}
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
              focusEditor.current = true;
              queue.edit(item.id);
            }}
          />
        )}
        <ActionButton
          label="Delete"
          variant="tertiary"
          size="compact"
          disabled={busy}
          onPress={() => onDelete(item.id)}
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
