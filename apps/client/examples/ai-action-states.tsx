/*
 * Renders action controls in their disabled, busy and failed states around one retry counter. The
 * same `retry` callback is given to the alert's button, the disabled suggestion and the busy
 * button, so a press that gets through a blocked control shows up in the status line. The
 * reasoning toggle has its own state and does not touch the count.
 */
import * as stylex from "@stylexjs/stylex";
import { useState } from "react";
import { ActionButton } from "../design-system/action-button.tsx";
import { InlineAlert } from "../design-system/inline-alert.tsx";
import { PromptSuggestion } from "../design-system/prompt-suggestion.tsx";
import { Toggle } from "../design-system/toggle.tsx";
import { ToolResult } from "../design-system/tool-result.tsx";
import { exampleStyles as styles } from "./example-styles.ts";

/** Disabled, busy and failed actions side by side; only the retry may count. */
export function AiActionStates() {
  const [retries, setRetries] = useState(0);
  // Drives both the toggle and the paragraph below it, which is mounted only while this is true.
  const [reasoning, setReasoning] = useState(false);
  // Works from the latest count, so two presses before a render go from 0 to 2 and not to 1.
  const retry = () => setRetries((count) => count + 1);
  return (
    <div {...stylex.props(styles.screen)}>
      <h2 {...stylex.props(styles.heading)}>Action states</h2>
      <p role="status" {...stylex.props(styles.status)}>
        {`Retries: ${retries}`}
      </p>
      <InlineAlert
        title="Response interrupted"
        tone="danger"
        action={<ActionButton label="Retry response" onPress={retry} />}
      >
        Your message is saved. Retry when your connection is ready.
      </InlineAlert>
      <div {...stylex.props(styles.row)}>
        <PromptSuggestion
          title="Unavailable suggestion"
          description="Disabled while a response is being sent."
          prompt="This disabled suggestion must not run."
          onSelect={retry}
          disabled
        />
        <ActionButton label="Sending message" busy onPress={retry} />
      </div>
      <div {...stylex.props(styles.row)}>
        <Toggle label="Show reasoning" checked={reasoning} onCheckedChange={setReasoning}>
          Show reasoning
        </Toggle>
      </div>
      {reasoning ? <p {...stylex.props(styles.text)}>Reasoning preview is visible.</p> : null}
      <ToolResult
        name="Run tests"
        status="error"
        output="Permission denied. Approve the command before retrying."
      />
    </div>
  );
}
