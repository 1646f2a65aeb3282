/*
 * Checks the countdown's two pure steps, seconds left and their text, with fixed times in place of
 * a real clock.
 */
import { describe, expect, it } from "vitest";
import { countdownText, remainingSeconds } from "./pairing-invitation-panel.tsx";

describe("the invitation countdown", () => {
  // With 499 ms left the count rounds up to 1; a fetch at 30,000 overrides the earlier clock,
  // leaving 30.
  it.each([
    ["no invitation", undefined, 1_000, 0, 0],
    ["whole seconds left", { expiresAt: 248_000 }, 1_000, 0, 247],
    ["a part second counts as one", { expiresAt: 10_500 }, 10_001, 0, 1],
    ["a fetch later than the clock", { expiresAt: 60_000 }, 1_000, 30_000, 30],
    ["past its end", { expiresAt: 5_000 }, 9_000, 0, 0],
  ])("%s: %i seconds", (_case, invitation, now, fetchedAt, seconds) => {
    expect(remainingSeconds(invitation, now, fetchedAt)).toBe(seconds);
  });

  it.each([
    [247, "4:07"],
    [600, "10:00"],
    [59, "0:59"],
    [0, "0:00"],
  ])("%i seconds read %s", (seconds, text) => {
    expect(countdownText(seconds)).toBe(text);
  });
});
