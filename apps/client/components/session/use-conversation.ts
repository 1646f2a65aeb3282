import type { PipelineSnapshot } from "@orvellance/contracts";
import { focusManager, useQuery } from "@tanstack/react-query";
import { useEffect, useState, useSyncExternalStore } from "react";
import { ConversationOwner, type ConversationState } from "../../src/conversation-owner.ts";
import { serverQueryKey } from "../../src/query-keys.ts";
import { useScreenFocused } from "../../src/screen-focus.tsx";
import { useServerClient } from "../../src/server-context.tsx";

export interface Conversation extends ConversationState {
  /** The title of the session's task; null while unknown. */
  readonly taskTitle: string | null;
  /** The pipeline frozen into the session's task, when it has one. */
  readonly pipeline: PipelineSnapshot | undefined;
  readonly owner: ConversationOwner;
}

/**
 * One session's conversation for a screen. The owner reads in the foreground only while some
 * screen that shows it has focus in a window that has focus; each use reports under its own
 * token, so two screens of one session never switch each other off.
 */
export function useConversation(sessionId: string): Conversation {
  const client = useServerClient();
  const owner = client.conversation(sessionId, ConversationOwner);
  const state = useSyncExternalStore(owner.subscribe, owner.getSnapshot, owner.getSnapshot);
  const focused = useScreenFocused();
  const [token] = useState(() => Symbol("conversation consumer"));

  useEffect(() => {
    if (!focused) return;
    owner.setForeground(focusManager.isFocused(), token);
    const stop = focusManager.subscribe((windowFocused) =>
      owner.setForeground(windowFocused, token),
    );
    return () => {
      stop();
      owner.setForeground(false, token);
    };
  }, [focused, owner, token]);

  const { session } = state;
  const projectId = session?.projectId ?? "";
  const taskId = session?.taskId;
  // The board's key: both read, and keep current, the one cached list of the project's tasks.
  const tasks = useQuery({
    queryKey: serverQueryKey(client.scope, "tasks", projectId),
    queryFn: ({ signal }) => client.api.listTasks(projectId, signal),
    enabled: focused && Boolean(taskId) && client.isCurrent(),
  });
  const task = taskId ? tasks.data?.find((candidate) => candidate.id === taskId) : undefined;
  return { ...state, taskTitle: task?.title ?? null, pipeline: task?.pipeline, owner };
}
