/**
 * A status record that is replaced whole on every change: readers keep the record they were
 * given, and the listener receives each new one. An update that changes no field keeps the
 * current record and tells nobody.
 */
export interface StatusRecord<T extends object> {
  get(): Readonly<T>;
  /** Merges `fields` into a new record, hands it to the listener and answers it. */
  update(fields: Partial<T>): Readonly<T>;
}

export function createStatusRecord<T extends object>(
  initial: T,
  onChange: (status: Readonly<T>) => void,
): StatusRecord<T> {
  let current: Readonly<T> = Object.freeze({ ...initial });
  return {
    get: () => current,
    update(fields) {
      const changed = Object.entries(fields).some(
        ([name, value]) => !Object.is(current[name as keyof T], value),
      );
      if (!changed) return current;
      current = Object.freeze({ ...current, ...fields });
      try {
        onChange(current);
      } catch {
        // A listener that fails must not leave its component half-way through a change; readers
        // still get the record on request.
      }
      return current;
    },
  };
}
