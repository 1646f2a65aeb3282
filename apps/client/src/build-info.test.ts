/*
 * Tests the build label by passing records through the schema check first, so a refused or absent
 * record ends in the same fallback line.
 */
import { describe, expect, it } from "vitest";
import { buildLabel, interfaceBuild, readBuildInfo } from "./build-info.ts";

const commit = "0123456789abcdef0123456789abcdef01234567";

describe("buildLabel over a build record", () => {
  // Shortening keeps the letter case of the commit; a two-part version and a 39-digit commit are
  // refused.
  it.each([
    [{ version: "5.17.0", commit }, "Orvellance 5.17.0 · 0123456"],
    [{ version: "5.17.0", commit: "unknown" }, "Orvellance 5.17.0 · unknown"],
    [{ version: "5.17.0", commit: commit.toUpperCase() }, "Orvellance 5.17.0 · 0123456"],
    [
      { version: "5.17.0", commit: "ABCDEF0123456789ABCDEF0123456789ABCDEF01" },
      "Orvellance 5.17.0 · ABCDEF0",
    ],
    [{ version: "5.17", commit }, "Orvellance · build info unavailable"],
    [{ version: "5.17.0", commit: commit.slice(1) }, "Orvellance · build info unavailable"],
    [{ version: "5.17.0" }, "Orvellance · build info unavailable"],
    [undefined, "Orvellance · build info unavailable"],
  ])("reads %o as %s", (record, label) => {
    expect(buildLabel(readBuildInfo(record))).toBe(label);
  });

  it("has no record where no build wrote one", () => {
    // The build constant is undefined here, so the record read from it is undefined and refused.
    expect(interfaceBuild()).toBeNull();
  });
});
