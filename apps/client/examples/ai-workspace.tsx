import * as stylex from "@stylexjs/stylex";
import { useState } from "react";
import { ActionButton } from "../design-system/action-button.tsx";
import { Badge } from "../design-system/badge.tsx";
import { EmptyState } from "../design-system/empty-state.tsx";
import { InlineAlert } from "../design-system/inline-alert.tsx";
import { PromptSuggestion } from "../design-system/prompt-suggestion.tsx";
import { ToolResult } from "../design-system/tool-result.tsx";
import { exampleStyles as styles } from "./example-styles.ts";

/** A sample assistant screen: suggestions that fill a draft, recent activity and a caution. */
export function AiWorkspace() {
  const [prompt, setPrompt] = useState("");
  return (
    <div {...stylex.props(styles.screen)}>
      <div {...stylex.props(styles.row)}>
        <h2 {...stylex.props(styles.heading)}>Project assistant</h2>
        <Badge tone="neutral">Read-only session</Badge>
      </div>
      <EmptyState title="Start with a question">
        Explore your codebase or review a change. You decide what happens next.
      </EmptyState>
      <div {...stylex.props(styles.row)}>
        <PromptSuggestion
          title="Explain this project"
          description="Map the architecture and entry points."
          prompt="Explain this project's architecture without changing files."
          onSelect={setPrompt}
        />
        <PromptSuggestion
          title="Review my changes"
          description="Look for bugs and missing tests."
          prompt="Review the current diff for bugs and missing tests. Do not edit files."
          onSelect={setPrompt}
        />
      </div>
      {prompt !== "" ? (
        <div {...stylex.props(styles.column)}>
          <p {...stylex.props(styles.muted)}>Suggested draft</p>
          <p role="status" {...stylex.props(styles.text)}>
            {prompt}
          </p>
          <div {...stylex.props(styles.row)}>
            <ActionButton label="Clear draft" variant="tertiary" onPress={() => setPrompt("")} />
          </div>
        </div>
      ) : null}
      <h3 {...stylex.props(styles.subheading)}>Recent activity</h3>
      <ToolResult
        name="Read package.json"
        status="complete"
        input="package.json"
        output={'{"name":"sample-project","private":true}'}
        defaultChecked
      />
      <InlineAlert title="Approval required" tone="warning">
        The agent can read this project. Changes and shell commands require your approval.
      </InlineAlert>
    </div>
  );
}
