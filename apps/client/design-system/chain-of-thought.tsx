/*
 * Draws reasoning as a collapsible summary line with a list of steps under it. Whether the block
 * is open is worked out on every render from the running flag and the user's stored choice, so no
 * effect has to keep the two in step. Each step holds its own open state, apart from the block's.
 * Its heading is one of three things: a button that calls the caller, a button that opens the
 * detail in place, or plain text. Closed content is hidden rather than unmounted, so steps keep
 * their state while the block is folded.
 */
import * as stylex from "@stylexjs/stylex";
import { type ReactNode, useId, useState } from "react";
import { Button } from "./button.tsx";
import { EventMotion } from "./event-motion.web.tsx";
import { Icon } from "./icon.tsx";
import { StatusPulse } from "./status-pulse.web.tsx";
import { nativeColors, tokens } from "./tokens.stylex.ts";
import { type StepStatus, stepStatusWords } from "./work-status.ts";

export interface ChainOfThoughtProps {
  /** One line that sums up the reasoning. */
  summary: string;
  /** Reasoning still going on. */
  running?: boolean;
  /** Reasoning ended in failure. */
  failed?: boolean;
  /** The steps. */
  children?: ReactNode;
}

/**
 * With neither children nor onSelect the heading is not pressable. With both, onSelect wins and
 * the children stay hidden.
 */
export interface ChainOfThoughtStepProps {
  label: string;
  status?: StepStatus;
  description?: string;
  /** Detail that the heading opens in place. */
  children?: ReactNode;
  /** Called on a heading click instead of opening the detail in place. */
  onSelect?: () => void;
}

/**
 * Whether the reasoning is shown. Until the user has chosen (`choice` null) it follows
 * `running`, opening when reasoning starts and folding away when it ends; after that the
 * user's choice stands.
 */
export function chainOfThoughtOpen(choice: boolean | null, running: boolean): boolean {
  // Only null falls through to running. With || instead, a choice of false during running would
  // give true and the user could not close the block.
  return choice ?? running;
}

const styles = stylex.create({
  block: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space8,
    width: "100%",
  },
  summary: {
    display: "flex",
    alignItems: "center",
    gap: tokens.space8,
    width: "100%",
    paddingInline: tokens.space8,
    borderRadius: tokens.radius9,
    textAlign: "start",
  },
  summaryText: {
    flexGrow: 1,
    minWidth: 0,
    color: tokens.mutedText,
    fontSize: tokens.font13,
    fontWeight: tokens.weight500,
    overflowWrap: "anywhere",
  },
  chevron: {
    display: "inline-flex",
    flexShrink: 0,
  },
  flipped: {
    transform: "rotate(180deg)",
  },
  // No display of its own: the hidden attribute must be able to take it out of the layout.
  content: {
    paddingInlineStart: tokens.space16,
  },
  step: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space2,
    paddingBlock: tokens.space6,
    paddingInlineStart: tokens.space14,
    borderInlineStartWidth: tokens.border1,
    borderInlineStartStyle: "solid",
    borderInlineStartColor: tokens.divider,
  },
  heading: {
    display: "flex",
    alignItems: "center",
    gap: tokens.space8,
    minHeight: tokens.space32,
    textAlign: "start",
  },
  headingButton: {
    minHeight: tokens.space32,
    paddingInline: tokens.space6,
    marginInlineStart: "-6px",
    borderRadius: tokens.radius9,
  },
  dot: {
    display: "block",
    width: tokens.space6,
    height: tokens.space6,
    flexShrink: 0,
    borderRadius: tokens.radiusRound,
  },
  label: {
    minWidth: 0,
    color: tokens.bodyText,
    fontSize: tokens.font13,
    fontWeight: tokens.weight500,
    overflowWrap: "anywhere",
  },
  word: {
    flexShrink: 0,
    color: tokens.mutedText,
    fontSize: tokens.font11,
    fontWeight: tokens.weight500,
  },
  description: {
    margin: 0,
    color: tokens.mutedText,
    fontSize: tokens.font12,
  },
  detail: {
    color: tokens.bodyText,
    fontSize: tokens.font13,
    paddingBlock: tokens.space6,
  },
});

