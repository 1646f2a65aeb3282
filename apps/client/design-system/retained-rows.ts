import type { ElementContent } from "hast";
import { define } from "../src/json-in-slices.ts";

/*
 * The highlighter's worker sends its rows in a compact form (the renderer's "hast-ops-v1": one
 * array of integer operations, the strings and the text), and the renderer's pool decodes a row
 * anew each time it is read, keeping nothing. Its row drawing, though, compares a row with the
 * one it drew last by identity, so rows that are new objects at every read are written into
 * the page afresh at every frame of a scroll. The rows decoded here are each decoded once, when
 * first read, and kept while it is among the `KEPT_ROWS` read last: a row keeps its identity
 * while it is on screen or near it, and a long file scrolled through is not all held at once.
 */

/** Rows of one list kept decoded: many screens of them. */
const KEPT_ROWS = 2000;

/** The compact form of a list of rows. */
interface EncodedRows {
  ops: Int32Array;
  offsets: Uint32Array;
  strings: string[];
  text: string;
  extras: unknown[];
}

const HOLE = 0;
const TEXT = 1;
const ELEMENT = 2;
const STRING = 4;
const INTEGER = 5;
const EXTRA = 6;
/** The values of the other value kinds, by kind. */
const PRIMITIVES = [undefined, null, true, false];

function isEncodedRows(value: unknown): value is EncodedRows {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const rows = value as Partial<EncodedRows>;
  return (
    rows.ops instanceof Int32Array &&
    rows.offsets instanceof Uint32Array &&
    Array.isArray(rows.strings) &&
    typeof rows.text === "string" &&
    Array.isArray(rows.extras)
  );
}

/** One row of `encoded`: its operations start at `offsets[2 × index]`, its text at the next. */
function decodeRow(encoded: EncodedRows, index: number): ElementContent {
  const { ops, offsets, strings, text, extras } = encoded;
  let position = offsets[index * 2] as number;
  let textPosition = offsets[index * 2 + 1] as number;
  const nodes = (count: number): ElementContent[] => {
    const list = new Array<ElementContent>(count);
    for (let at = 0; at < count; at += 1) {
      const kind = ops[position++];
      if (kind === HOLE) continue;
      if (kind === TEXT) {
        const end = textPosition + (ops[position++] as number);
        list[at] = { type: "text", value: text.slice(textPosition, end) };
        textPosition = end;
      } else if (kind === ELEMENT) {
        const tagName = strings[ops[position++] as number] as string;
        const properties: Record<string, unknown> = {};
        for (let remaining = ops[position++] as number; remaining > 0; remaining -= 1) {
          const key = strings[ops[position++] as number] as string;
          const type = ops[position++] as number;
          const value =
            type === STRING
              ? strings[ops[position++] as number]
              : type === INTEGER
                ? ops[position++]
                : type === EXTRA
                  ? extras[ops[position++] as number]
                  : PRIMITIVES[type];
          define(properties, key, value);
        }
        list[at] = {
          type: "element",
          tagName,
          properties: properties as never,
          children: nodes(ops[position++] as number),
        };
      } else {
        list[at] = extras[ops[position++] as number] as ElementContent;
      }
    }
    return list;
  };
  return nodes(1)[0] as ElementContent;
}

/**
 * The rows of `encoded`, each decoded when first read and the same object from then on, while
 * it is among the `kept` read last; a row read again after that is decoded anew.
 */
export function retainedRows(encoded: EncodedRows, kept = KEPT_ROWS): ElementContent[] {
  const count = encoded.offsets.length / 2;
  const rows = new Array<ElementContent>(count);
  // Decoded rows by index, the one read last at the end.
  const decoded = new Map<number, ElementContent>();
  const lazy = (index: number): PropertyDescriptor => ({
    configurable: true,
    enumerable: true,
    get() {
      let row = decoded.get(index);
      if (row) decoded.delete(index);
      else row = decodeRow(encoded, index);
      decoded.set(index, row);
      if (decoded.size > kept) decoded.delete(decoded.keys().next().value as number);
      return row;
    },
  });
  for (let index = 0; index < count; index += 1) {
    if (encoded.ops[encoded.offsets[index * 2] as number] === HOLE) continue;
    Object.defineProperty(rows, index, lazy(index));
  }
  return rows;
}

/** A worker's answer with its rows in retained form; anything else as it came. */
export function withRetainedRows(data: unknown): unknown {
  if (typeof data !== "object" || data === null) return data;
  const answer = data as { type?: unknown; result?: { code?: unknown } };
  const code = answer.result?.code;
  if (answer.type !== "success" || code === undefined) return data;
  if (isEncodedRows(code))
    return { ...answer, result: { ...answer.result, code: retainedRows(code) } };
  if (typeof code !== "object" || code === null) return data;
  const sides = code as { deletionLines?: unknown; additionLines?: unknown };
  if (!isEncodedRows(sides.deletionLines) && !isEncodedRows(sides.additionLines)) return data;
  return {
    ...answer,
    result: {
      ...answer.result,
      code: {
        ...sides,
        deletionLines: isEncodedRows(sides.deletionLines)
          ? retainedRows(sides.deletionLines)
          : sides.deletionLines,
        additionLines: isEncodedRows(sides.additionLines)
          ? retainedRows(sides.additionLines)
          : sides.additionLines,
      },
    },
  };
}
