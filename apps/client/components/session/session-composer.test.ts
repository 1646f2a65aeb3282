/*
 * Checks, without rendering anything, when a draft may be queued and what the send button is
 * called.
 */
import { describe, expect, it } from "vitest";
import { draftSendable, sendButtonLabel } from "./session-composer.tsx";

describe("whether the draft can be queued", () => {
  // Sendable as it stands, so each false row fails through its own change alone.
  const base = { queueReady: true, text: "Fix it", uploaded: 0, uploadsDone: true };
  it.each([
    ["words", {}, true],
    ["only spaces", { text: "  \n " }, false],
    ["only an uploaded file", { text: "", uploaded: 1 }, true],
    ["a file still uploading", { text: "", uploaded: 1, uploadsDone: false }, false],
    ["words while a file uploads", { uploadsDone: false }, false],
    ["the stored queue still being read", { queueReady: false }, false],
    ["20,000 characters inside spaces", { text: ` ${"x".repeat(20_000)} ` }, true],
    ["20,001 characters", { text: "x".repeat(20_001) }, false],
  ])("%s: %s", (_, change, expected) => {
    // The limit counts trimmed text: 20,002 characters with a space at each end pass as 20,000,
    // while 20,001 without spaces fail.
    expect(draftSendable({ ...base, ...change })).toBe(expected);
  });

  it.each([
    [false, false, "Send message"],
    [true, false, "Queue message"],
    [false, true, "Queue message"],
  ])("running %s, disabled %s: %s", (running, disabled, label) => {
    expect(sendButtonLabel(running, disabled)).toBe(label);
  });
});
