/*
 * Pins how tool input is read and how a command is fenced. The two readers part ways on input they
 * cannot use: the path reader gives null, the command reader gives the input back.
 */
import { describe, expect, it } from "vitest";
import { bashCommand, commandMarkdown, readToolPath } from "./tool-input.ts";

describe("readToolPath", () => {
  // The "null" row matters because typeof null is "object", so reading a property from it without
  // a check would throw.
  it.each([
    ['{"path":"src/app.ts"}', "src/app.ts"],
    ['{"path":"  src/with space.ts \\n"}', "src/with space.ts"],
    ['{"path":"   "}', null],
    ['{"path":""}', null],
    ['{"path":42}', null],
    ['{"file":"src/app.ts"}', null],
    ['["src/app.ts"]', null],
    ['"src/app.ts"', null],
    ["null", null],
    ["src/app.ts", null],
    ['{"path":"src/app.ts"', null],
    ["", null],
  ])("reads %j as %j", (input, expected) => {
    expect(readToolPath(input)).toBe(expected);
  });
});

describe("bashCommand", () => {
  // Unlike a path, a command keeps its outer spaces, and an empty command stays empty instead of
  // falling back to the raw JSON.
  it.each([
    ['{"command":"npm test"}', "npm test"],
    ['{"command":"  ls -la  "}', "  ls -la  "],
    ['{"command":""}', ""],
    ['{"command":3}', '{"command":3}'],
    ['{"cmd":"ls"}', '{"cmd":"ls"}'],
    ["ls -la | grep x", "ls -la | grep x"],
    ['["ls"]', '["ls"]'],
    ["", ""],
  ])("reads %j as %j", (input, expected) => {
    expect(bashCommand(input)).toBe(expected);
  });
});

describe("commandMarkdown", () => {
  it.each([
    ["no backticks", "npm test", "```"],
    ["a single backtick", "echo `date`", "```"],
    ["a run of three", "printf '```\\n'", "````"],
    ["a run of five", "echo '`````'", "``````"],
    ["separate short runs", "a `` b ` c", "```"],
  ])("fences a command with %s in %j", (_case, command, fence) => {
    // Runs do not add up: separate runs of two and one still get three backticks, while a run of
    // five gets six.
    expect(commandMarkdown(command)).toBe(`${fence}bash\n${command}\n${fence}`);
  });
});
