/** A schedule choice: what the user reads, and the cron text it stands for. */
export interface CronPreset {
  readonly label: string;
  readonly cron: string;
}

/** The schedule choices, in the order the select lists them. */
export const cronPresets: readonly CronPreset[] = Object.freeze([
  { label: "Every minute", cron: "* * * * *" },
  { label: "Every 5 minutes", cron: "*/5 * * * *" },
  { label: "Every 15 minutes", cron: "*/15 * * * *" },
  { label: "Every 30 minutes", cron: "*/30 * * * *" },
  { label: "Every hour", cron: "0 * * * *" },
  { label: "Daily at 09:00 UTC", cron: "0 9 * * *" },
  { label: "Weekdays at 09:00 UTC", cron: "0 9 * * 1-5" },
]);

/** The select's id of the choice that shows the cron field. */
export const customScheduleId = "custom";

/** The cron text with its outer blanks removed and each run of white space made one blank. */
export function normalizedCron(text: string): string {
  return text.trim().replace(/\s+/g, " ");
}

/**
 * The preset a cron text stands for, spacing aside; none when the text is no preset. The
 * server reads cron fields split on white space, so two spellings that differ only in blanks
 * mean the same schedule.
 */
export function matchingPreset(text: string): CronPreset | undefined {
  const cron = normalizedCron(text);
  return cronPresets.find((preset) => preset.cron === cron);
}
