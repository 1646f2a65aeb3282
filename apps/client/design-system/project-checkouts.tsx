/*
 * Draws the checkouts section of a project: a heading with an optional comparison line and a
 * refresh button, then one bordered row per checkout, or a sentence when there are none, then a
 * fixed note and an optional footer. The component keeps no state, so everything shown comes from
 * its props and changes only when the caller renders it with new ones. Control goes back to the
 * caller in two ways: through `refresh` on a press, and through `actions`, which is asked for the
 * controls of each row by id while the list renders.
 */
import * as stylex from "@stylexjs/stylex";
import type { ReactNode } from "react";
import { ActionButton } from "./action-button.tsx";
import { Badge } from "./badge.tsx";
import { tokens } from "./tokens.stylex.ts";

/** One checkout of a project, as plain text: the list knows nothing of servers or git. */
export interface ProjectCheckout {
  /** Unique within the list. */
  id: string;
  /**
   * Need not be unique, since rows are told apart by `id`; a long name breaks at any point instead
   * of widening the row.
   */
  name: string;
  /**
   * Chooses the badge and nothing else: an offline checkout still shows its status, path and
   * controls, so a control that needs a reachable checkout must be withheld or disabled by the
   * caller.
   */
  online: boolean;
  /**
   * Printed as given on its own line, so any wording or formatting is done before it gets here.
   */
  status: string;
  /**
   * Shown whole in the monospace font and allowed to break anywhere, because a path may hold no
   * space to wrap at.
   */
  path: string;
  /** When the status was observed, when that is known. */
  checked?: string;
}

export interface ProjectCheckoutsProps {
  /**
   * Rows appear in the order given, without sorting. Each `id` is both the React key and the
   * argument to `actions`, so a repeated id would make React confuse two rows and would give both
   * the same controls.
   */
  checkouts: readonly ProjectCheckout[];
  /** How the checkouts' commits compare; left out when there is nothing to compare. */
  comparison?: string;
  /**
   * Called with no arguments, as the button's handler wraps it and drops whatever the press
   * passes. No pending state is drawn here; new results arrive as new `checkouts`.
   */
  refresh: () => void;
  /** The controls of one row, by checkout id. */
  actions?: (id: string) => ReactNode;
  /** A footer under the note. */
  children?: ReactNode;
}

/**
 * The border around the list is shared by the `ul` and the empty sentence, which merges `empty`
 * over `list`. Dividers are top borders that the first row sets to 0, so three rows get two
 * dividers and none doubles the outer border. The list hides its overflow so that the rows stay
 * within the rounded corners.
 */
const styles = stylex.create({
  section: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space12,
    minWidth: 0,
  },
  heading: {
    display: "flex",
    alignItems: "flex-start",
    justifyContent: "space-between",
    gap: tokens.space12,
  },
  titles: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space2,
    minWidth: 0,
  },
  title: {
    margin: 0,
    fontSize: tokens.font15,
    fontWeight: tokens.weight600,
    lineHeight: tokens.line22,
    color: tokens.text,
  },
  comparison: {
    margin: 0,
    fontSize: tokens.font13,
    lineHeight: tokens.line20,
    color: tokens.secondaryText,
  },
  list: {
    display: "flex",
    flexDirection: "column",
    margin: 0,
    padding: 0,
    listStyle: "none",
    borderRadius: tokens.radius12,
    borderWidth: tokens.border1,
    borderStyle: "solid",
    borderColor: tokens.border,
    overflow: "hidden",
  },
  row: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space5,
    paddingBlock: tokens.space12,
    paddingInline: tokens.space14,
    borderTopWidth: { default: tokens.border1, ":first-child": 0 },
    borderTopStyle: "solid",
    borderTopColor: tokens.divider,
  },
  nameLine: {
    display: "flex",
    alignItems: "center",
    flexWrap: "wrap",
    gap: tokens.space8,
  },
  name: {
    margin: 0,
    fontSize: tokens.font14,
    fontWeight: tokens.weight600,
    lineHeight: tokens.line20,
    color: tokens.text,
    overflowWrap: "anywhere",
  },
  text: {
    margin: 0,
    fontSize: tokens.font13,
    lineHeight: tokens.line20,
    color: tokens.bodyText,
  },
  path: {
    margin: 0,
    fontFamily: tokens.fontMono,
    fontSize: tokens.font12,
    lineHeight: tokens.line20,
    color: tokens.secondaryText,
    overflowWrap: "anywhere",
  },
  checked: {
    margin: 0,
    fontSize: tokens.font12,
    lineHeight: tokens.line20,
    color: tokens.mutedText,
  },
  actions: {
    display: "flex",
    flexWrap: "wrap",
    gap: tokens.space8,
    paddingTop: tokens.space5,
  },
  empty: {
    margin: 0,
    paddingBlock: tokens.space14,
    paddingInline: tokens.space14,
    fontSize: tokens.font13,
    color: tokens.mutedText,
  },
  note: {
    margin: 0,
    fontSize: tokens.font12,
    lineHeight: tokens.line20,
    color: tokens.mutedText,
  },
  footer: {
    display: "flex",
    flexWrap: "wrap",
    gap: tokens.space8,
    paddingTop: tokens.space12,
    borderTopWidth: tokens.border1,
    borderTopStyle: "solid",
    borderTopColor: tokens.divider,
  },
});

/** The checkouts of a project: where each copy lives, whether it is reachable and its state. */
export function ProjectCheckouts({
  checkouts,
  comparison,
  refresh,
  actions,
  children,
}: ProjectCheckoutsProps) {
  return (
    <section aria-label="Checkouts" {...stylex.props(styles.section)}>
      <div {...stylex.props(styles.heading)}>
        <div {...stylex.props(styles.titles)}>
          <h3 {...stylex.props(styles.title)}>Checkouts</h3>
          {comparison !== undefined && <p {...stylex.props(styles.comparison)}>{comparison}</p>}
        </div>
        <ActionButton
          label="Refresh"
          icon="refresh"
          variant="tertiary"
          size="compact"
          onPress={() => refresh()}
        />
      </div>
      {checkouts.length === 0 ? (
        <p {...stylex.props(styles.list, styles.empty)}>
          No checkouts are connected to this project.
        </p>
      ) : (
        <ul {...stylex.props(styles.list)}>
          {checkouts.map((checkout) => {
            // Runs once per row on every render, so the callback should be cheap and free of side
            // effects. A result of null, undefined or false draws no wrapper, which lets a caller
            // write a condition inline without leaving an empty padded strip under the row.
            const controls = actions?.(checkout.id);
            return (
              <li key={checkout.id} {...stylex.props(styles.row)}>
                <div {...stylex.props(styles.nameLine)}>
                  <p {...stylex.props(styles.name)}>{checkout.name}</p>
                  {checkout.online ? (
                    <Badge tone="success">Online</Badge>
                  ) : (
                    <Badge tone="neutral">Offline</Badge>
                  )}
                </div>
                <p {...stylex.props(styles.text)}>{checkout.status}</p>
                <p {...stylex.props(styles.path)}>{checkout.path}</p>
                {checkout.checked !== undefined && (
                  <p {...stylex.props(styles.checked)}>{checkout.checked}</p>
                )}
                {controls != null && controls !== false && (
                  <div {...stylex.props(styles.actions)}>{controls}</div>
                )}
              </li>
            );
          })}
        </ul>
      )}
      <p {...stylex.props(styles.note)}>
        Commit comparisons exclude local configuration and ignored files.
      </p>
      {children !== undefined && children !== null && (
        <div {...stylex.props(styles.footer)}>{children}</div>
      )}
    </section>
  );
}
