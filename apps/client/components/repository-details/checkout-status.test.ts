/*
 * Checks the two text lines that describe a checkout: its git state, and when that state was
 * observed. Each case builds a location from fixtures with just the fields that matter and
 * compares the complete string, so separators and order are covered too.
 */
import type { ProjectGitStatus } from "@orvellance/contracts";
import { describe, expect, it } from "vitest";
import { location, monitoredServer, repository } from "../../src/testing/repository-fixtures.ts";
import { checkedNote, checkoutStatus } from "./checkout-status.ts";

const studio = monitoredServer("Studio");

describe("checkoutStatus", () => {
  // The first two cases differ only in undefined against null: a missing repository field asks for
  // a server update, a null one does not. In the clean case, the head 3f2a9c1e0b7d4a55 is cut to
  // its first seven characters, 3f2a9c1.
  it.each<[string, Parameters<typeof location>[2], string]>([
    [
      "a server that does not report repositories",
      { project: {} },
      "Update this server to compare code",
    ],
    [
      "a project without an identity and no status yet",
      { project: { repository: null } },
      "Code status unavailable",
    ],
    [
      "a status the server could not read",
      { project: { repository: repository("gh/web") }, git: { state: "unavailable" } },
      "Code status unavailable",
    ],
    [
      "a clean checkout on a branch",
      { git: { branch: "main", head: "3f2a9c1e0b7d4a55", trackedChanges: 0, untrackedChanges: 0 } },
      "main · 3f2a9c1 · Clean",
    ],
    [
      "a detached repository without commits",
      { git: { branch: null, head: null } },
      "Detached HEAD · No commits · Clean",
    ],
    [
      "untracked files only",
      { git: { branch: null, head: null, untrackedChanges: 2 } },
      "Detached HEAD · No commits · Uncommitted changes",
    ],
    [
      "edited tracked files",
      { git: { branch: "dev", head: "b".repeat(40), trackedChanges: 1 } },
      "dev · bbbbbbb · Uncommitted changes",
    ],
  ])("reads %s", (_name, fields, expected) => {
    expect(checkoutStatus(location(studio, "web", fields))).toBe(expected);
  });
});

describe("checkedNote", () => {
  const observedAt = "2024-05-01T09:30:00Z";
  // Formatted with the same options as the code under test, so the expectation holds in whatever
  // locale and time zone the tests run.
  const time = new Date(observedAt).toLocaleTimeString(undefined, {
    hour: "numeric",
    minute: "2-digit",
  });
  const git: Partial<ProjectGitStatus> = { observedAt };

  // Connected has three values, and only true drops the suffix: null, still connecting, reads the
  // same as false.
  it.each([
    ["connected", true, `Checked ${time}`],
    ["disconnected", false, `Checked ${time} · Last known state`],
    ["still connecting", null, `Checked ${time} · Last known state`],
  ] as const)("tells when the status of a %s server was observed", (_name, connected, note) => {
    const server = monitoredServer("Studio", { connected });
    expect(checkedNote(location(server, "web", { git }))).toBe(note);
  });

  it("has no note before any status arrived", () => {
    expect(checkedNote(location(studio, "web"))).toBeUndefined();
  });
});
