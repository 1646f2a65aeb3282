/*
 * Renders a fixed reasoning trace with two settled steps and a third chosen from the `running` and
 * `failed` flags. The same flags go to the surrounding component, and with neither set the trace
 * reads as complete.
 */
import * as stylex from "@stylexjs/stylex";
import { ChainOfThought, ChainOfThoughtStep } from "../design-system/chain-of-thought.tsx";
import { exampleStyles as styles } from "./example-styles.ts";

export interface ChainOfThoughtExampleProps {
  /**
   * Also picks the summary, which does not look at `failed`.
   */
  running?: boolean;
  /**
   * Checked before `running` when the last step is chosen, so with both set the error step is
   * drawn.
   */
  failed?: boolean;
}

/**
 * Shared by the running and the complete step, so the description stays the same when the work
 * finishes.
 */
const recoveryScope = "Connection recovery and interrupted requests.";

/** Three steps of reasoning about checkout recovery; the last one follows the state. */
export function ChainOfThoughtExample({
  running = false,
  failed = false,
}: ChainOfThoughtExampleProps) {
  return (
    <ChainOfThought
      summary={running ? "Reviewing checkout recovery" : "Reviewed in 3 steps"}
      running={running}
      failed={failed}
    >
      <ChainOfThoughtStep
        label="Read the connection handler"
        description="src/connection/reconnect.ts"
      >
        <pre {...stylex.props(styles.muted)}>Reconnect uses the last known server address.</pre>
      </ChainOfThoughtStep>
      <ChainOfThoughtStep
        label="Checked retry behavior"
        description="Found two paths that retry after sleep."
      />
      {failed ? (
        <ChainOfThoughtStep
          label="Tests could not run"
          status="error"
          description="The local test server is unavailable."
        />
      ) : running ? (
        <ChainOfThoughtStep
          label="Running focused tests"
          status="running"
          description={recoveryScope}
        />
      ) : (
        <ChainOfThoughtStep
          label="Verified the recovery tests"
          status="complete"
          description={recoveryScope}
        />
      )}
    </ChainOfThought>
  );
}
