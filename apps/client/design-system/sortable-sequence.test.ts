/*
 * Plays two drags through the announcement callbacks and compares each sentence a screen reader
 * would hear.
 */
import type { Active, Over } from "@dnd-kit/core";
import { describe, expect, it } from "vitest";
import { sequenceAnnouncements } from "./sortable-sequence.tsx";

const items = ["p_a", "p_b", "p_c", "p_d"];
const names: Record<string, string> = { p_a: "Plan", p_b: "Build", p_c: "Review", p_d: "Ship" };
/**
 * The callbacks read nothing but `id`, so a cast object with just that field is enough.
 */
const active = (id: string) => ({ id }) as Active;
const over = (id: string) => ({ id }) as Over;

describe("sequenceAnnouncements", () => {
  it("reads names and positions, never ids, through a drag that leaves the list and comes back", () => {
    // One set of callbacks serves both drags, and the calls must run in this order because the
    // picked-up marker carries over from one to the next.
    const said = sequenceAnnouncements(items, (id) => names[id] ?? "?", { current: null });
    const heard = [
      said.onDragStart({ active: active("p_b") }),
      said.onDragOver({ active: active("p_b"), over: over("p_b") }),
      said.onDragOver({ active: active("p_b"), over: over("p_c") }),
      said.onDragOver({ active: active("p_b"), over: null }),
      said.onDragOver({ active: active("p_b"), over: over("p_b") }),
      said.onDragEnd({ active: active("p_b"), over: null }),
      said.onDragStart({ active: active("p_d") }),
      said.onDragCancel({ active: active("p_d"), over: over("p_a") }),
    ];
    // The first report clears the marker, so coming back over position 2 later is announced as a
    // move. The cancelled drag names Ship's own position 4, not position 1 of the item it was
    // over.
    expect(heard).toEqual([
      "Picked up Build, position 2 of 4.",
      // The kit's first report puts the item over its own place: "Picked up" stands.
      undefined,
      "Build moved to position 3 of 4.",
      "Build is outside the list.",
      "Build moved to position 2 of 4.",
      "Build dropped outside the list; it stays at position 2 of 4.",
      "Picked up Ship, position 4 of 4.",
      "Moving Ship cancelled; it stays at position 4 of 4.",
    ]);
  });
});
