/**
 * Record times for one server. Stale-version checks (discarding an unrun task, session copies
 * kept by the later `updatedAt`) compare these texts, so two changes in the same millisecond
 * must still read as different, ordered times.
 */
export interface Clock {
  /** Milliseconds since the epoch, as the server's own wall clock reads them. */
  millis(): number;
  /** A fresh ISO 8601 UTC time, strictly later than every earlier answer. */
  stamp(): string;
}

export function createClock(now: () => number = Date.now): Clock {
  let last = 0;
  return {
    millis: now,
    stamp() {
      last = Math.max(now(), last + 1);
      return new Date(last).toISOString();
    },
  };
}
