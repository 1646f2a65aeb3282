/*
 * Checks the cron parser and matcher through the package's index. The parsing cases look at one
 * field of the parsed result at a time: its values, its wildcard flag or the error raised. The
 * matching cases then run whole expressions against UTC instants, mostly in January 2024. The
 * error texts are written out again here, so rewording a message in the parser fails these cases.
 */
import { describe, expect, it } from "vitest";
import { cronBounds, cronFields, cronMatches } from "./index.ts";

const FIELDS = "Use five cron fields: minute hour day month weekday (UTC).";
const SYNTAX = "Use numeric cron fields, *, ranges, lists and steps.";
const RANGE = "Cron field is outside its allowed range.";

/**
 * Sorts numerically because the set keeps insertion order, which follows the list as written, and
 * a plain sort would compare numbers as text.
 */
const valuesOf = (expression: string, field: number) =>
  [...cronFields(expression)[field]!.values].sort((a, b) => a - b);

describe("cronFields", () => {
  it("gives each field its bounds in field order", () => {
    expect(cronBounds.map(({ minimum, maximum }) => [minimum, maximum])).toEqual([
      [0, 59],
      [0, 23],
      [1, 31],
      [1, 12],
      [0, 6],
    ]);
  });

  it.each([
    ["*/5 * * * *", 0, [0, 5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55]],
    ["5/15 * * * *", 0, [5, 20, 35, 50]],
    ["*/60 * * * *", 0, [0]],
    ["1-3,2-4,10 * * * *", 0, [1, 2, 3, 4, 10]],
    ["0 9 * * 1-5", 4, [1, 2, 3, 4, 5]],
    ["0 0 */10 * *", 2, [1, 11, 21, 31]],
    ["0 0 * 12 *", 3, [12]],
    ["0 0 * * 0,6", 4, [0, 6]],
    ["0 22-23/1 * * *", 1, [22, 23]],
  ])("reads %s field %i as %j", (expression, field, values) => {
    expect(valuesOf(expression, field)).toEqual(values);
  });

  // The flag depends on the field's first character, not on its values: "1,*" admits all 60
  // minutes yet is not a wildcard.
  it.each([
    ["*/5 * * * *", 0, true],
    ["* * * * *", 2, true],
    ["1,* * * * *", 0, false],
    ["5 * * * *", 0, false],
  ])("marks %s field %i as wildcard: %s", (expression, field, wildcard) => {
    expect(cronFields(expression)[field]!.wildcard).toBe(wildcard);
  });

  it("accepts leading, trailing and repeated white space between fields", () => {
    expect(valuesOf("  0 \t 9   * *  1-5 \n", 1)).toEqual([9]);
  });

  it.each([
    ["", FIELDS],
    ["   ", FIELDS],
    ["* * * *", FIELDS],
    ["* * * * * *", FIELDS],
    ["1,,2 * * * *", SYNTAX],
    ["0 9 * * MON", SYNTAX],
    ["1-2-3 * * * *", SYNTAX],
    ["*/ * * * *", SYNTAX],
    ["? * * * *", SYNTAX],
    ["-1 * * * *", SYNTAX],
    ["1.5 * * * *", SYNTAX],
    ["60 * * * *", RANGE],
    ["* 24 * * *", RANGE],
    ["* * 0 * *", RANGE],
    ["* * * 13 *", RANGE],
    ["* * * * 7", RANGE],
    ["30-10 * * * *", RANGE],
    ["*/61 * * * *", RANGE],
    ["*/0 * * * *", RANGE],
    ["* * * 0/1 *", RANGE],
  ])("refuses %j with %j", (expression, message) => {
    expect(() => cronFields(expression)).toThrow(message);
  });

  // In the first expression the minute's range error comes before the bad hour is parsed; in the
  // second the list part "x" fails before 60 is checked.
  it("reports the first failure from left to right", () => {
    expect(() => cronFields("60 x * * *")).toThrow(RANGE);
    expect(() => cronFields("x,60 * * * *")).toThrow(SYNTAX);
  });
});

describe("cronMatches", () => {
  // 2024-01-01 is a Monday.
  const at = (day: number, hour = 0, minute = 0) => Date.UTC(2024, 0, day, hour, minute);

  // The starred day of month makes both day fields necessary, so Saturday the 6th fails on its
  // weekday.
  it.each([
    ["Monday 09:00", at(1, 9), true],
    ["Friday 09:00", at(5, 9), true],
    ["Saturday 09:00", at(6, 9), false],
    ["Sunday 09:00", at(7, 9), false],
    ["Monday 09:01", at(1, 9, 1), false],
    ["Monday 10:00", at(1, 10), false],
  ])("weekdays at nine match %s: %s", (_name, instant, matches) => {
    expect(cronMatches("0 9 * * 1-5", instant)).toBe(matches);
  });

  it("lets either restricted day field match when neither is starred", () => {
    const firstOrMonday = "0 0 1 * 1";
    expect(cronMatches(firstOrMonday, Date.UTC(2024, 1, 1))).toBe(true); // Thursday the 1st
    expect(cronMatches(firstOrMonday, at(8))).toBe(true); // Monday the 8th
    expect(cronMatches(firstOrMonday, at(9))).toBe(false); // Tuesday the 9th
  });

  it("requires both day fields when one carries the wildcard flag", () => {
    const oddDaysAndMonday = "0 0 */2 * 1";
    expect(cronMatches(oddDaysAndMonday, at(1))).toBe(true); // Monday the 1st
    expect(cronMatches(oddDaysAndMonday, at(15))).toBe(true); // Monday the 15th
    expect(cronMatches(oddDaysAndMonday, at(8))).toBe(false); // Monday the 8th
    expect(cronMatches(oddDaysAndMonday, at(3))).toBe(false); // Wednesday the 3rd
  });

  // Seconds are ignored, and 00:30 at +01:00 on 1 January is 23:30 UTC on 31 December.
  it("reads the instant in UTC and accepts a Date", () => {
    expect(cronMatches("30 23 31 12 *", new Date("2024-12-31T23:30:59.999Z"))).toBe(true);
    expect(cronMatches("30 23 31 12 *", new Date("2025-01-01T00:30:00+01:00"))).toBe(true);
  });

  it("fails like cronFields on a bad expression", () => {
    expect(() => cronMatches("* * * *", at(1))).toThrow(FIELDS);
  });
});
