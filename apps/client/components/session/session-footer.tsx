import type { PipelineSnapshot, Session } from "@orvellance/contracts";
import * as stylex from "@stylexjs/stylex";
import { tokens } from "../../design-system/tokens.stylex.ts";
import { SessionComposer } from "./session-composer.tsx";

export interface SessionFooterProps {
  session: Session | null;
  pipeline: PipelineSnapshot | undefined;
  unavailable: boolean;
  /** The composer's last failure; shown even while the composer is hidden. */
  error: string;
  onError: (message: string) => void;
}

const styles = stylex.create({
  footer: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space8,
    paddingBottom: tokens.space12,
  },
  error: {
    margin: 0,
    color: tokens.dangerText,
    fontSize: tokens.font13,
    lineHeight: tokens.line20,
  },
});

/** What stands under the chat's scroll area. */
export function SessionFooter({
  session,
  pipeline,
  unavailable,
  error,
  onError,
}: SessionFooterProps) {
  // A pipeline run is steered through its own controls, and a run still being prepared has no
  // agent to write to yet.
  const composing =
    session !== null &&
    pipeline === undefined &&
    (session.preparation === undefined || session.preparation.status === "ready");
  return (
    <div {...stylex.props(styles.footer)}>
      {error ? <p {...stylex.props(styles.error)}>{error}</p> : null}
      {composing ? (
        <SessionComposer
          key={session.id}
          id={session.id}
          projectId={session.projectId}
          model={session.model}
          running={session.status === "running"}
          disabled={unavailable || session.gitDelivery?.status === "pending"}
          onError={onError}
        />
      ) : null}
    </div>
  );
}
