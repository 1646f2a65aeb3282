import * as stylex from "@stylexjs/stylex";
import type { ReactNode } from "react";
import { Button } from "../../design-system/button.tsx";
import { Icon } from "../../design-system/icon.tsx";
import { tokens } from "../../design-system/tokens.stylex.ts";
import { taskStatusColor, taskStatusLabel } from "./task-card-rules.ts";

export interface TaskCardSurfaceProps {
  title: string;
  description?: string;
  metadata: ReactNode;
  trailing?: ReactNode;
  /** Given, the whole card is one button ("Edit task" in the backlog, else "Open run"). */
  onOpen?: () => void;
  children?: ReactNode;
  status?: string;
  stats?: ReactNode;
}

const styles = stylex.create({
  card: {
    position: "relative",
    display: "flex",
    flexDirection: "column",
    gap: tokens.space10,
    padding: tokens.space14,
    borderRadius: tokens.radius12,
    borderWidth: tokens.border1,
    borderStyle: "solid",
    borderColor: tokens.border,
    backgroundColor: tokens.background,
    minWidth: 0,
  },
  cover: {
    position: "absolute",
    inset: 0,
    zIndex: 1,
    width: "100%",
    height: "100%",
    minHeight: 0,
    minWidth: 0,
    borderRadius: tokens.radius12,
    backgroundColor: { default: tokens.transparent, ":hover": "#FFFFFF08" },
  },
  header: {
    display: "flex",
    alignItems: "flex-start",
    gap: tokens.space8,
  },
  marker: {
    display: "inline-flex",
    flexShrink: 0,
    paddingTop: tokens.space2,
  },
  title: {
    flexGrow: 1,
    minWidth: 0,
    margin: 0,
    fontSize: tokens.font14,
    fontWeight: tokens.weight600,
    lineHeight: tokens.line20,
    color: tokens.text,
    overflowWrap: "anywhere",
  },
  raised: {
    position: "relative",
    zIndex: 2,
  },
  description: {
    margin: 0,
    fontSize: tokens.font13,
    lineHeight: tokens.line20,
    color: tokens.bodyText,
    display: "-webkit-box",
    WebkitLineClamp: 2,
    WebkitBoxOrient: "vertical",
    overflow: "hidden",
    overflowWrap: "anywhere",
  },
  footer: {
    display: "flex",
    flexWrap: "wrap",
    alignItems: "center",
    gap: tokens.space8,
    fontSize: tokens.font12,
    lineHeight: tokens.line20,
    color: tokens.secondaryText,
  },
  metadata: {
    display: "flex",
    flexWrap: "wrap",
    alignItems: "center",
    gap: tokens.space8,
    minWidth: 0,
  },
  stats: {
    marginInlineStart: tokens.spaceAuto,
    color: tokens.mutedText,
    display: "flex",
    gap: tokens.space8,
  },
  // About a drawn card's height, so the column barely moves when the card replaces it.
  standIn: {
    minHeight: 150,
  },
  body: {
    position: "relative",
    zIndex: 2,
    display: "flex",
    flexDirection: "column",
    gap: tokens.space8,
  },
});

/**
 * The frame of a task card. The covering button lies over the header, the prompt and the
 * footer, so a click there opens the card, and under the trailing control and the body, whose
 * own buttons keep working.
 */
export function TaskCardSurface({
  title,
  description,
  metadata,
  trailing,
  onOpen,
  children,
  status = "backlog",
  stats,
}: TaskCardSurfaceProps) {
  const openName = `${status === "backlog" ? "Edit task" : "Open run"}: ${title}`;
  return (
    <article {...stylex.props(styles.card)} aria-label={title}>
      {onOpen && <Button style={styles.cover} aria-label={openName} onClick={() => onOpen()} />}
      <div {...stylex.props(styles.header)}>
        <span role="img" aria-label={taskStatusLabel(status)} {...stylex.props(styles.marker)}>
          <Icon name="model" size={16} color={taskStatusColor(status)} />
        </span>
        <h3 {...stylex.props(styles.title)}>{title}</h3>
        {trailing && <div {...stylex.props(styles.raised)}>{trailing}</div>}
      </div>
      {description ? (
        <p data-card-description="true" {...stylex.props(styles.description)}>
          {description}
        </p>
      ) : null}
      <div {...stylex.props(styles.footer)}>
        <div {...stylex.props(styles.metadata)}>{metadata}</div>
        {stats ? <div {...stylex.props(styles.stats)}>{stats}</div> : null}
      </div>
      <div {...stylex.props(styles.body)}>{children}</div>
    </article>
  );
}

/**
 * What a card far from the screen draws in its place: its frame, title and prompt, a fraction of
 * the card's elements. The texts stay on the page, so find-in-page and a screen reader's reading
 * still meet the card, and it takes the card's place in the keyboard order; the list draws the
 * card itself as soon as it nears the screen or the stand-in takes the focus.
 */
export function TaskCardStandIn({ title, description }: { title: string; description?: string }) {
  return (
    <article
      {...stylex.props(styles.card, styles.standIn)}
      aria-label={title}
      data-card-stand-in="true"
      // biome-ignore lint/a11y/noNoninteractiveTabindex: it holds the card's place in the keyboard order until the card is drawn, which takes the focus over.
      tabIndex={0}
    >
      <h3 {...stylex.props(styles.title)}>{title}</h3>
      {description ? <p {...stylex.props(styles.description)}>{description}</p> : null}
    </article>
  );
}
