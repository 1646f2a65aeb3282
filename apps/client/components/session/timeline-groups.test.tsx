/*
 * Renders single timeline entries holding a million characters and checks that just a short,
 * visibly cut part reaches the DOM.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { TimelineEntryView } from "./timeline-groups.tsx";

// Unmounts after each case, so `getByText` can't match text left by an earlier one.
afterEach(cleanup);

const huge = "W".repeat(1_000_000);
const view = (entry: Parameters<typeof TimelineEntryView>[0]["entry"]) =>
  render(<TimelineEntryView entry={entry} onSelectTool={() => {}} activityLabel="" />);

describe("a timeline entry from a server that sends megabytes", () => {
  // Each pattern wants the start of the message kept and an ellipsis at the end. The limit covers
  // the whole shown text, prefix and ellipsis included; 8000 matches `transcriptErrorLength`.
  it.each<[string, Parameters<typeof TimelineEntryView>[0]["entry"], RegExp, number]>([
    ["an error", { kind: "error", id: "e1", message: `Stopped. ${huge}` }, /^Stopped\. W+…$/, 8000],
    [
      "a delivery",
      { kind: "delivery", id: "d1", delivery: { status: "merged", message: `Merged. ${huge}` } },
      /^Merged\. W+…$/,
      300,
    ],
  ])("draws a bounded part of %s", (_case, entry, text, limit) => {
    view(entry);
    const shown = screen.getByText(text);
    expect(shown.textContent?.length).toBeLessThanOrEqual(limit);
  });

  it("names a reply's model by a bounded line", () => {
    view({
      kind: "message",
      id: "m1",
      role: "assistant",
      text: "Done.",
      streaming: false,
      model: {
        platformId: "pi",
        modelId: "m",
        name: huge,
        platformName: "Pi",
        providerId: "a",
        providerName: "A",
      },
    });
    expect(screen.getByText(/^W+…$/).textContent?.length).toBeLessThanOrEqual(400);
  });
});
