/*
 * Renders one row for the workflow subject drawn from the session, together with its retry and its
 * details. The subject is worked out anew on each render and decides the sentence, the logs and
 * whether a retry is offered; without one, nothing is drawn. A press sends the retry to the
 * server, and local state records just whether that request is under way and how it failed. The
 * row's wording follows the session prop, so a successful retry shows no message of its own here.
 */
import type { Session } from "@orvellance/contracts";
import * as stylex from "@stylexjs/stylex";
import { useRef, useState } from "react";
import { ActionButton } from "../../design-system/action-button.tsx";
import { tokens } from "../../design-system/tokens.stylex.ts";
import { useServerApi } from "../../src/server-context.tsx";
import { excerptLine } from "../../src/text-excerpt.ts";
import {
  retryLabel,
  retryOffered,
  workflowLogs,
  workflowSubject,
  workflowText,
} from "./run-workflow-rules.ts";

const styles = stylex.create({
  box: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space8,
    paddingBlock: tokens.space8,
  },
  row: {
    display: "flex",
    alignItems: "center",
    flexWrap: "wrap",
    gap: tokens.space10,
    color: tokens.bodyText,
    fontSize: tokens.font14,
    lineHeight: tokens.line20,
  },
  text: {
    flexGrow: 1,
    minWidth: 0,
    overflowWrap: "anywhere",
  },
  logs: {
    margin: 0,
    color: tokens.mutedText,
    fontFamily: tokens.fontMono,
    fontSize: tokens.font12,
    whiteSpace: "pre-wrap",
    overflowWrap: "anywhere",
  },
  error: {
    margin: 0,
    color: tokens.dangerText,
    fontSize: tokens.font13,
  },
});

/**
 * The preparation of the run's workspace while it is not ready, else the delivery of its
 * changes, with a retry where the user can move it on and its logs on request.
 */
export function RunWorkflowStatus({ session }: { session: Session }) {
  const api = useServerApi();
  const [busy, setBusy] = useState(false);
  const [detailsOpen, setDetailsOpen] = useState(false);
  const [error, setError] = useState("");
  // The press of the same frame sees the first one before the state has rendered.
  const running = useRef(false);
  const subject = workflowSubject(session);
  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // whether or not there is a subject.
  if (!subject) return null;
  // The row shows one bounded line of the server's sentence; the details hold the whole of it.
  const text = workflowText(subject);
  const line = excerptLine(text);
  // The full sentence joins the logs only if the excerpt changed it, so a short one is not shown
  // twice. A cut sentence with logs "abc" gives the sentence, a blank line and "abc"; an uncut one
  // gives just "abc". With both parts empty the result is "", which hides the Details button and
  // the block alike.
  const logs = [line === text ? "" : text, workflowLogs(subject) ?? ""]
    .filter((part) => part !== "")
    .join("\n\n");

  const retry = () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // An earlier failure is cleared at the start, so its alert does not stand beside a retry still
    // under way.
    setError("");
    api
      .retryRunWorkflow(session.id, subject.kind === "preparation" ? "preparation" : "delivery")
      .catch((failure: unknown) =>
        setError(failure instanceof Error && failure.message ? failure.message : "Retry failed."),
      )
      .finally(() => {
        // Runs after success and failure alike; without it the guard above would swallow each
        // later press.
        running.current = false;
        setBusy(false);
      });
  };

  return (
    <div {...stylex.props(styles.box)}>
      <div {...stylex.props(styles.row)}>
        <span {...stylex.props(styles.text)}>{line}</span>
        {retryOffered(session, subject) ? (
          <ActionButton
            label={retryLabel(subject, busy)}
            size="compact"
            busy={busy}
            onPress={retry}
          />
        ) : null}
        {logs ? (
          <ActionButton
            label={detailsOpen ? "Hide details" : "Details"}
            accessibilityLabel={detailsOpen ? "Hide delivery details" : "Show delivery details"}
            variant="tertiary"
            size="compact"
            responsiveText
            expanded={detailsOpen}
            onPress={() => setDetailsOpen((open) => !open)}
          />
        ) : null}
      </div>
      {detailsOpen && logs ? <pre {...stylex.props(styles.logs)}>{logs}</pre> : null}
      {error ? (
        <p role="alert" {...stylex.props(styles.error)}>
          {error}
        </p>
      ) : null}
    </div>
  );
}
