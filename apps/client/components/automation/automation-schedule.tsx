import * as stylex from "@stylexjs/stylex";
import { useState } from "react";
import { FormField } from "../../design-system/form-field.tsx";
import { ServerSelect } from "../../design-system/server-select.tsx";
import { tokens } from "../../design-system/tokens.stylex.ts";
import { cronPresets, customScheduleId, matchingPreset } from "./cron-presets.ts";

export interface AutomationScheduleProps {
  /** The cron text of the draft, as typed. */
  value: string;
  disabled?: boolean;
  onChange: (cron: string) => void;
}

const scheduleOptions = [
  ...cronPresets.map((preset) => ({ id: preset.cron, name: preset.label })),
  { id: customScheduleId, name: "Custom schedule" },
];

const styles = stylex.create({
  schedule: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space10,
  },
  note: {
    margin: 0,
    color: tokens.mutedText,
    fontSize: tokens.font13,
    lineHeight: tokens.line20,
  },
});

/**
 * The schedule: a choice among the presets, or a cron text of the user's own. Choosing
 * "Custom schedule" keeps the current text in the field, so a preset can be the start of a
 * schedule of one's own.
 */
export function AutomationSchedule({ value, disabled = false, onChange }: AutomationScheduleProps) {
  const [custom, setCustom] = useState(false);
  // The preset the select shows: none while the custom field shows, which it does while the
  // flag is set or when no preset matches.
  const preset = custom ? undefined : matchingPreset(value);

  const choose = (id: string) => {
    if (id === customScheduleId) {
      setCustom(true);
      return;
    }
    setCustom(false);
    onChange(id);
  };

  // Typing counts as choosing a schedule of one's own: without this, a text that happens to
  // reach a preset while being typed would hide the field under the cursor.
  const type = (text: string) => {
    setCustom(true);
    onChange(text);
  };

  return (
    <div {...stylex.props(styles.schedule)}>
      <ServerSelect
        label="Schedule frequency"
        testID="automation-schedule"
        disabled={disabled}
        value={preset?.cron ?? customScheduleId}
        options={scheduleOptions}
        onChange={choose}
      />
      <p {...stylex.props(styles.note)}>
        Checks for backlog tasks. Times use UTC; missed checks are not replayed.
      </p>
      {preset === undefined && (
        <FormField
          label="Cron schedule"
          value={value}
          onChangeText={type}
          disabled={disabled}
          autoCapitalize="none"
          spellCheck={false}
          hint="UTC: minute, hour, day, month, weekday (0 = Sunday). Supports *, lists, ranges and steps."
        />
      )}
    </div>
  );
}
