/*
 * Pins which identifiers and paths may go into a server request, given that the URL parser folds
 * dot segments and reads a backslash as a slash. Single identifiers are encoded or refused;
 * finished paths are only checked.
 */
import { describe, expect, it } from "vitest";
import { assertServerPath, pathSegment } from "./path-segment.ts";

describe("pathSegment", () => {
  it.each([
    ["task-1", "task-1"],
    ["a/b", "a%2Fb"],
    ["a b?c#d", "a%20b%3Fc%23d"],
    ["a\\b", "a%5Cb"],
    ["%2e%2e", "%252e%252e"],
    ["...", "..."],
    [".hidden", ".hidden"],
  ])("encodes %j as %j", (id, expected) => {
    expect(pathSegment(id)).toBe(expected);
  });

  it.each(["", ".", ".."])("refuses %j, which the URL parser would fold away", (id) => {
    expect(() => pathSegment(id)).toThrow(
      'An identifier in a server path cannot be empty, "." or "..".',
    );
  });
});

describe("assertServerPath", () => {
  // The check stops at "?", so "/../" in a query passes; three dots are an ordinary name.
  it.each(["/api/tasks", "/api/tasks/a%2Fb?x=1", "/", "/api/x?next=/../y", "/api/...", "/a//b"])(
    "accepts %j",
    (path) => {
      expect(() => assertServerPath(path)).not.toThrow();
    },
  );

  it.each(["api/tasks", "", "//evil.example/x", "/\\evil.example/x", "https://evil.example/"])(
    "refuses %j as not relative",
    (path) => {
      expect(() => assertServerPath(path)).toThrow("Expected a relative server path.");
    },
  );

  // Mixed spellings such as ".%2e" count as "..", and "/..?a=1" is cut to "/.." first.
  it.each([
    "/api/tasks/..",
    "/api/./tasks",
    "/api/%2e%2E/x",
    "/api/.%2e",
    "/api\\..\\x",
    "/..?a=1",
  ])("refuses %j, whose dot segments would move the request elsewhere", (path) => {
    expect(() => assertServerPath(path)).toThrow(
      'A server path cannot contain "." or ".." segments.',
    );
  });
});
