import type {
  GitDelivery,
  TranscriptMessageEntry,
  TranscriptToolEntry,
} from "@orvellance/contracts";
import * as stylex from "@stylexjs/stylex";
import { memo, useRef } from "react";
import { Link } from "../../design-system/link.tsx";
import { useSkipOnceLaidOut } from "../../design-system/skip-once-laid-out.ts";
import { tokens } from "../../design-system/tokens.stylex.ts";
import { excerpt, excerptLine } from "../../src/text-excerpt.ts";
import { AttachmentList } from "../attachments/attachment-list.tsx";
import { AssistantMarkdown } from "../conversation/assistant-markdown.tsx";
import { deliveryStatusText } from "../conversation/run-workflow-rules.ts";
import { ToolEventGrid } from "../conversation/tool-event-grid.tsx";
import { TimelineContent } from "./timeline-content.tsx";
import { type TimelineGroup, timelineElementPrefix, timelineGroupId } from "./timeline-grouping.ts";

const styles = stylex.create({
  list: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space12,
  },
  user: {
    boxSizing: "border-box",
    width: "fit-content",
    marginInlineStart: "auto",
    maxWidth: "88%",
    display: "flex",
    flexDirection: "column",
    gap: tokens.space8,
    paddingBlock: tokens.space10,
    paddingInline: tokens.space14,
    borderRadius: tokens.radius14,
    backgroundColor: tokens.surface,
    color: tokens.text,
    fontSize: tokens.font15,
    lineHeight: tokens.line22,
  },
  userEmpty: {
    width: "320px",
  },
  userText: {
    margin: 0,
    whiteSpace: "pre-wrap",
    overflowWrap: "anywhere",
  },
  assistant: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space6,
    width: "100%",
  },
  model: {
    color: tokens.mutedText,
    fontSize: tokens.font12,
    fontWeight: tokens.weight500,
    overflow: "hidden",
    textOverflow: "ellipsis",
    whiteSpace: "nowrap",
  },
  delivery: {
    margin: 0,
    color: tokens.mutedText,
    fontSize: tokens.font13,
    lineHeight: tokens.line20,
    overflowWrap: "anywhere",
  },
  link: {
    textDecoration: "underline",
  },
  // Once drawn, a block far from the view is laid out at the size it was drawn at and not drawn
  // again (see `useSkipOnceLaidOut`), so that a change of the transcript, or of its width, lays
  // out the blocks near the view rather than the whole window of a long session.
  block: {
    flexShrink: 0,
    containIntrinsicSize: "auto 96px",
    // Skipping implies paint containment; focus rings at the block's edge still show.
    overflowClipMargin: tokens.space6,
  },
  error: {
    margin: 0,
    color: tokens.dangerText,
    fontSize: tokens.font14,
    lineHeight: tokens.line20,
    overflowWrap: "anywhere",
  },
});

/**
 * The most of an error entry the transcript shows: a stack trace reads whole, while a megabyte
 * from a broken server would hold the page's layout for as long as it measures it.
 */
const transcriptErrorLength = 8000;

export function TranscriptMessage({ entry }: { entry: TranscriptMessageEntry }) {
  if (entry.role === "user") {
    return (
      <div {...stylex.props(styles.user, entry.text === "" && styles.userEmpty)}>
        {entry.text ? <p {...stylex.props(styles.userText)}>{entry.text}</p> : null}
        <AttachmentList attachments={entry.attachments ?? []} />
      </div>
    );
  }
  return (
    <div {...stylex.props(styles.assistant)}>
      <span {...stylex.props(styles.model)}>{excerpt(entry.model?.name || "Assistant")}</span>
      <AssistantMarkdown text={entry.text} isStreaming={entry.streaming} />
    </div>
  );
}

