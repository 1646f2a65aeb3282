/**
 * Record times are ISO texts whose fractional seconds vary in length ("…:00Z", "…:00.2Z",
 * "…:00.200123Z"), so their character order is not their time order: "…:00.2Z" sorts before
 * "…:00Z" as text although it is later. Every comparison of record times goes through here.
 */

/** Milliseconds since the epoch, or null for an absent or unreadable time. */
export function recordTime(text: string | null | undefined): number | null {
  if (!text) return null;
  const time = Date.parse(text);
  return Number.isNaN(time) ? null : time;
}

/** For sorting newest first: later times before earlier ones, absent or unreadable times last. */
export function newerFirst(a: string | null | undefined, b: string | null | undefined): number {
  const left = recordTime(a) ?? Number.NEGATIVE_INFINITY;
  const right = recordTime(b) ?? Number.NEGATIVE_INFINITY;
  return left === right ? 0 : left > right ? -1 : 1;
}

/** The one locale comparison of names and keys. */
export const compareText: (a: string, b: string) => number = new Intl.Collator().compare;
