/*
 * Checks that a cron text finds its preset whatever the white space around and between its fields,
 * and that a near miss, an empty text or joined fields find none.
 */
import { describe, expect, it } from "vitest";
import { cronPresets, matchingPreset, normalizedCron } from "./cron-presets.ts";

describe("matchingPreset", () => {
  it.each([
    ["*/5 * * * *", "Every 5 minutes"],
    ["  */5   *\t* *  *  ", "Every 5 minutes"],
    ["* * * * *", "Every minute"],
    ["0 * * * *", "Every hour"],
    ["0\n9 * * 1-5", "Weekdays at 09:00 UTC"],
    ["0 9 * * *", "Daily at 09:00 UTC"],
  ])("reads %j as the preset %s", (cron, label) => {
    expect(matchingPreset(cron)?.label).toBe(label);
  });

  it.each([
    ["a step of 10 in the minute field", "*/10 * * * *"],
    ["another weekday range", "0 9 * * 1-4"],
    ["an empty text", ""],
    ["fields run together", "*/5****"],
  ])("finds no preset for %s", (_case, cron) => {
    expect(matchingPreset(cron)).toBeUndefined();
  });

  it("lists the seven presets in display order, each with a distinct cron text", () => {
    expect(cronPresets.map((preset) => preset.label)).toEqual([
      "Every minute",
      "Every 5 minutes",
      "Every 15 minutes",
      "Every 30 minutes",
      "Every hour",
      "Daily at 09:00 UTC",
      "Weekdays at 09:00 UTC",
    ]);
    expect(new Set(cronPresets.map((preset) => preset.cron)).size).toBe(7);
    // `matchingPreset` normalizes the text it is given but not the preset's own, so a preset
    // stored with extra blanks could never be found.
    for (const preset of cronPresets) expect(normalizedCron(preset.cron)).toBe(preset.cron);
  });
});
