// @vitest-environment node
import { describe, expect, it } from "vitest";
import { type SettingsCandidate, settingsServer } from "./settings-server.ts";

/**
 * Builds a candidate with just the three fields the choice reads. A `connected` of null counts as
 * not connected, because the choice compares with true.
 */
const server = (serverId: string, authorized: boolean, connected: boolean | null) => ({
  serverId,
  authorized,
  connected,
});

// The rows follow the order of preference. In the first, "b" wins though "a" is connected; in the
// second, being current does not help the unauthorised "b".
describe("settingsServer", () => {
  it.each<{ name: string; servers: SettingsCandidate[]; current: string | null; chosen?: string }>([
    {
      name: "the current server when it is authorised",
      servers: [server("a", true, true), server("b", true, false)],
      current: "b",
      chosen: "b",
    },
    {
      name: "the first connected one when the current server is not authorised",
      servers: [server("a", true, false), server("b", false, false), server("c", true, true)],
      current: "b",
      chosen: "c",
    },
    {
      name: "the first authorised one when none is connected",
      servers: [server("a", false, null), server("b", true, null), server("c", true, false)],
      current: null,
      chosen: "b",
    },
    {
      name: "nothing when no server is authorised",
      servers: [server("a", false, false)],
      current: "a",
    },
    { name: "nothing for an empty list", servers: [], current: null },
  ])("chooses $name", ({ servers, current, chosen }) => {
    // Rows without `chosen` expect undefined, which the optional chaining gives when no server is
    // returned.
    expect(settingsServer(servers, current)?.serverId).toBe(chosen);
  });
});
