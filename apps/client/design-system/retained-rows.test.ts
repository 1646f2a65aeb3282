/*
 * Checks that encoded rows turn into arrays that decode lazily, keep a row's identity while it is
 * retained, and leave holes absent. A small hand-written encoding feeds `retainedRows` directly
 * and, wrapped in file and diff answers, `withRetainedRows`. Identity is tested with `toBe` and
 * content with `toEqual`, since a row decoded twice is equal but not the same object.
 */
import { describe, expect, it } from "vitest";
import { retainedRows, withRetainedRows } from "./retained-rows.ts";

// Two rows as the worker sends them: a span with a style and a text, then a hole.
const encoded = () => ({
  // element "span", 1 property: "style" = string "color:#fff"; 1 child: text of 2 characters.
  ops: new Int32Array([2, 0, 1, 1, 4, 2, 1, 1, 2, 0]),
  offsets: new Uint32Array([0, 0, 9, 2]),
  strings: ["span", "style", "color:#fff"],
  text: "ab",
  extras: [],
});

/**
 * What the first row of `encoded` decodes to: its operations start at 0, and its text is the first
 * 2 characters of "ab".
 */
const row = {
  type: "element",
  tagName: "span",
  properties: { style: "color:#fff" },
  children: [{ type: "text", value: "ab" }],
};

describe("retainedRows", () => {
  it("decodes a row when it is first read and gives the same object from then on", () => {
    const rows = retainedRows(encoded());
    expect(rows).toHaveLength(2);
    const first = rows[0];
    expect(first).toEqual(row);
    expect(rows[0]).toBe(first);
    // The second row's operations start at index 9, where the value 0 marks a hole: it counts
    // towards the length of 2, but no property is defined for it.
    expect(1 in rows).toBe(false);
  });

  it("reads a property named __proto__ as the row's own, without touching its prototype", () => {
    const rows = retainedRows({
      ...encoded(),
      strings: ["span", "__proto__", "color:#fff"],
    });
    // A plain assignment of a string to `__proto__` would reach the inherited setter and be
    // silently dropped, so the value is looked up as an own property.
    const properties = (rows[0] as { properties: object }).properties;
    expect(Object.getPrototypeOf(properties)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(properties, "__proto__")?.value).toBe("color:#fff");
  });

  it("keeps only the rows read last, and decodes a row anew once it was let go", () => {
    // Two rows, each a text node of 2 characters.
    const two = {
      ops: new Int32Array([1, 2, 1, 2]),
      offsets: new Uint32Array([0, 0, 2, 2]),
      strings: [],
      text: "abcd",
      extras: [],
    };
    // With room for one row, reading `rows[1]` pushes row 0 out, so the next read of `rows[0]`
    // builds a new object.
    const rows = retainedRows(two, 1);
    const first = rows[0];
    expect(first).toEqual({ type: "text", value: "ab" });
    expect(rows[0]).toBe(first);
    expect(rows[1]).toEqual({ type: "text", value: "cd" });
    const again = rows[0];
    expect(again).toEqual(first);
    expect(again).not.toBe(first);
  });

  it.each([
    [
      "a file's rows",
      { type: "success", requestType: "file", result: { code: encoded() } },
      "code",
    ],
    [
      "a diff's two sides",
      {
        type: "success",
        requestType: "diff",
        result: { code: { deletionLines: encoded(), additionLines: encoded() } },
      },
      "code.additionLines",
    ],
  ])("turns %s into arrays of rows", (_case, answer, path) => {
    const turned = withRetainedRows(answer) as { result: { code: unknown } };
    const rows =
      path === "code"
        ? turned.result.code
        : (turned.result.code as { additionLines: unknown }).additionLines;
    expect(Array.isArray(rows)).toBe(true);
    expect((rows as unknown[])[0]).toEqual(row);
  });

  it.each([
    ["an answer of another kind", { type: "success", requestType: "initialize" }],
    ["a failure", { type: "error", error: "no" }],
    ["rows already decoded", { type: "success", result: { code: [row] } }],
    ["no object", "text"],
  ])("leaves %s as it came", (_case, answer) => {
    // `toBe` demands the very same value back, not an equal copy.
    expect(withRetainedRows(answer)).toBe(answer);
  });
});