export function DeliveryLine({ delivery }: { delivery: GitDelivery }) {
  const text = excerptLine(deliveryStatusText(delivery));
  return (
    <p {...stylex.props(styles.delivery)}>
      {text}
      {delivery.url ? (
        <>
          {" · "}
          <Link href={delivery.url} target="_blank" rel="noreferrer" style={styles.link}>
            View PR
          </Link>
        </>
      ) : null}
    </p>
  );
}

export interface TimelineEntryViewProps {
  entry: Exclude<TimelineGroup, { kind: "content" }>;
  onSelectTool: (entryId: string) => void;
  pending?: boolean;
  activityLabel: string;
}

export function TimelineEntryView({
  entry,
  onSelectTool,
  pending = false,
  activityLabel,
}: TimelineEntryViewProps) {
  switch (entry.kind) {
    case "tools":
      return (
        <ToolEventGrid
          entries={entry.entries}
          onSelect={onSelectTool}
          pending={pending}
          activityLabel={activityLabel}
        />
      );
    case "delivery":
      return <DeliveryLine delivery={entry.delivery} />;
    case "error":
      return <p {...stylex.props(styles.error)}>{excerpt(entry.message, transcriptErrorLength)}</p>;
    case "message":
      return <TranscriptMessage entry={entry} />;
  }
}

interface BlockProps {
  group: TimelineGroup;
  onLoad: (itemId: string) => Promise<void>;
  onSelectTool: (entryId: string) => void;
  pending: boolean;
  activityLabel: string;
}

const sameEntries = (a: readonly TranscriptToolEntry[], b: readonly TranscriptToolEntry[]) =>
  a.length === b.length && a.every((entry, index) => entry === b[index]);

/**
 * Grouping runs again on every change of the timeline and makes new group objects; a block
 * renders again only when what it shows changed. Entries keep their identity while unchanged,
 * so a tools group is the same while its entries are.
 */
function sameGroup(a: TimelineGroup, b: TimelineGroup): boolean {
  if (a === b) return true;
  if (a.kind === "tools" && b.kind === "tools")
    return a.id === b.id && sameEntries(a.entries, b.entries);
  if (a.kind === "content" && b.kind === "content") return a.item === b.item;
  return false;
}

const TimelineBlock = memo(
  function TimelineBlock({ group, onLoad, onSelectTool, pending, activityLabel }: BlockProps) {
    const ref = useRef<HTMLDivElement>(null);
    useSkipOnceLaidOut(ref);
    return (
      <div
        ref={ref}
        id={`${timelineElementPrefix}${timelineGroupId(group)}`}
        {...stylex.props(styles.block)}
      >
        {group.kind === "content" ? (
          <TimelineContent item={group.item} onLoad={onLoad} />
        ) : (
          <TimelineEntryView
            entry={group}
            onSelectTool={onSelectTool}
            pending={pending}
            activityLabel={activityLabel}
          />
        )}
      </div>
    );
  },
  (previous, next) =>
    sameGroup(previous.group, next.group) &&
    previous.onLoad === next.onLoad &&
    previous.onSelectTool === next.onSelectTool &&
    previous.pending === next.pending &&
    previous.activityLabel === next.activityLabel,
);

export interface TimelineGroupsProps {
  groups: readonly TimelineGroup[];
  onLoad: (itemId: string) => Promise<void>;
  onSelectTool: (entryId: string) => void;
  /** The busy tile is wanted; it closes the last group when that is a tools group. */
  pending: boolean;
  activityLabel: string;
}

export function TimelineGroups({
  groups,
  onLoad,
  onSelectTool,
  pending,
  activityLabel,
}: TimelineGroupsProps) {
  return (
    <div {...stylex.props(styles.list)}>
      {groups.map((group, index) => (
        <TimelineBlock
          key={`${group.kind}:${group.id}`}
          group={group}
          onLoad={onLoad}
          onSelectTool={onSelectTool}
          pending={pending && index === groups.length - 1}
          // Only the last block can show the busy tile: the others never render for the label.
          activityLabel={index === groups.length - 1 ? activityLabel : ""}
        />
      ))}
    </div>
  );
}
