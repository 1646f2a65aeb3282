/*
 * Tests the shape and variety of client-made ids with a fixed clock and seeded fractions, then
 * checks the default sources against the contract's create schema.
 */
import { CreateTaskSchema } from "@orvellance/contracts";
import { describe, expect, it } from "vitest";
import { newClientMessageId } from "./client-message-id.ts";

/** A small seeded generator, so the random parts are repeatable. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    // The modulus keeps the state below 2^31, so the fraction stays in [0, 1) as with Math.random;
    // seed 7 first gives 1282168116, about 0.597.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

describe("newClientMessageId", () => {
  it("joins the base-36 time and two random parts with exactly two hyphens", () => {
    const id = newClientMessageId(() => 1_700_000_000_000, seeded(7));
    const [time, first, second, ...rest] = id.split("-");
    expect(rest).toEqual([]);
    expect(time).toBe((1_700_000_000_000).toString(36));
    expect(first).toMatch(/^[0-9a-z]+$/);
    expect(second).toMatch(/^[0-9a-z]+$/);
    expect(first).not.toBe(second);
  });

  it("gives ids of one millisecond the same first part and different random parts", () => {
    const random = seeded(42);
    const ids = Array.from({ length: 50 }, () => newClientMessageId(() => 5, random));
    // The clock stands still at 5, which is "5" in base 36, so only the random parts can keep the
    // fifty ids apart.
    expect(new Set(ids.map((id) => id.split("-")[0]))).toEqual(new Set(["5"]));
    expect(new Set(ids).size).toBe(50);
  });

  it("stands as a client task id of a create request", () => {
    for (let i = 0; i < 20; i += 1) {
      const id = newClientMessageId();
      expect(id).toMatch(/^[0-9a-z]+-[0-9a-z]+-[0-9a-z]+$/);
      expect(
        CreateTaskSchema.safeParse({ projectId: "web", title: "t", clientTaskId: id }).success,
      ).toBe(true);
    }
  });
});
