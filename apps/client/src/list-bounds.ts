import type { z } from "zod";
import {
  fieldsThat,
  holdsBoundedList,
  isRecord,
  listMaximum,
  type Schema,
  shapeAt,
} from "./schema-walk.ts";
import { noPause, type Pause } from "./time-slices.ts";

/*
 * Lists longer than their contract allows, found before anything is parsed. A schema checks a
 * list's length only after it has parsed every item, so a timeline page of twenty thousand
 * items, refused in the end for holding more than two hundred, would first cost the parse of all
 * twenty thousand. Looking at the lengths first refuses such an answer at once, with the issue
 * the parse itself would have reported.
 */

type Issue = z.core.$ZodIssue;

/** How many issues are gathered; the error names a few and counts the rest. */
const ISSUE_LIMIT = 100;
/** How many places are looked at between two looks at the clock. */
const VISIT_STEP = 512;

function tooLong(path: PropertyKey[], maximum: number): Issue {
  return {
    code: "too_big",
    origin: "array",
    maximum,
    inclusive: true,
    path,
    message: `Too big: expected array to have <=${maximum} items`,
    input: undefined,
  };
}

interface Place {
  readonly schema: Schema;
  readonly value: unknown;
  readonly path: PropertyKey[];
}

/**
 * The issues of every list in `value` longer than `schema` allows it to be, without parsing
 * anything; empty when there is none. Lists inside a list are looked at only when that list is
 * within its own bounds. A value of thousands of records is looked at with pauses between
 * slices.
 */
export async function oversizedLists(
  schema: z.ZodType,
  value: unknown,
  pause: Pause = noPause,
): Promise<Issue[]> {
  const issues: Issue[] = [];
  if (!holdsBoundedList(schema)) return issues;
  const pending: Place[] = [{ schema, value, path: [] }];
  let visits = 0;
  while (pending.length > 0 && issues.length < ISSUE_LIMIT) {
    const place = pending.pop() as Place;
    visits += 1;
    if (visits % VISIT_STEP === 0) {
      const waiting = pause();
      if (waiting) await waiting;
    }
    const shape = shapeAt(place.schema, place.value);
    if (shape === undefined || shape.kind === "other") continue;
    if (shape.kind === "array") {
      if (!Array.isArray(place.value)) continue;
      const maximum = listMaximum(shape.checks);
      if (maximum !== undefined && place.value.length > maximum) {
        issues.push(tooLong(place.path, maximum));
        continue;
      }
      if (!holdsBoundedList(shape.element)) continue;
      // Pushed last to first, so that the issues come out in the list's order.
      for (let index = place.value.length - 1; index >= 0; index -= 1)
        pending.push({
          schema: shape.element,
          value: place.value[index],
          path: [...place.path, index],
        });
      continue;
    }
    const record = place.value;
    if (!isRecord(record)) continue;
    const fields = fieldsThat(shape.fields, holdsBoundedList);
    for (let index = fields.length - 1; index >= 0; index -= 1) {
      const [key, field] = fields[index] as [string, Schema];
      if (Object.hasOwn(record, key))
        pending.push({ schema: field, value: record[key], path: [...place.path, key] });
    }
  }
  return issues;
}
