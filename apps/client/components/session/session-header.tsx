/*
 * Draws the row above a conversation in one of two forms: a project breadcrumb with server
 * controls when `repoChat` is set, otherwise a back button with the conversation's title and
 * status dot. `SessionHeader` derives the parent label and the window title from its props on each
 * render, then places the optional Changes toggle after either form. The status and title rules
 * live in `conversation-status.ts`; here a status's tone only picks the dot's colour and whether
 * it pulses. Nothing is kept in local state, so the caller owns whether Changes is open and
 * whether a reset is pending.
 */
import type { Session } from "@orvellance/contracts";
import * as stylex from "@stylexjs/stylex";
import type { ReactNode } from "react";
import { ActionButton } from "../../design-system/action-button.tsx";
import { BackAction } from "../../design-system/back-action.tsx";
import { ProjectBreadcrumb } from "../../design-system/project-breadcrumb.tsx";
import { StatusPulse } from "../../design-system/status-pulse.web.tsx";
import { tokens } from "../../design-system/tokens.stylex.ts";
import { excerpt } from "../../src/text-excerpt.ts";
import { useScreenTitle } from "../routing/screen-title.ts";
import { ChatServerControls } from "./chat-server-controls.tsx";
import {
  conversationStatus,
  conversationTitle,
  parentLabel,
  type StatusTone,
} from "./conversation-status.ts";

const styles = stylex.create({
  row: {
    display: "flex",
    alignItems: "center",
    justifyContent: "space-between",
    flexWrap: "wrap",
    gap: tokens.space8,
    paddingBlock: tokens.space8,
    paddingInline: tokens.space12,
    borderBottomStyle: "solid",
    borderBottomWidth: tokens.border1,
    borderBottomColor: tokens.divider,
  },
  toolbar: {
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    gap: tokens.space8,
    flexGrow: 1,
    flexShrink: 1,
    minWidth: 0,
  },
  title: {
    margin: 0,
    minWidth: 0,
    overflow: "hidden",
    whiteSpace: "nowrap",
    textOverflow: "ellipsis",
    color: tokens.text,
    fontSize: tokens.font15,
    fontWeight: tokens.weight600,
    lineHeight: tokens.line22,
  },
  dotHolder: {
    display: "inline-flex",
    flexShrink: 0,
  },
  dot: {
    display: "block",
    width: tokens.space8,
    height: tokens.space8,
    borderRadius: tokens.radiusRound,
  },
  running: { backgroundColor: tokens.running },
  paused: { backgroundColor: tokens.brand },
  success: { backgroundColor: tokens.success },
  failure: { backgroundColor: tokens.danger },
});

/**
 * Neutral borrows the running colour, so a queued session's dot looks like a running one's except
 * that it stands still: `StatusPulse` is active for the running tone alone. The record type makes
 * a new `StatusTone` a type error until it gets a style.
 */
const dotTones: Record<StatusTone, keyof typeof styles> = {
  neutral: "running",
  running: "running",
  paused: "paused",
  success: "success",
  failure: "failure",
};

/** "Changes" opens the Changes pane; "Done" closes it. */
export function ChangesToggle({ onPress, open = false }: { onPress: () => void; open?: boolean }) {
  return (
    <ActionButton
      label={open ? "Done" : "Changes"}
      size="compact"
      selected={open}
      onPress={() => onPress()}
    />
  );
}

/** The conversation's title and its live status dot, announced as the status changes. */
export function ConversationToolbar({
  session,
  taskTitle,
  showStatus = true,
}: {
  session: Session | null;
  taskTitle: string | null;
  /**
   * False drops the dot together with its live region, so status changes are then no longer
   * announced from here.
   */
  showStatus?: boolean;
}) {
  // The title comes from the server: the one line shows a bounded part of it.
  const title = excerpt(conversationTitle(session, taskTitle));
  // A null session still yields a status, labelled "Loading" with the neutral tone, so the dot is
  // drawn before the session arrives.
  const status = conversationStatus(session);
  return (
    <div {...stylex.props(styles.toolbar)}>
      <h1 title={title} {...stylex.props(styles.title)}>
        {title}
      </h1>
      {showStatus ? (
        <span
          role="status"
          aria-label={status.label}
          aria-live="polite"
          {...stylex.props(styles.dotHolder)}
        >
          <StatusPulse active={status.tone === "running"}>
            <span
              aria-hidden="true"
              data-tone={status.tone}
              {...stylex.props(styles.dot, styles[dotTones[status.tone]])}
            />
          </StatusPulse>
        </span>
      ) : null}
    </div>
  );
}

export interface SessionHeaderProps {
  session: Session | null;
  taskTitle: string | null;
  /**
   * Chooses the breadcrumb form; `projectName`, `locationControl`, `onReset` and `resetPending`
   * have no effect without it.
   */
  repoChat?: boolean;
  projectName?: string;
  locationControl?: ReactNode;
  /**
   * When absent, the reset control is still rendered and a reset does nothing.
   */
  onReset?: () => void;
  resetPending?: boolean;
  returnToParent: () => void;
  /** Without it the Changes toggle stays off the row. */
  onChanges?: () => void;
  changesOpen?: boolean;
}

/** The session screen's top row; it also names the window after the conversation. */
export function SessionHeader({
  session,
  taskTitle,
  repoChat = false,
  projectName,
  locationControl,
  onReset,
  resetPending = false,
  returnToParent,
  onChanges,
  changesOpen = false,
}: SessionHeaderProps) {
  const parent = parentLabel(session);
  // `||` rather than `??`, so an empty project name also falls back to "Project". The hook stands
  // outside the branches below because hooks must run in the same order on every render.
  useScreenTitle(repoChat ? projectName || "Project" : conversationTitle(session, taskTitle));
  const toggle = onChanges ? <ChangesToggle onPress={onChanges} open={changesOpen} /> : null;
  return (
    <header {...stylex.props(styles.row)}>
      {repoChat ? (
        <>
          <ProjectBreadcrumb
            parent={parent}
            title={projectName || "Project"}
            onBack={returnToParent}
          />
          <ChatServerControls pending={resetPending} onReset={() => onReset?.()}>
            {locationControl}
          </ChatServerControls>
        </>
      ) : (
        <>
          <BackAction label={parent} onPress={returnToParent} />
          <ConversationToolbar session={session} taskTitle={taskTitle} />
        </>
      )}
      {toggle}
    </header>
  );
}