/**
 * Pending and complete share the muted colour, so the dot alone does not tell them apart; the
 * status word beside the label does.
 */
const dots = stylex.create({
  pending: { backgroundColor: tokens.mutedText },
  running: { backgroundColor: tokens.running },
  complete: { backgroundColor: tokens.mutedText },
  error: { backgroundColor: tokens.dangerText },
});

/** A collapsible summary of reasoning with its steps. */
export function ChainOfThought({
  summary,
  running = false,
  failed = false,
  children,
}: ChainOfThoughtProps) {
  // One generated id gives both element ids, so several chains on a page do not collide and button
  // and section can refer to each other.
  const id = useId();
  const triggerId = `${id}-trigger`;
  const contentId = `${id}-content`;
  // Null means the user has not pressed the summary yet. Nothing sets it back to null, so the
  // first press ends the automatic opening and closing until the component is mounted anew.
  const [choice, setChoice] = useState<boolean | null>(null);
  const open = chainOfThoughtOpen(choice, running);
  // A press stores the opposite of what is shown, not of the last choice. With choice null and
  // running true the block is open, so the first press stores false.
  return (
    <div {...stylex.props(styles.block)}>
      <Button
        id={triggerId}
        aria-expanded={open}
        aria-controls={contentId}
        onClick={() => setChoice(!open)}
        style={styles.summary}
      >
        <StatusPulse active={running}>
          <Icon
            name={failed ? "close" : "model"}
            size={16}
            color={failed ? nativeColors.danger : nativeColors.mutedText}
          />
        </StatusPulse>
        <span {...stylex.props(styles.summaryText)}>{summary}</span>
        <span aria-hidden="true" {...stylex.props(styles.chevron, open && styles.flipped)}>
          <Icon name="chevronDown" size={14} />
        </span>
      </Button>
      <section
        id={contentId}
        aria-labelledby={triggerId}
        hidden={!open}
        {...stylex.props(styles.content)}
      >
        {children}
      </section>
    </div>
  );
}

/** One step of a chain of thought; its heading opens the detail or asks for a dialog. */
export function ChainOfThoughtStep({
  label,
  status = "complete",
  description,
  children,
  onSelect,
}: ChainOfThoughtStepProps) {
  const detailId = useId();
  // Starts closed whatever the status, so a failed step does not open its detail by itself.
  const [detailOpen, setDetailOpen] = useState(false);
  // Only undefined and null count as no detail. An empty string or false passed as children still
  // gives a pressable heading and a panel.
  const hasDetail = children !== undefined && children !== null;
  // Shared by all three header forms below, so a step looks the same whether or not it can be
  // pressed.
  const heading = (
    <>
      <span aria-hidden="true" {...stylex.props(styles.dot, dots[status])} />
      <span {...stylex.props(styles.label)}>{label}</span>
      <span {...stylex.props(styles.word)}>{stepStatusWords[status]}</span>
    </>
  );
  let header: ReactNode;
  // Tested before hasDetail, so a step with both asks for the dialog and never announces an
  // expanded state.
  if (onSelect) {
    header = (
      <Button
        aria-haspopup="dialog"
        onClick={() => onSelect()}
        style={[styles.heading, styles.headingButton]}
      >
        {heading}
      </Button>
    );
  } else if (hasDetail) {
    header = (
      <Button
        aria-expanded={detailOpen}
        aria-controls={detailId}
        onClick={() => setDetailOpen((current) => !current)}
        style={[styles.heading, styles.headingButton]}
      >
        {heading}
      </Button>
    );
  } else {
    // A plain div keeps a step with nothing to open out of the tab order.
    header = <div {...stylex.props(styles.heading)}>{heading}</div>;
  }
  // The detail is rendered even while closed, so the heading's aria-controls points at an existing
  // element. With onSelect it stays hidden whatever detailOpen holds.
  return (
    <EventMotion>
      <div {...stylex.props(styles.step)}>
        {header}
        {description && <p {...stylex.props(styles.description)}>{description}</p>}
        {hasDetail && (
          <div
            id={detailId}
            hidden={onSelect ? true : !detailOpen}
            {...stylex.props(styles.detail)}
          >
            {children}
          </div>
        )}
      </div>
    </EventMotion>
  );
}
