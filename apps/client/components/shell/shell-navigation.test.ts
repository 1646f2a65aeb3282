/*
 * Pins down which destinations light up on a path, when the bottom tabs appear and how a
 * destination is named aloud. The tables run the real destinations list through the rules, so
 * changing an address there shows up here.
 */
import { describe, expect, it } from "vitest";
import {
  bottomTabSelected,
  destinations,
  isPipelinesPath,
  navigationLabel,
  sidebarSelected,
  tabsShownOn,
} from "./shell-navigation.ts";

/**
 * Returns every label the rule accepts, so a path that wrongly selected two destinations would
 * fail too.
 */
const selected = (path: string, rule: typeof sidebarSelected) =>
  destinations.filter((destination) => rule(destination, path)).map(({ label }) => label);

describe("destination selection", () => {
  // Columns are the path, the sidebar's selection, the tabs' selection and whether tabs are shown.
  // Project addresses select Projects in the sidebar by prefix but no tab, and "/connection" must
  // not match "/connections".
  it.each([
    ["/", ["Projects"], ["Projects"], true],
    ["/servers/s-1/project/p-1", ["Projects"], [], false],
    ["/repositories/r%2F1", ["Projects"], [], false],
    ["/project/p-1", ["Projects"], [], false],
    ["/automate", ["Automate"], ["Automate"], true],
    ["/pipelines", ["Pipelines"], ["Pipelines"], true],
    ["/pipelines/template/t-1", ["Pipelines"], ["Pipelines"], true],
    ["/pipelinesx", [], [], false],
    ["/connections", ["Connections"], ["Connections"], true],
    ["/server", ["Settings"], ["Settings"], true],
    ["/connection", [], [], false],
    ["/pair", [], [], false],
  ])(
    "on %s selects %j in the sidebar and %j in the tabs (tabs shown: %s)",
    (path, side, tab, shown) => {
      expect(selected(path, sidebarSelected)).toEqual(side);
      expect(selected(path, bottomTabSelected)).toEqual(tab);
      expect(tabsShownOn(path)).toBe(shown);
    },
  );

  it.each([
    ["/pipelines", true],
    ["/pipelines/", true],
    ["/pipelines/block/b", true],
    ["/pipeline", false],
    ["/pipelinesx", false],
  ])("isPipelinesPath(%s) is %s", (path, expected) => {
    expect(isPipelinesPath(path)).toBe(expected);
  });
});

describe("navigationLabel", () => {
  // The row with both a coverage and an activity fixes their precedence: the activity's label is
  // used and "all" is left out.
  it.each([
    [
      ["Projects", null, { state: "waiting", label: "1 card waiting for input" }],
      "Projects, 1 card waiting for input",
    ],
    [["Connections", "none", null], "Connections, No servers connected"],
    [["Connections", "partial", null], "Connections, Some servers disconnected"],
    [["Connections", "all", null], "Connections, All servers connected"],
    [
      ["Connections", "all", { state: "idle", label: "No cards need attention" }],
      "Connections, No cards need attention",
    ],
    [["Settings", null, null], "Settings"],
  ] as const)("of %j is %s", ([label, coverage, activity], expected) => {
    expect(navigationLabel(label, coverage, activity)).toBe(expected);
  });
});
