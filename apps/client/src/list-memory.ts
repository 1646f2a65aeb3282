import type { z } from "zod";
import { parseInSlices } from "./sliced-parse.ts";
import { noPause, type Pause } from "./time-slices.ts";

/**
 * The last answers of one client's long lists, by request path. A list refetched after one
 * change brings back thousands of records exactly as they were. A record equal, field by field
 * and in the same order, to a remembered record of the same id and schema (the last answer of
 * its own list, else of another list of the same records) is given that record's parsed value
 * again: the same schema gives the same result for the same input. That skips the
 * validation of every unchanged record, and the query cache's structural sharing then finds the
 * very object it holds instead of comparing it field by field.
 */
export interface ListMemory {
  /**
   * The list `body` parsed record by record with `element`, with `pause` awaited between records
   * so that a long list does not hold the page. A body that is no list, or a record that fails,
   * is handed to `parseAll` whole, so the error reads as it always did.
   */
  read<T>(
    key: string,
    body: unknown,
    element: z.ZodType<T>,
    parseAll: () => T[] | Promise<T[]>,
    pause?: Pause,
  ): Promise<T[]>;
}

/** How many lists are remembered; the least recently read is forgotten first. */
export const rememberedLists = 8;

interface Remembered {
  readonly raw: unknown;
  readonly value: unknown;
}

interface RememberedList {
  readonly element: z.ZodType;
  readonly records: ReadonlyMap<string, Remembered>;
}

export function createListMemory(limit = rememberedLists): ListMemory {
  const lists = new Map<string, RememberedList>();

  return {
    async read<T>(
      key: string,
      body: unknown,
      element: z.ZodType<T>,
      parseAll: () => T[] | Promise<T[]>,
      pause: Pause = noPause,
    ): Promise<T[]> {
      // The last answer stays remembered while this one is read, for another read of the same
      // list that may start meanwhile.
      const last = lists.get(key);
      const forget = () => {
        lists.delete(key);
        return parseAll();
      };
      if (!Array.isArray(body)) return forget();
      // This list's last answer first, then the other lists of the same records: one project's
      // tasks are also among all tasks, and whichever list comes first parses them for both.
      const sources: ReadonlyMap<string, Remembered>[] = [];
      if (last?.element === element) sources.push(last.records);
      for (const [other, list] of lists)
        if (other !== key && list.element === element) sources.push(list.records);
      const next = new Map<string, Remembered>();
      const values: T[] = new Array(body.length);
      for (let index = 0; index < body.length; index += 1) {
        const waiting = pause();
        if (waiting) await waiting;
        const raw: unknown = body[index];
        const id = idOf(raw);
        const known = id === undefined ? undefined : rememberedAs(sources, id, raw);
        if (known) {
          values[index] = known.value as T;
          // The record read before is kept: its texts are the parsed value's own, where the
          // new copy's would be held twice.
          if (id !== undefined && !next.has(id)) next.set(id, known);
          continue;
        }
        // A record may itself hold a long list, which is parsed in slices too.
        let result = parseInSlices(element, raw, pause);
        if (result instanceof Promise) result = await result;
        if (!result.success) return forget();
        values[index] = result.data;
        if (id !== undefined && !next.has(id)) next.set(id, { raw, value: result.data });
      }
      lists.delete(key);
      lists.set(key, { element, records: next });
      for (const oldest of lists.keys()) {
        if (lists.size <= limit) break;
        lists.delete(oldest);
      }
      return values;
    },
  };
}

function rememberedAs(
  sources: readonly ReadonlyMap<string, Remembered>[],
  id: string,
  raw: unknown,
): Remembered | undefined {
  for (const records of sources) {
    const known = records.get(id);
    if (known && sameJson(known.raw, raw)) return known;
  }
  return undefined;
}

function idOf(raw: unknown): string | undefined {
  if (typeof raw !== "object" || raw === null) return undefined;
  const id = (raw as { id?: unknown }).id;
  return typeof id === "string" ? id : undefined;
}

/**
 * Whether two values read from JSON are the same, keys in the same order. Walked with a stack
 * rather than by recursion: a hostile answer can nest deeper than the call stack allows.
 */
export function sameJson(left: unknown, right: unknown): boolean {
  const pending: unknown[] = [left, right];
  while (pending.length > 0) {
    const b = pending.pop();
    const a = pending.pop();
    if (a === b) continue;
    if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
    if (Array.isArray(a)) {
      if (!Array.isArray(b) || a.length !== b.length) return false;
      for (let index = 0; index < a.length; index += 1) pending.push(a[index], b[index]);
      continue;
    }
    if (Array.isArray(b)) return false;
    const aKeys = Object.keys(a);
    const bKeys = Object.keys(b);
    if (aKeys.length !== bKeys.length) return false;
    for (let index = 0; index < aKeys.length; index += 1) {
      const name = aKeys[index] as string;
      if (name !== bKeys[index]) return false;
      pending.push((a as Record<string, unknown>)[name], (b as Record<string, unknown>)[name]);
    }
  }
  return true;
}
