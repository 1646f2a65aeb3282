/*
 * Checks the address builders from both sides: ids that need encoding must come out as single
 * segments, and ids that cannot form a segment must throw. The first table compares finished
 * strings, the second runs each builder inside the assertion.
 */
import { describe, expect, it } from "vitest";
import { projectRoute, sessionParentRoute, sessionRoute } from "./route-builders.ts";

describe("route builders", () => {
  // These addresses are built while the table is being collected. "100%" becomes "100%25", because
  // a bare percent sign would read as a broken escape. An empty or null repository key counts as
  // absent, so the parent falls back to the project, then to "/".
  it.each([
    [projectRoute("srv 1", "a/b"), "/servers/srv%201/project/a%2Fb"],
    [projectRoute("srv 1", "a/b", true), "/servers/srv%201/project/a%2Fb/chat"],
    [projectRoute("s", "100%"), "/servers/s/project/100%25"],
    [projectRoute("s", "v1.2-x_y~z!*'()"), "/servers/s/project/v1.2-x_y~z!*'()"],
    [sessionRoute("s", "run-1"), "/servers/s/session/run-1"],
    [sessionRoute("s", "run-1", ""), "/servers/s/session/run-1"],
    [sessionRoute("s", "run-1", null), "/servers/s/session/run-1"],
    [sessionRoute("s", "run-1", "a&b=c"), "/servers/s/session/run-1?repositoryKey=a%26b%3Dc"],
    [sessionParentRoute("s", "p/1", "remote:x/y"), "/repositories/remote%3Ax%2Fy"],
    [sessionParentRoute("s", "p/1", ""), "/servers/s/project/p%2F1"],
    [sessionParentRoute("s", "p/1"), "/servers/s/project/p%2F1"],
    [sessionParentRoute("s", "", ""), "/"],
    [sessionParentRoute("s", null, null), "/"],
    [sessionParentRoute("s"), "/"],
  ])("builds %s", (built, expected) => {
    expect(built).toBe(expected);
  });

  // Each builder is wrapped in a function because it throws; called directly in the table, it
  // would stop the file before any test ran.
  it.each([
    ["an empty project id", () => projectRoute("s", "")],
    ['a project id of "."', () => projectRoute("s", ".")],
    ['a session id of ".."', () => sessionRoute("s", "..")],
    ['a server id of ".."', () => projectRoute("..", "p")],
    ['a repository key of "."', () => sessionParentRoute("s", "p", ".")],
  ])("refuses %s, which the address would fold into its parent", (_case, build) => {
    expect(build).toThrow('An address cannot carry an empty, "." or ".." identifier.');
  });
});
