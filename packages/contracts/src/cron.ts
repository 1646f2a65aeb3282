/**
 * Five-field cron expressions of automation schedules, read in UTC. Only numbers, "*", ranges,
 * lists and steps are understood: names and the non-standard extensions are refused so that the
 * client and every server agree on what a schedule means.
 */

export const cronBounds = [
  { field: "minute", minimum: 0, maximum: 59 },
  { field: "hour", minimum: 0, maximum: 23 },
  { field: "day of month", minimum: 1, maximum: 31 },
  { field: "month", minimum: 1, maximum: 12 },
  { field: "weekday", minimum: 0, maximum: 6 },
] as const;

/** One parsed cron field: the values it admits, and whether its text began with "*". */
export interface CronField {
  values: ReadonlySet<number>;
  wildcard: boolean;
}

const FIELD_COUNT_MESSAGE = "Use five cron fields: minute hour day month weekday (UTC).";
const SYNTAX_MESSAGE = "Use numeric cron fields, *, ranges, lists and steps.";
const RANGE_MESSAGE = "Cron field is outside its allowed range.";

const PART = /^(?:(\*)|(\d+)-(\d+)|(\d+))(?:\/(\d+))?$/;

/** The first and last value a part's base names, before its step is applied. */
function cronRange(match: RegExpExecArray, minimum: number, maximum: number): [number, number] {
  const [, star, from, to, single, step] = match;
  if (star !== undefined) return [minimum, maximum];
  if (from !== undefined && to !== undefined) return [Number(from), Number(to)];
  const start = Number(single);
  return [start, step === undefined ? start : maximum];
}

function parseField(text: string, minimum: number, maximum: number): CronField {
  const values = new Set<number>();
  for (const part of text.split(",")) {
    const match = PART.exec(part);
    if (match === null) throw new Error(SYNTAX_MESSAGE);
    const [start, end] = cronRange(match, minimum, maximum);
    const step = match[5] === undefined ? 1 : Number(match[5]);
    const stepFits = Number.isInteger(step) && step >= 1 && step <= maximum - minimum + 1;
    if (!stepFits || start < minimum || end > maximum || start > end) {
      throw new Error(RANGE_MESSAGE);
    }
    for (let value = start; value <= end; value += step) values.add(value);
  }
  return { values, wildcard: text.startsWith("*") };
}

/** Parses a cron expression into its five fields; throws with one of the three cron messages. */
export function cronFields(expression: string): CronField[] {
  const texts = expression.trim().split(/\s+/);
  if (texts.length !== cronBounds.length) throw new Error(FIELD_COUNT_MESSAGE);
  return cronBounds.map(({ minimum, maximum }, index) =>
    parseField(texts[index]!, minimum, maximum),
  );
}

/** Whether the schedule includes the UTC minute of `instant`; throws like `cronFields`. */
export function cronMatches(expression: string, instant: Date | number): boolean {
  const [minute, hour, dayOfMonth, month, weekday] = cronFields(expression) as [
    CronField,
    CronField,
    CronField,
    CronField,
    CronField,
  ];
  const at = new Date(instant);
  if (!minute.values.has(at.getUTCMinutes())) return false;
  if (!hour.values.has(at.getUTCHours())) return false;
  if (!month.values.has(at.getUTCMonth() + 1)) return false;
  const dayHit = dayOfMonth.values.has(at.getUTCDate());
  const weekdayHit = weekday.values.has(at.getUTCDay());
  // Classic cron: two restricted day fields widen each other; a starred one narrows instead.
  return dayOfMonth.wildcard || weekday.wildcard ? dayHit && weekdayHit : dayHit || weekdayHit;
}
