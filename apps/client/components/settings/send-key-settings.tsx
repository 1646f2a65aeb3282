/*
 * Shows a settings card with one switch bound to the shared send-key preference. The card keeps no
 * copy of the value: the switch writes through the setter, and the sentence below it is chosen
 * from the same value, so the two agree.
 */
import * as stylex from "@stylexjs/stylex";
import { useId } from "react";
import { PreferenceSwitch } from "../../design-system/preference-switch.tsx";
import { settingsStyles } from "../../design-system/settings-card.tsx";
import { tokens } from "../../design-system/tokens.stylex.ts";
import { useSendKeyPreference } from "../../src/send-key-preference.ts";

const styles = stylex.create({
  detail: {
    margin: 0,
    fontSize: tokens.font13,
    color: tokens.mutedText,
  },
});

/** The device's choice of the key press that sends a chat message. */
export function SendKeySettings() {
  const { commandEnter, setCommandEnter } = useSendKeyPreference();
  // Links the section to its heading, which gives the section its accessible name; a generated id
  // stays unique on the page.
  const titleId = useId();
  return (
    <section aria-labelledby={titleId} {...stylex.props(settingsStyles.card)}>
      <h2 id={titleId} {...stylex.props(settingsStyles.title)}>
        Chat keyboard
      </h2>
      <PreferenceSwitch
        label="Use Command/Ctrl+Enter to send"
        value={commandEnter}
        onValueChange={setCommandEnter}
      />
      <p {...stylex.props(styles.detail)}>
        {commandEnter
          ? "Command/Ctrl+Enter sends. Enter adds a new line."
          : "Enter sends. Shift+Enter adds a new line."}
      </p>
    </section>
  );
}
