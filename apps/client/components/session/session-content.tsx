/*
 * Lays out one session's screen from a single conversation source: header, freshness line, chat
 * and changes pane side by side or one at a time, and the sheet with a tool call's details.
 * useConversation supplies the data and the owner that loads, retries and keeps the scroll anchor;
 * the items or entries become groups, which feed the timeline, the waiting indicator and the tool
 * lookup. The user's own state here is small: the selected tool, the choice about the changes
 * pane, and the composer's last error. SessionScreen wraps it for the route and starts it anew for
 * each session.
 */
import * as stylex from "@stylexjs/stylex";
import { type ReactNode, useCallback, useMemo, useState } from "react";
import { RetainedPane } from "../../design-system/retained-pane.tsx";
import { tokens } from "../../design-system/tokens.stylex.ts";
import { groupAnchorItem } from "../../src/conversation-owner.ts";
import { useServerClient } from "../../src/server-context.tsx";
import { useWindowWidth } from "../../src/window-width.ts";
import { RunWorkflowStatus } from "../conversation/run-workflow-status.tsx";
import { ToolEventDetails } from "../conversation/tool-event-details.tsx";
import { ToolEventGrid } from "../conversation/tool-event-grid.tsx";
import { SessionLinkedWork } from "../linked-work/session-linked-work.tsx";
import { useOptionalRepositoryKey } from "../routing/gates/repository-route.tsx";
import { useNavigation, useSearchParam } from "../routing/navigation.tsx";
import { sessionParentRoute } from "../routing/route-builders.ts";
import { ChatViewport, SessionInsets } from "./chat-viewport.tsx";
import { ConversationFreshness } from "./conversation-freshness.tsx";
import { PipelineChatFrame } from "./pipeline-chat-frame.tsx";
import { SessionChangesPane } from "./session-changes-pane.tsx";
import { SessionFooter } from "./session-footer.tsx";
import { SessionHeader } from "./session-header.tsx";
import { sessionLayout, sideBySideWidth } from "./session-rules.ts";
import { groupTimeline, groupTranscript, needsNextEventIndicator } from "./timeline-grouping.ts";
import { TimelineGroups } from "./timeline-groups.tsx";
import { TimelineHeading } from "./timeline-heading.tsx";
import { findToolEntry } from "./tool-selection.ts";
import { useConversation } from "./use-conversation.ts";

export interface SessionContentProps {
  id: string;
  /**
   * Switches to the centred, padded page style and leaves out the linked work, even for a session
   * with a git base.
   */
  repoChat?: boolean;
  projectName?: string;
  onReset?: () => void;
  resetPending?: boolean;
  resetError?: string;
  locationControl?: ReactNode;
}

/**
 * The zero minimum sizes let the flex children shrink below their content, without which a long
 * chat would stretch the screen instead of staying inside it. Transcript and footer share the same
 * maximum width and side padding, so their edges line up; change them together.
 */
const styles = stylex.create({
  screen: {
    display: "flex",
    flexDirection: "column",
    flexGrow: 1,
    minHeight: 0,
    minWidth: 0,
    color: tokens.text,
    fontFamily: tokens.fontFamily,
  },
  repoChat: {
    boxSizing: "border-box",
    width: "100%",
    maxWidth: "1600px",
    marginInline: "auto",
    paddingInline: tokens.space24,
    paddingTop: tokens.space16,
  },
  resetError: {
    margin: 0,
    paddingInline: tokens.space16,
    color: tokens.dangerText,
    fontSize: tokens.font13,
  },
  workspace: {
    display: "flex",
    flexGrow: 1,
    minHeight: 0,
    minWidth: 0,
  },
  transcript: {
    boxSizing: "border-box",
    display: "flex",
    flexDirection: "column",
    gap: tokens.space12,
    width: "100%",
    maxWidth: "880px",
    marginInline: "auto",
    paddingBlock: tokens.space16,
    paddingInline: tokens.space16,
  },
  footer: {
    boxSizing: "border-box",
    width: "100%",
    maxWidth: "880px",
    marginInline: "auto",
    paddingInline: tokens.space16,
  },
});

