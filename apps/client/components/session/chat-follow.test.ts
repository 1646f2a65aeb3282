/*
 * Checks the follow state machine and the older-pages test by feeding them made-up scroll
 * positions, with no DOM. Most cases go through `replay`, which builds a fresh `ChatFollow`, sends
 * it the reports in order and returns it with a log of its callbacks. Order matters, because each
 * report is judged against the offset left by the one before it.
 */
import { describe, expect, it } from "vitest";
import { ChatFollow, shouldLoadOlder } from "./chat-follow.ts";

const viewport = 500;
const content = 2000;
/**
 * 2000 - 500 = 1500, the largest offset without an inset, so `bottom - n` is a report n px from
 * the bottom.
 */
const bottom = content - viewport;
const at = (offset: number, contentHeight = content) => ({
  offset,
  contentHeight,
  viewportHeight: viewport,
});

/** A follow state after the reports, with every change it told. */
function replay(reports: [offset: number, user: boolean][]) {
  const told: string[] = [];
  const follow = new ChatFollow(
    (following) => told.push(`following ${following}`),
    (visible) => told.push(`latest ${visible}`),
  );
  // The flag marks a report as the reader's own scroll; without it a report only moves offset,
  // distance and button, unless the content fits.
  for (const [offset, user] of reports) follow.updateGeometry(at(offset), user);
  return { follow, told };
}

describe("ChatFollow.updateGeometry", () => {
  // Each row holds a name, the reports, then the expected `following` and `latestVisible`. The
  // turning points are 1, 48 and 96 px, each tried on both sides: after 200 px up, 49 px keeps the
  // button, while 48 px follows again and hides it.
  it.each<[string, [number, boolean][], boolean, boolean]>([
    ["at the bottom", [[bottom, false]], true, false],
    [
      "1 px up still counts as the bottom",
      [
        [bottom, true],
        [bottom - 1, true],
      ],
      true,
      false,
    ],
    [
      "2 px up stops following, no button yet",
      [
        [bottom, true],
        [bottom - 2, true],
      ],
      false,
      false,
    ],
    [
      "48 px up: no button",
      [
        [bottom, true],
        [bottom - 48, true],
      ],
      false,
      false,
    ],
    [
      "96 px up: still no button",
      [
        [bottom, true],
        [bottom - 96, true],
      ],
      false,
      false,
    ],
    [
      "97 px up: the button",
      [
        [bottom, true],
        [bottom - 97, true],
      ],
      false,
      true,
    ],
    [
      "back down to 49 px: the button stays",
      [
        [bottom, true],
        [bottom - 200, true],
        [bottom - 49, true],
      ],
      false,
      true,
    ],
    [
      "back down to 48 px: following again, no button",
      [
        [bottom, true],
        [bottom - 200, true],
        [bottom - 48, true],
      ],
      true,
      false,
    ],
    [
      "an upward scroll that ends at the bottom keeps following",
      [
        [bottom + 10, true],
        [bottom, true],
      ],
      true,
      false,
    ],
    [
      "reports that are no user scrolls never stop following",
      [
        [bottom, false],
        [0, false],
      ],
      true,
      false,
    ],
    [
      "nor start it again",
      [
        [bottom, true],
        [0, true],
        [bottom - 10, false],
      ],
      false,
      false,
    ],
  ])("%s", (_case, reports, following, latest) => {
    const { follow } = replay(reports);
    expect([follow.following, follow.latestVisible]).toEqual([following, latest]);
  });

  it("follows whatever the scrolls when the content fits", () => {
    const follow = new ChatFollow();
    follow.updateGeometry(at(0, 300), true);
    // 300 px of content in a 500 px view leaves a largest offset of 0, which follows before the
    // scroll direction is looked at.
    follow.updateGeometry({ offset: 0, contentHeight: 300, viewportHeight: viewport }, true);
    expect([follow.following, follow.latestVisible]).toEqual([true, false]);
  });

  it("takes the bottom inset into the largest offset", () => {
    const follow = new ChatFollow();
    // 2000 + 60 - 500 = 1560, so offset 1500 is still 60 px short.
    follow.updateGeometry({ ...at(bottom), bottomInset: 60 }, false);
    expect(follow.distance).toBe(60);
  });

  it("ignores a hidden view", () => {
    const { follow } = replay([
      [bottom, true],
      [bottom - 300, true],
    ]);
    // A zero viewport height must return early: otherwise the largest offset would be 0, which
    // would restart following and overwrite the held offset.
    follow.updateGeometry({ offset: 0, contentHeight: 0, viewportHeight: 0 }, true);
    expect([follow.following, follow.offset, follow.distance]).toEqual([false, bottom - 300, 300]);
  });

  it("tells each change once", () => {
    const { told } = replay([
      [bottom, true],
      [bottom - 150, true],
      [bottom - 160, true],
      [bottom, true],
    ]);
    // The first report tells nothing, since following starts out true; 160 px after 150 px changes
    // neither value.
    expect(told).toEqual(["following false", "latest true", "following true", "latest false"]);
  });

  it("pause and resume move the button with the distance held", () => {
    const follow = new ChatFollow();
    follow.updateGeometry(at(bottom - 300), false);
    follow.pause();
    expect(follow.latestVisible).toBe(true);
    follow.resume();
    expect([follow.following, follow.latestVisible]).toEqual([true, false]);
  });
});

describe("shouldLoadOlder", () => {
  it.each<[number, number, boolean]>([
    [799, 800, true],
    [0, 10, true],
    [800, 900, false],
    [500, 400, false],
    [500, 500, false],
  ])("from %i to %i: %s", (offset, previous, expected) => {
    expect(shouldLoadOlder(offset, previous)).toBe(expected);
  });
});
