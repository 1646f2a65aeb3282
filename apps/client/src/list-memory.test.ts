// @vitest-environment node
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { createListMemory, sameJson } from "./list-memory.ts";

// A record's title is trimmed and its tags default, so a parsed record differs from its input.
const Record = z.object({
  id: z.string().optional(),
  title: z.string().transform((title) => title.trim()),
  tags: z.array(z.string()).default([]),
});
type Parsed = z.output<typeof Record>;
/**
 * The plain parse of a whole list, used both as the expected result and as the fallback for a body
 * that cannot be read record by record.
 */
const List = z.array(Record);

/** A memory whose every parse of one record is counted. */
function counted() {
  // With a limit of two, a third list is enough to push one out.
  const memory = createListMemory(2);
  let parses = 0;
  // Made once for each memory, because the memory compares schemas by identity: a new transform on
  // every read would match no remembered list. The fallback parses with `List` instead, so its
  // work is not counted.
  const element = Record.transform((record) => {
    parses += 1;
    return record;
  });
  // The body is cloned so that equal records arrive as new objects, as they do from a refetch.
  // Without that, the comparison would end at the first identity check and never look at a field.
  const read = (key: string, body: unknown) =>
    memory.read<Parsed>(key, structuredClone(body), element, () => List.parse(body));
  return { read, parses: () => parses };
}

/**
 * `Record` is the built-in type here. The schema constant of the same name exists only as a value,
 * so the two do not clash.
 */
type Raw = Record<string, unknown>;
const a: Raw = { id: "a", title: " A " };
const b: Raw = { id: "b", title: "B", tags: ["x"] };
const c: Raw = { id: "c", title: "C" };

// A record is parsed again when it differs from the remembered one in anything, key order
// included. With an id given twice, the second record is compared with the remembered `a`, differs
// in its title and is parsed, while the first is reused.
describe("a remembered list", () => {
  it.each<[string, Raw[], Raw[], string[]]>([
    ["the same answer again", [a, b, c], [a, b, c], []],
    ["one record renamed", [a, b, c], [a, { ...b, title: "B2" }, c], ["b"]],
    ["records reordered, one added", [a, b], [b, c, a], ["c"]],
    ["a nested value changed", [a, b], [a, { ...b, tags: ["y"] }], ["b"]],
    ["the same fields in another order", [a, b], [a, { tags: ["x"], title: "B", id: "b" }], ["b"]],
    ["an id given twice", [a, b], [a, { ...a, title: "A2" }, b], ["a"]],
    ["a record without an id", [a, b], [{ title: "no id" }, b], ["(none)"]],
  ])(
    "after %s, parses only what changed and equals a full parse",
    async (_case, first, second, parsedAgain) => {
      const list = counted();
      const before = await list.read("/tasks", first);
      const beforeById = new Map(before.map((record) => [record.id, record]));
      beforeById.delete(undefined);
      const parses = list.parses();
      const after = await list.read("/tasks", second);

      expect(after).toEqual(List.parse(second));
      // Only the number of entries in `parsedAgain` is compared. The ids tell the reader which
      // record a case expects to be parsed.
      expect(list.parses() - parses).toBe(parsedAgain.length);
      // An unchanged record is the very object parsed last time.
      second.forEach((raw, index) => {
        const previous = first.find((record) => record.id === raw.id);
        const same = previous !== undefined && sameJson(previous, raw);
        // Identity is checked only for the first record with an id, since the memory keeps one
        // record per id.
        if (same && second.findIndex((record) => record.id === raw.id) === index)
          expect(after[index]).toBe(beforeById.get(raw.id as string | undefined));
      });
    },
  );

  it.each<[string, unknown]>([
    ["a record that fails", [a, { id: "b", title: 7 }]],
    ["an answer that is no list", { tasks: [a] }],
  ])("gives %s the error of the whole list, and forgets the last answer", async (_case, body) => {
    const list = counted();
    await list.read("/tasks", [a, b]);
    const whole = List.safeParse(body);
    await expect(list.read("/tasks", body)).rejects.toThrow(whole.error?.message);
    // Taken after the failed read, so that only the last read is counted. Its two parses show that
    // neither `a` nor `b` was still remembered.
    const parses = list.parses();
    await list.read("/tasks", [a, b]);
    expect(list.parses() - parses).toBe(2);
  });

  // The second read of `/tasks` moves it behind the project's list, so `/sessions` pushes the
  // project's list out. Each list holds a different record, so none can borrow from another and
  // hide a forgotten one.
  it("forgets the least recently read list past its limit", async () => {
    const list = counted();
    await list.read("/tasks", [a]);
    await list.read("/tasks?projectId=p", [b]);
    await list.read("/tasks", [a]);
    await list.read("/sessions", [c]);
    const parses = list.parses();
    await list.read("/tasks", [a]); // still remembered: read more recently than the project's
    await list.read("/tasks?projectId=p", [b]); // forgotten
    expect(list.parses() - parses).toBe(1);
  });

  it("takes a record that another list of the same schema read as it was", async () => {
    const list = counted();
    const all = await list.read("/tasks", [a, b, c]);
    const parses = list.parses();
    const project = await list.read("/tasks?projectId=p", [b, { ...c, title: "C2" }]);
    // `b` comes from the list of all tasks. The renamed `c` matches nothing there and is the one
    // parse counted below.
    expect(project[0]).toBe(all[1]);
    expect(list.parses() - parses).toBe(1);
    // The project's changed record is the one the next read of all tasks finds.
    const again = await list.read("/tasks", [a, b, { ...c, title: "C2" }]);
    // The last answer of `/tasks` still has the old `c`, which does not match, so the search goes
    // on to the project's list and finds the renamed one there.
    expect(again[2]).toBe(project[1]);
    expect(list.parses() - parses).toBe(1);
  });

  it("never takes a record from a list of another schema", async () => {
    const memory = createListMemory();
    const tasks = await memory.read("/tasks", [a], Record, () => List.parse([a]));
    const Other = Record.extend({ title: z.string() });
    const others = await memory.read("/others", [a], Other, () => z.array(Other).parse([a]));
    expect(others[0]).not.toBe(tasks[0]);
    // The other schema does not trim, so a borrowed record would show here as "A".
    expect(others[0]?.title).toBe(" A ");
  });
});

describe("sameJson", () => {
  // Built in a loop, since a recursive helper would itself overflow the stack at 200,000 levels.
  const deep = (depth: number, leaf: unknown) => {
    let value = leaf;
    for (let level = 0; level < depth; level += 1) value = [value];
    return value;
  };
  // `["x"]` and `{ 0: "x" }` have the same keys, so only the array checks tell them apart. An
  // extra key counts even when its value is undefined, because the numbers of keys are compared
  // first.
  it.each<[string, unknown, unknown, boolean]>([
    ["equal primitives", "x", "x", true],
    ["null and an object", null, {}, false],
    ["an array and an object with its keys", ["x"], { 0: "x" }, false],
    ["arrays of other lengths", [1, 2], [1], false],
    ["objects with an extra key", { a: 1 }, { a: 1, b: undefined }, false],
    ["objects with keys in another order", { a: 1, b: 2 }, { b: 2, a: 1 }, false],
    ["equal nested values", { a: [{ b: null }] }, { a: [{ b: null }] }, true],
    ["nesting deeper than the call stack, equal", deep(200_000, 1), deep(200_000, 1), true],
    ["nesting deeper than the call stack, unequal", deep(200_000, 1), deep(200_000, 2), false],
  ])("compares %s", (_case, left, right, same) => {
    expect(sameJson(left, right)).toBe(same);
  });
});
