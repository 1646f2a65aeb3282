// @vitest-environment node
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { parseJsonInSlices, readBodyText, wholeParseLength } from "./json-in-slices.ts";
import type { Pause } from "./time-slices.ts";

/** A pause that hands the thread back every time, and counts how often it did. */
function countingPause(): { pause: Pause; count: () => number } {
  let count = 0;
  return {
    pause: () => {
      count += 1;
      return Promise.resolve();
    },
    count: () => count,
  };
}

// Records whose texts hold everything a scan must step over: brackets, commas, colons, quotes
// and backslashes inside strings, escapes, and characters beyond ASCII.
const record = (index: number) => ({
  id: `record-${index}`,
  title: `A [title], {with}: "quotes" and \\backslashes\\ #${index} — ünïcödé 😀`,
  tags: ["a", "b,c", "]"],
  nested: { depth: [1, [2, [3, { four: null }]]], flag: index % 2 === 0, ratio: index / 7 },
});
const records = (count: number) => Array.from({ length: count }, (_, index) => record(index));
/** Enough records that their JSON is past the whole-parse length. */
const many = Math.ceil((wholeParseLength * 1.5) / JSON.stringify(record(0)).length);

describe("a large text read in slices", () => {
  it.each<[string, unknown]>([
    ["a long list of records", records(many)],
    ["an object around a long list", { revision: "r1", files: records(many), total: many }],
    ["long lists nested in a long list", [records(many), { inner: records(many) }, 7]],
    ["a long string among small members", { big: "x".repeat(wholeParseLength * 2), small: 1 }],
    ["members that are each longer than a run", [records(many), records(many)]],
    ["an empty list and object beside a long one", { empty: [], none: {}, list: records(many) }],
  ])(
    "gives what the engine's parser gives for %s, handing the thread back",
    async (_case, value) => {
      const text = JSON.stringify(value, null, 1);
      expect(text.length).toBeGreaterThan(wholeParseLength);
      const { pause, count } = countingPause();
      await expect(parseJsonInSlices(text, pause)).resolves.toEqual(JSON.parse(text));
      expect(count()).toBeGreaterThan(0);
    },
  );

  it("keeps a key named __proto__ as an own property and leaves the prototype alone", async () => {
    const text = `{"list":${JSON.stringify(records(many))},"__proto__":{"polluted":true},"a":1,"a":2}`;
    const parsed = (await parseJsonInSlices(text)) as Record<string, unknown>;
    const engine = JSON.parse(text) as Record<string, unknown>;
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(Object.hasOwn(parsed, "__proto__")).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(parsed)).toEqual(Object.keys(engine));
    expect(parsed.a).toBe(2);
  });

  it("reads nesting deeper than it splits", async () => {
    let text = JSON.stringify(records(many));
    for (let level = 0; level < 100; level += 1) text = `[${text},${level}]`;
    await expect(parseJsonInSlices(text)).resolves.toEqual(JSON.parse(text));
  });

  it("reads any value the engine reads, placed among long lists", async () => {
    const padding = JSON.stringify(records(many));
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), async (value) => {
        const text = `{"before":${padding},"value":${JSON.stringify(value)},"after":[${padding}]}`;
        expect(await parseJsonInSlices(text)).toEqual(JSON.parse(text));
      }),
      { seed: 43, numRuns: 12 },
    );
  });

  const long = JSON.stringify(records(many));
  it.each<[string, string]>([
    ["a trailing comma", `${long.slice(0, -1)},]`],
    ["a comma with nothing before it", `[,${long.slice(1)}`],
    ["a member without its colon", `{"list" ${long}}`],
    ["a key that is no text", `{1:${long}}`],
    ["a bracket closed twice", `${long}]`],
    ["a bracket never closed", `[${long}`],
    ["brackets of two kinds crossed", `[${long.slice(1, -1)}}`],
    ["a string never closed", `["${"x".repeat(wholeParseLength)}]`],
    ["two values side by side", `${long} ${long}`],
    ["a long value after an object's last member", `{"a":1 ${long}}`],
  ])("refuses %s as the engine does", async (_case, text) => {
    expect(text.length).toBeGreaterThan(wholeParseLength);
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    await expect(parseJsonInSlices(text)).rejects.toThrow(SyntaxError);
  });

  it("reads a short text at once, and refuses a short broken one as the engine does", async () => {
    const { pause, count } = countingPause();
    await expect(parseJsonInSlices('{"a":[1,2]}', pause)).resolves.toEqual({ a: [1, 2] });
    expect(count()).toBe(0);
    await expect(parseJsonInSlices("{not json", pause)).rejects.toThrow(SyntaxError);
  });
});

describe("an answer's body read a piece at a time", () => {
  /** A body that arrives in pieces of `size` bytes, split wherever they fall. */
  const arriving = (bytes: Uint8Array, size: number) =>
    new Response(
      new ReadableStream<Uint8Array>({
        start(controller) {
          for (let at = 0; at < bytes.length; at += size)
            controller.enqueue(bytes.slice(at, at + size));
          controller.close();
        },
      }),
    );

  it.each<[string, Uint8Array]>([
    [
      "text split inside its characters",
      new TextEncoder().encode(`{"t":"${"ünïcödé 😀 ".repeat(2000)}"}`),
    ],
    [
      "a byte-order mark before the text",
      new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('{"a":1}')]),
    ],
    [
      "bytes that are no UTF-8",
      new Uint8Array([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d]),
    ],
  ])("gives what the whole read gives for %s", async (_case, bytes) => {
    const { pause, count } = countingPause();
    const whole = await new Response(new Blob([bytes as Uint8Array<ArrayBuffer>])).text();
    await expect(readBodyText(arriving(bytes, 7), pause)).resolves.toBe(whole);
    expect(count()).toBeGreaterThan(0);
  });

  it("fails with the reason a body that stops arriving gives", async () => {
    const reason = new DOMException("The server did not answer in time.", "TimeoutError");
    const body = new Response(
      new ReadableStream({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('{"a":'));
          controller.error(reason);
        },
      }),
    );
    await expect(readBodyText(body)).rejects.toBe(reason);
  });
});
