import type { z } from "zod";
import { fieldsThat, holdsList, isRecord, type Schema, shapeAt } from "./schema-walk.ts";
import type { Pause } from "./time-slices.ts";

/*
 * A schema's parse cut into slices along its long lists. A list with no bound of its own (a
 * server's sessions, a catalogue's models, a stack's runs) may hold twenty thousand records, and
 * parsing them in one go holds the page for a fifth of a second or more. Such a list is parsed
 * record by record, with pauses in between, and the rest of the value once with the list left
 * empty; the records are then put in the list's place. The outcome is the one a whole parse
 * gives: the same value, or the same issues, at the same paths.
 */

type Issue = z.core.$ZodIssue;

export type SlicedResult<T> =
  | { readonly success: true; readonly data: T }
  | { readonly success: false; readonly issues: readonly Issue[] };

/** Lists up to this length are parsed with the value around them. */
export const slicedListLength = 256;

/** Values holding a list longer than this are not compared with the value they replace. */
export const unsharedListLength = 2000;

const longValues = new WeakSet<object>();

/**
 * Whether `value` came out of a parse that met a list of thousands of records. Comparing such
 * a value field by field with the one it replaces would hold the page as long as a whole parse,
 * so the query cache takes it as it is.
 */
export function heldLongList(value: unknown): boolean {
  return typeof value === "object" && value !== null && longValues.has(value);
}

interface LongList {
  readonly path: readonly PropertyKey[];
  readonly element: Schema;
  readonly items: readonly unknown[];
}

/**
 * The long lists that can be parsed apart: lists without checks of their own, reached through
 * objects without checks of their own (a check over a whole object or list could read what is
 * taken out). Lists inside a long list are left to the parse of its records.
 */
function longLists(schema: Schema, value: unknown, path: PropertyKey[], found: LongList[]): void {
  const shape = shapeAt(schema, value);
  if (shape === undefined || shape.kind === "other") return;
  if (shape.kind === "array") {
    if (!Array.isArray(value) || shape.checks.length > 0) return;
    if (value.length > slicedListLength) {
      found.push({ path, element: shape.element, items: value });
      return;
    }
    for (let index = 0; index < value.length; index += 1)
      longLists(shape.element, value[index], [...path, index], found);
    return;
  }
  if (shape.checked || !isRecord(value)) return;
  for (const [key, field] of fieldsThat(shape.fields, holdsList))
    if (Object.hasOwn(value, key)) longLists(field, value[key], [...path, key], found);
}

/** `value` with the lists at `paths` made empty, copying only what lies on the way to them. */
function withoutLists(value: unknown, paths: readonly (readonly PropertyKey[])[]): unknown {
  if (paths.some((path) => path.length === 0)) return [];
  const copy: unknown = Array.isArray(value) ? [...value] : { ...(value as object) };
  const byKey = new Map<PropertyKey, (readonly PropertyKey[])[]>();
  for (const path of paths) {
    const [key, ...rest] = path as [PropertyKey, ...PropertyKey[]];
    const group = byKey.get(key);
    if (group) group.push(rest);
    else byKey.set(key, [rest]);
  }
  const target = copy as Record<PropertyKey, unknown>;
  for (const [key, rest] of byKey) target[key] = withoutLists(target[key], rest);
  return copy;
}

/** Puts `list` at `path` of the parsed `output`, which holds an empty list there. */
function place(output: unknown, path: readonly PropertyKey[], list: unknown[]): unknown {
  if (path.length === 0) return list;
  let at = output as Record<PropertyKey, unknown>;
  for (const key of path.slice(0, -1)) at = at[key] as Record<PropertyKey, unknown>;
  at[path.at(-1) as PropertyKey] = list;
  return output;
}

const prefixed = (issues: readonly Issue[], path: readonly PropertyKey[]): Issue[] =>
  issues.map((issue) => ({ ...issue, path: [...path, ...issue.path] }));

function parseWhole<T>(schema: Schema, value: unknown): SlicedResult<T> {
  const result = (schema as z.ZodType<T>).safeParse(value);
  return result.success
    ? { success: true, data: result.data }
    : { success: false, issues: result.error.issues };
}

/** Parses `value` with `schema`, its long lists record by record, pausing between records. */
export function parseInSlices<T>(
  schema: z.ZodType<T>,
  value: unknown,
  pause: Pause,
): SlicedResult<T> | Promise<SlicedResult<T>> {
  const found: LongList[] = [];
  longLists(schema, value, [], found);
  if (found.length === 0) return parseWhole(schema, value);
  return parseApart(schema, value, found, pause);
}

async function parseApart<T>(
  schema: z.ZodType<T>,
  value: unknown,
  found: readonly LongList[],
  pause: Pause,
): Promise<SlicedResult<T>> {
  const issues: Issue[] = [];
  const lists: unknown[][] = [];
  for (const { path, element, items } of found) {
    const parsed: unknown[] = new Array(items.length);
    for (let index = 0; index < items.length; index += 1) {
      let result = parseInSlices(element, items[index], pause);
      if (result instanceof Promise) result = await result;
      if (result.success) parsed[index] = result.data;
      else issues.push(...prefixed(result.issues, [...path, index]));
      const waiting = pause();
      if (waiting) await waiting;
    }
    lists.push(parsed);
  }
  const rest = parseWhole<T>(
    schema,
    withoutLists(
      value,
      found.map((list) => list.path),
    ),
  );
  if (!rest.success) issues.unshift(...rest.issues);
  if (!rest.success || issues.length > 0) return { success: false, issues };
  let output: unknown = rest.data;
  found.forEach((list, index) => {
    output = place(output, list.path, lists[index] as unknown[]);
  });
  const unshared = found.some((list) => list.items.length > unsharedListLength);
  if (unshared && typeof output === "object" && output !== null) longValues.add(output);
  return { success: true, data: output as T };
}
