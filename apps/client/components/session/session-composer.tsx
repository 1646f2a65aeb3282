import type { Attachment, ModelIdentity, ModelOption } from "@orvellance/contracts";
import * as stylex from "@stylexjs/stylex";
import { useCallback, useMemo, useRef, useState } from "react";
import { ActionButton } from "../../design-system/action-button.tsx";
import type { TextInputHandle } from "../../design-system/text-input.tsx";
import { ModelSelector } from "../../model-picker/index.tsx";
import type { PickedFile } from "../../src/attachments/attachment-files.ts";
import { useFileDrop } from "../../src/attachments/file-drop.ts";
import { useAttachments } from "../../src/attachments/use-attachments.ts";
import { failureMessage } from "../../src/failure-message.ts";
import { MESSAGE_TEXT_LIMIT, useMessageQueue } from "../../src/message-queue.ts";
import { useServerClient } from "../../src/server-context.tsx";
import { AttachmentDraft } from "../attachments/attachment-draft.tsx";
import { AttachmentPicker } from "../attachments/attachment-picker.tsx";
import { MessageInput } from "./session-composer-input.tsx";
import { MessageQueue } from "./session-composer-queue.tsx";
import { useSendMessageShortcut } from "./session-composer-shortcut.ts";
import { composerStyles } from "./session-composer-styles.ts";

export { MessageInput } from "./session-composer-input.tsx";
export { MessageQueue, QueuedMessageRow } from "./session-composer-queue.tsx";
export { useSendMessageShortcut } from "./session-composer-shortcut.ts";
export { composerStyles } from "./session-composer-styles.ts";

export interface SessionComposerProps {
  /** The session id. */
  id: string;
  /** The session's project, which owns the uploads. */
  projectId: string;
  /** The agent is working: messages wait, and "Stop response" shows. */
  running: boolean;
  model?: ModelIdentity | undefined;
  /** Told what the composer does not show itself: a failed stop. */
  onError: (message: string) => void;
  /** No message may be sent at all (the conversation is gone, or a delivery is pending). */
  disabled?: boolean;
}

export interface DraftState {
  readonly queueReady: boolean;
  readonly text: string;
  readonly uploaded: number;
  readonly uploadsDone: boolean;
}

/** A draft can be queued once the stored queue is read, with words or files, and uploads done. */
export function draftSendable({ queueReady, text, uploaded, uploadsDone }: DraftState): boolean {
  const trimmed = text.trim();
  return (
    queueReady &&
    (trimmed !== "" || uploaded > 0) &&
    uploadsDone &&
    trimmed.length <= MESSAGE_TEXT_LIMIT
  );
}

/** The send button says whether the message leaves now or waits. */
export function sendButtonLabel(running: boolean, disabled: boolean): string {
  return running || disabled ? "Queue message" : "Send message";
}

/**
 * The bottom of a session's chat. Every message goes into the session's queue on this device,
 * also when the agent is idle, and the queue decides when it leaves.
 */
export function SessionComposer({
  id,
  projectId,
  running,
  model,
  onError,
  disabled = false,
}: SessionComposerProps) {
  const client = useServerClient();
  const queue = useMessageQueue(client, id, running, disabled);
  const attachments = useAttachments(projectId);
  const [text, setText] = useState("");
  const [pickerError, setPickerError] = useState("");
  const stopping = useRef(false);
  const input = useRef<TextInputHandle>(null);

  const uploaded = useMemo(
    () =>
      attachments.items.flatMap((item): Attachment[] =>
        item.status === "ready" && item.attachment ? [item.attachment] : [],
      ),
    [attachments.items],
  );
  const sendable = draftSendable({
    queueReady: queue.ready,
    text,
    uploaded: uploaded.length,
    uploadsDone: attachments.ready,
  });

  const { add } = queue;
  const clearAttachments = attachments.clear;
  const submit = useCallback(() => {
    if (!sendable) return;
    add(text.trim(), uploaded);
    setText("");
    clearAttachments();
  }, [sendable, add, text, uploaded, clearAttachments]);
  useSendMessageShortcut(submit, sendable);

  const addFiles = (files: PickedFile[]) => {
    setPickerError("");
    attachments.add(files);
  };
  const drop = useFileDrop(addFiles);

  const stop = () => {
    // Never disabled, so that it always answers; a second press while one stop runs is spent.
    if (stopping.current) return;
    stopping.current = true;
    queue.hold();
    client.api
      .stopSession(id)
      .catch((failure: unknown) => onError(failureMessage(failure)))
      .finally(() => {
        stopping.current = false;
      });
  };

  const changeModel = async ({ platformId, modelId }: ModelOption) => {
    await client.api.changeSessionModel(id, { platformId, modelId });
  };

  return (
    <div ref={drop} {...stylex.props(composerStyles.container)}>
      {queue.error !== "" ? (
        <p role="alert" {...stylex.props(composerStyles.error)}>
          {queue.error}
        </p>
      ) : null}
      <MessageQueue
        queue={queue}
        running={running}
        disabled={disabled}
        onEmptied={() => input.current?.focus()}
      />
      <div {...stylex.props(composerStyles.composer)}>
        <div {...stylex.props(composerStyles.attachments)}>
          <AttachmentDraft draft={attachments} error={pickerError} />
        </div>
        <MessageInput value={text} onChange={setText} inputRef={input} />
        <div {...stylex.props(composerStyles.toolbar)}>
          <AttachmentPicker compact onPick={addFiles} onError={setPickerError} />
          <ModelSelector
            compact
            value={model}
            onSelect={changeModel}
            disabled={running || queue.sending !== null || disabled}
          />
          <span {...stylex.props(composerStyles.spacer)} />
          {running ? (
            <ActionButton
              icon="stop"
              accessibilityLabel="Stop response"
              variant="tertiary"
              onPress={stop}
            />
          ) : null}
          <ActionButton
            icon="arrowUp"
            accessibilityLabel={sendButtonLabel(running, disabled)}
            variant="primary"
            disabled={!sendable}
            onPress={submit}
          />
        </div>
      </div>
    </div>
  );
}
