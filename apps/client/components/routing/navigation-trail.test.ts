/*
 * Replays lists of router reports into a fresh trail and then asks what lies behind the current
 * entry. No router is involved: the keys and actions are written by hand, with "default" standing
 * for the first entry of a freshly loaded page.
 */
import { describe, expect, it } from "vitest";
import { createNavigationTrail, type TrailLocation } from "./navigation-trail.ts";

/**
 * The lookahead splits before the "?" and keeps it in the search: "/b?x=1" gives "/b" and "?x=1",
 * while "/a" leaves the search empty.
 */
const at = (key: string, href: string): TrailLocation => {
  const [pathname = "", search = ""] = href.split(/(?=\?)/);
  return { key, pathname, search };
};

type Step = [action: "PUSH" | "REPLACE" | "POP", key: string, href: string];

describe("the navigation trail", () => {
  // Each case gives the first entry, the reports, whether going back is possible, and the distance
  // to some addresses, where null means not behind. Entries ahead count as not behind: after
  // stepping back from "/b?x=1" to "/a", "/" is 1 away and "/b?x=1" is null. The reloaded entry
  // can go back although no address behind it is known.
  it.each<[string, TrailLocation, Step[], boolean, Record<string, number | null>]>([
    ["a fresh page", at("default", "/"), [], false, { "/": null }],
    ["one push", at("default", "/"), [["PUSH", "k1", "/a"]], true, { "/": 1, "/a": null }],
    [
      "a replacement of the first entry",
      at("default", "/changes-preview"),
      [["REPLACE", "k1", "/"]],
      false,
      { "/": null, "/changes-preview": null },
    ],
    [
      "two pushes and a step back",
      at("default", "/"),
      [
        ["PUSH", "k1", "/a"],
        ["PUSH", "k2", "/b?x=1"],
        ["POP", "k1", "/a"],
      ],
      true,
      { "/": 1, "/b?x=1": null },
    ],
    [
      "a push after a step back, which drops the entries ahead",
      at("default", "/"),
      [
        ["PUSH", "k1", "/a"],
        ["PUSH", "k2", "/b"],
        ["POP", "k1", "/a"],
        ["PUSH", "k3", "/c"],
      ],
      true,
      { "/": 2, "/a": 1, "/b": null },
    ],
    [
      "a reloaded entry of an earlier page",
      at("k7", "/servers/s/project/p"),
      [],
      true,
      { "/": null },
    ],
    [
      "going back to an entry from before a reload",
      at("k7", "/servers/s/project/p"),
      [["POP", "default", "/"]],
      false,
      { "/servers/s/project/p": null },
    ],
  ])("after %s", (_case, initial, steps, canGoBack, stepsBack) => {
    const trail = createNavigationTrail(initial);
    for (const [action, key, href] of steps) trail.record(action, at(key, href));
    expect(trail.canGoBack()).toBe(canGoBack);
    for (const [href, steps] of Object.entries(stepsBack)) {
      expect(trail.stepsBackTo(href)).toBe(steps);
    }
  });

  // Were the repeated key taken for a second push, the trail would hold "/a" twice and "/" would
  // lie 2 entries back.
  it("ignores a repeated report of the entry it is on", () => {
    const trail = createNavigationTrail(at("default", "/"));
    trail.record("PUSH", at("k1", "/a"));
    trail.record("PUSH", at("k1", "/a"));
    expect(trail.stepsBackTo("/")).toBe(1);
  });

  // The reloaded entry answers null even though it can go back, so null here means an unknown
  // address, not the absence of a page.
  it.each<[string, TrailLocation, Step[], string | null]>([
    ["a fresh page", at("default", "/pipelines"), [], null],
    [
      "two pushes",
      at("default", "/"),
      [
        ["PUSH", "k1", "/pipelines"],
        ["PUSH", "k2", "/pipelines/block/b?templateId=t"],
      ],
      "/pipelines",
    ],
    [
      "a step back",
      at("default", "/"),
      [
        ["PUSH", "k1", "/pipelines"],
        ["POP", "default", "/"],
      ],
      null,
    ],
    ["a reloaded entry", at("k7", "/pipelines/template/t"), [], null],
  ])("knows the address behind after %s", (_case, initial, steps, behind) => {
    const trail = createNavigationTrail(initial);
    for (const [action, key, href] of steps) trail.record(action, at(key, href));
    expect(trail.hrefBehind()).toBe(behind);
  });
});