/**
 * Keyed by the conversation's activity, so a new activity value needs a label here.
 */
const activityLabels = { responding: "Writing…", thinking: "Thinking…", idle: "Working…" } as const;

/** One session live: header, freshness line, and the chat with its run status and footer. */
export function SessionContent({
  id,
  repoChat = false,
  projectName,
  onReset,
  resetPending = false,
  resetError,
  locationControl,
}: SessionContentProps) {
  const client = useServerClient();
  const navigation = useNavigation();
  const routeKey = useOptionalRepositoryKey();
  const searchKey = useSearchParam("repositoryKey");
  // The route's key wins over the one in the search parameters; a null from the latter becomes
  // undefined.
  const repositoryKey = routeKey ?? searchKey ?? undefined;
  const conversation = useConversation(id);
  // Several of the owner's methods are handed on below as bare functions (retry, loadLatest,
  // loadOlder, loadContent), so they have to work without their object as `this`.
  const { session, items, entries, owner, freshness, pipeline, unavailable } = conversation;
  // Set from the footer and shown there again; while it holds a message, the heading's empty state
  // is also held back.
  const [composerError, setComposerError] = useState("");
  // The tool details sheet opens on the selected call.
  const [selectedTool, setSelectedTool] = useState<string | null>(null);
  // Unset until the user chooses; from then on the choice wins over the width rule.
  const [changesChoice, setChangesChoice] = useState<boolean | null>(null);
  const width = useWindowWidth();
  // Only null falls through to the width rule, so a stored false keeps the pane closed on a wide
  // window too. Before any choice the pane is open when the session has a pipeline and the window
  // is at least sideBySideWidth wide.
  const changesOpen = changesChoice ?? (pipeline !== undefined && width >= sideBySideWidth);
  const layout = sessionLayout(width, changesOpen);
  // Flips what is on screen, not the stored choice: if the width rule opened the pane while the
  // choice was still null, the first press stores false and closes it.
  const toggleChanges = useCallback(() => setChangesChoice(!changesOpen), [changesOpen]);
  const reviewChanges = useCallback(() => setChangesChoice(true), []);

  // Items take over as soon as there is one; the transcript entries serve only while the list of
  // items is empty.
  const groups = useMemo(
    () => (items.length > 0 ? groupTimeline(items) : groupTranscript(entries)),
    [items, entries],
  );
  const pending = needsNextEventIndicator(groups, session?.status === "running");
  const activityLabel = activityLabels[conversation.activity];
  // Taken from the end of the list, so older items added at the front leave it unchanged, while a
  // new last item with another sequence changes it. Without items, the number of entries stands
  // in.
  const followKey = items.length > 0 ? items.at(-1)?.sequence : entries.length;
  // Decides whether the separate, empty tool grid with the waiting indicator is drawn at the end
  // of the chat. It is left out after a group of tools, and drawn when there are no groups at all,
  // since the kind is then undefined.
  const lastGroup = groups.at(-1);

  // The session may not be loaded yet; the project id is then passed as undefined.
  const returnToParent = () =>
    navigation.dismissTo(
      sessionParentRoute(client.scope.serverId, session?.projectId, repositoryKey),
    );
  // The viewport names groups; the owner keeps items, which servers name in their own way.
  const onAnchor = useCallback(
    (groupId: string) => {
      // Reads the items at the moment of the call instead of closing over the rendered ones, so
      // the callback keeps its identity while messages stream in. A group that matches no item
      // leaves the anchor where it was.
      const itemId = groupAnchorItem(owner.getSnapshot().items, groupId);
      if (itemId !== undefined) owner.setAnchor(itemId);
    },
    [owner],
  );
  const selectTool = useCallback((entryId: string) => setSelectedTool(entryId), []);
  const closeTool = useCallback(() => setSelectedTool(null), []);
  // Looked up on every change, so the open sheet follows its call from running to done.
  const selectedEntry = useMemo(
    () => (selectedTool === null ? null : findToolEntry(groups, selectedTool)),
    [groups, selectedTool],
  );

  // The chat pane and the linked work are keyed by server, generation and session id, so a change
  // in any of the three mounts them afresh and drops their local state. The viewport gets
  // onLoadOlder only when older content exists and no such load is running, which keeps it from
  // asking twice.
  return (
    <SessionInsets>
      <main {...stylex.props(styles.screen, repoChat && styles.repoChat)}>
        <SessionHeader
          session={session}
          taskTitle={conversation.taskTitle}
          repoChat={repoChat}
          {...(projectName === undefined ? {} : { projectName })}
          locationControl={locationControl}
          {...(onReset ? { onReset } : {})}
          resetPending={resetPending}
          returnToParent={returnToParent}
          onChanges={toggleChanges}
          changesOpen={changesOpen}
        />
        {resetError ? (
          <p role="alert" {...stylex.props(styles.resetError)}>
            {resetError}
          </p>
        ) : null}
        <ConversationFreshness
          state={freshness}
          error={conversation.error}
          unavailable={unavailable}
          onRetry={owner.retry}
        />
        <div {...stylex.props(styles.workspace)}>
          <RetainedPane
            key={`${client.scope.serverId}:${client.scope.generation}:${id}`}
            visible={layout.chatVisible}
          >
            <PipelineChatFrame
              session={session}
              pipeline={pipeline}
              split={changesOpen}
              onReviewChanges={reviewChanges}
              unavailable={unavailable}
            >
              <ChatViewport
                followKey={followKey}
                onAnchor={onAnchor}
                {...(conversation.hasNewer ? { onLoadLatest: owner.loadLatest } : {})}
                {...(conversation.hasOlder && !conversation.loadingOlder
                  ? { onLoadOlder: owner.loadOlder }
                  : {})}
                contentContainerStyle={styles.transcript}
                footer={
                  <div {...stylex.props(styles.footer)}>
                    <SessionFooter
                      session={session}
                      pipeline={pipeline}
                      unavailable={unavailable}
                      error={composerError}
                      onError={setComposerError}
                    />
                  </div>
                }
              >
                <TimelineHeading
                  branch={session?.branch}
                  loadingOlder={conversation.loadingOlder}
                  showEmpty={groups.length === 0 && composerError === "" && freshness !== "loading"}
                />
                <TimelineGroups
                  groups={groups}
                  onLoad={owner.loadContent}
                  onSelectTool={selectTool}
                  pending={pending}
                  activityLabel={activityLabel}
                />
                {session ? <RunWorkflowStatus session={session} /> : null}
                {session?.gitBase && !repoChat ? (
                  <SessionLinkedWork
                    key={`${client.scope.serverId}:${client.scope.generation}:${id}`}
                    session={session}
                  />
                ) : null}
                {pending && lastGroup?.kind !== "tools" ? (
                  <ToolEventGrid
                    entries={[]}
                    onSelect={selectTool}
                    pending
                    activityLabel={activityLabel}
                  />
                ) : null}
              </ChatViewport>
            </PipelineChatFrame>
          </RetainedPane>
          <RetainedPane visible={changesOpen}>
            <SessionChangesPane
              id={id}
              projectId={session?.projectId ?? ""}
              base={session?.gitBase?.startSha ?? session?.taskBase}
              open={changesOpen}
              wide={layout.wide}
              onClose={toggleChanges}
            />
          </RetainedPane>
        </div>
        <ToolEventDetails entry={selectedEntry} onDismiss={closeTool} />
      </main>
    </SessionInsets>
  );
}

/** The session route's screen: the body, made afresh for each session. */
export function SessionScreen({ id }: { id: string }) {
  // Without the key, React would reuse the component when the id changes, and the open tool, the
  // choice about the changes pane and the composer's error would carry over to the next session.
  return <SessionContent key={id} id={id} />;
}
