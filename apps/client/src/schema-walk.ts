import type { z } from "zod";

/*
 * A look at a schema's structure, for the readers that act on an answer before it is parsed:
 * finding lists beyond their bounds, and lists long enough to be parsed a slice at a time. Only
 * the kinds that pass a value through unchanged are looked into; anything else (a transform, a
 * pipe, a plain union, a record) is left to the parse itself.
 */

/** Every schema of the contracts is one of the library's classic types. */
export type Schema = z.ZodType;

interface Check {
  readonly _zod: { readonly def: { readonly check: string; readonly maximum?: number } };
}

interface Def {
  readonly type: string;
  readonly checks?: readonly Check[];
  readonly shape?: Readonly<Record<string, Schema>>;
  readonly element?: Schema;
  readonly innerType?: Schema;
  readonly options?: readonly Schema[];
  readonly discriminator?: string;
  readonly values?: readonly unknown[];
  readonly entries?: Readonly<Record<string, unknown>>;
}

const defOf = (schema: Schema): Def => schema.def as unknown as Def;

/** The kinds that hold one inner schema and pass a present value on to it unchanged. */
const WRAPPERS = new Set([
  "optional",
  "nullable",
  "default",
  "prefault",
  "nonoptional",
  "readonly",
]);

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** What a reader meets at one place of a schema. */
export type Shape =
  | { readonly kind: "array"; readonly element: Schema; readonly checks: readonly Check[] }
  | {
      readonly kind: "object";
      readonly fields: Readonly<Record<string, Schema>>;
      readonly checked: boolean;
    }
  | { readonly kind: "other" };

const other: Shape = { kind: "other" };

/**
 * The schema that reads `value` at this place once the wrappers are passed, with its shape; a
 * discriminated union gives the member that `value`'s discriminator picks. Undefined when the
 * value is absent (a wrapper then decides alone) or no member fits.
 */
export function shapeAt(schema: Schema, value: unknown): Shape | undefined {
  let current = schema;
  for (;;) {
    const def = defOf(current);
    if (WRAPPERS.has(def.type)) {
      if (value === undefined || value === null) return undefined;
      if (def.innerType === undefined) return other;
      current = def.innerType;
      continue;
    }
    if (def.type === "array" && def.element !== undefined)
      return { kind: "array", element: def.element, checks: def.checks ?? [] };
    if (def.type === "object" && def.shape !== undefined)
      return { kind: "object", fields: def.shape, checked: (def.checks ?? []).length > 0 };
    if (def.type === "union" && def.discriminator !== undefined && def.options !== undefined) {
      if (!isRecord(value)) return undefined;
      const tag = value[def.discriminator];
      const member = def.options.find((option) => {
        const field = defOf(option).shape?.[def.discriminator as string];
        return field !== undefined && literalValues(field).includes(tag);
      });
      if (member === undefined) return undefined;
      current = member;
      continue;
    }
    return other;
  }
}

function literalValues(schema: Schema): readonly unknown[] {
  const def = defOf(schema);
  if (def.type === "literal") return def.values ?? [];
  if (def.type === "enum") return Object.values(def.entries ?? {});
  return [];
}

/** The largest length a list's checks allow, or undefined when they allow any. */
export function listMaximum(checks: readonly Check[]): number | undefined {
  let maximum: number | undefined;
  for (const check of checks) {
    const { check: kind, maximum: bound } = check._zod.def;
    if (kind === "max_length" && bound !== undefined)
      maximum = maximum === undefined ? bound : Math.min(maximum, bound);
  }
  return maximum;
}

/** The schemas reachable from `schema` through the kinds above, each once. */
function reachable(schema: Schema, seen: Set<Schema>): void {
  if (seen.has(schema)) return;
  seen.add(schema);
  const def = defOf(schema);
  if (WRAPPERS.has(def.type) && def.innerType) reachable(def.innerType, seen);
  if (def.element) reachable(def.element, seen);
  if (def.type === "object")
    for (const field of Object.values(def.shape ?? {})) reachable(field, seen);
  if (def.type === "union" && def.discriminator !== undefined)
    for (const option of def.options ?? []) reachable(option, seen);
}

/** Whether `schema` or a schema reachable from it is a list that `matches`. */
function reachesList(schema: Schema, matches: (def: Def) => boolean): boolean {
  const seen = new Set<Schema>();
  reachable(schema, seen);
  return [...seen].some((inner) => {
    const def = defOf(inner);
    return def.type === "array" && matches(def);
  });
}

const boundedCache = new WeakMap<Schema, boolean>();

/** Whether some list below `schema`, or `schema` itself, has a largest length. */
export function holdsBoundedList(schema: Schema): boolean {
  let known = boundedCache.get(schema);
  if (known === undefined) {
    known = reachesList(schema, (def) => listMaximum(def.checks ?? []) !== undefined);
    boundedCache.set(schema, known);
  }
  return known;
}

const listCache = new WeakMap<Schema, boolean>();

/** Whether some list lies below `schema`, or `schema` is one. */
export function holdsList(schema: Schema): boolean {
  let known = listCache.get(schema);
  if (known === undefined) {
    known = reachesList(schema, () => true);
    listCache.set(schema, known);
  }
  return known;
}

type Fields = Readonly<Record<string, Schema>>;
const fieldsCaches = new WeakMap<
  (schema: Schema) => boolean,
  WeakMap<Fields, [string, Schema][]>
>();

/**
 * The fields of an object whose schema `holds`, worked out once for each object schema: the
 * walkers above look at those alone, however many records an answer brings.
 */
export function fieldsThat(fields: Fields, holds: (schema: Schema) => boolean): [string, Schema][] {
  let cache = fieldsCaches.get(holds);
  if (!cache) {
    cache = new WeakMap();
    fieldsCaches.set(holds, cache);
  }
  let found = cache.get(fields);
  if (!found) {
    found = Object.entries(fields).filter(([, field]) => holds(field));
    cache.set(fields, found);
  }
  return found;
}
