/*
 * Holds the bridge table, the types derived from it and the records that cross the bridge to fixed
 * expectations. The first group compares `BRIDGE_MEMBERS` with a hand-kept list, then checks
 * channels, argument counts and lookup, and ends with type checks on the page's object. The second
 * group feeds values to the record schemas, mostly at the edge of a bound. The tests share
 * constants alone, so they can run in any order.
 */
import { describe, expect, expectTypeOf, it } from "vitest";
import {
  BRIDGE_CHANNEL_PREFIX,
  BRIDGE_MEMBERS,
  bridgeMember,
  DesktopNotificationSchema,
  DesktopUpdateStatusSchema,
  type LocalServerStatusRecord,
  type OrvellanceDesktop,
  type PhoneProvider,
  type WindowCommand,
  WindowCommandSchema,
  type WindowState,
} from "./index.ts";

/**
 * Written out by hand instead of derived from the table, so an added, removed, renamed or moved
 * member fails here until this list follows. The counts 25, 4 and 29 in the tests below have to
 * change with it.
 */
const MEMBERS: readonly [string, "request" | "subscription"][] = [
  ["rendererHealthy", "request"],
  ["windowState", "request"],
  ["windowCommand", "request"],
  ["onWindowChanged", "subscription"],
  ["onboardingNeeded", "request"],
  ["completeOnboarding", "request"],
  ["pickProjectsFolder", "request"],
  ["phoneConnectionOptions", "request"],
  ["createPhonePairingInvitation", "request"],
  ["connectPhone", "request"],
  ["disconnectPhone", "request"],
  ["setSkyFerryEnabled", "request"],
  ["updateStatus", "request"],
  ["checkUpdates", "request"],
  ["installUpdate", "request"],
  ["localServerStatus", "request"],
  ["enableLocalServer", "request"],
  ["connectLocalServer", "request"],
  ["onUpdatesChanged", "subscription"],
  ["onLocalServerChanged", "subscription"],
  ["loadCredential", "request"],
  ["saveCredential", "request"],
  ["clearCredential", "request"],
  ["loadServerCredential", "request"],
  ["saveServerCredential", "request"],
  ["clearServerCredential", "request"],
  ["notificationsSupported", "request"],
  ["notify", "request"],
  ["onOpenSession", "subscription"],
];

describe("the bridge member table", () => {
  it("declares the 29 members in order: 25 requests and 4 subscriptions", () => {
    expect(BRIDGE_MEMBERS.map(({ name, kind }) => [name, kind])).toEqual(MEMBERS);
    expect(BRIDGE_MEMBERS.filter((member) => member.kind === "request")).toHaveLength(25);
    expect(BRIDGE_MEMBERS.filter((member) => member.kind === "subscription")).toHaveLength(4);
  });

  it("gives every member a channel of its own under the bridge prefix", () => {
    const channels = BRIDGE_MEMBERS.map((member) => member.channel);
    expect(new Set(channels).size).toBe(29);
    for (const member of BRIDGE_MEMBERS) {
      expect(member.channel).toBe(`${BRIDGE_CHANNEL_PREFIX}${member.name}`);
    }
  });

  it("takes one argument only where the member has a value to check", () => {
    // The kind has to be tested first: a subscription has a payload but no `args`, and the test
    // narrows the union so that `args` can be read.
    const withArgument = BRIDGE_MEMBERS.filter(
      (member) => member.kind === "request" && member.args.length > 0,
    ).map((member) => member.name);
    expect(withArgument).toEqual([
      "rendererHealthy",
      "windowCommand",
      "connectPhone",
      "setSkyFerryEnabled",
      "enableLocalServer",
      "saveCredential",
      "loadServerCredential",
      "saveServerCredential",
      "clearServerCredential",
      "notify",
    ]);
    expect(
      BRIDGE_MEMBERS.every((member) => member.kind !== "request" || member.args.length <= 1),
    ).toBe(true);
  });

  it("looks a member up by name and refuses a name that is not in the table", () => {
    // The channel is spelled out here, while the loop above builds it from the prefix constant; a
    // changed prefix would pass there and fail on this line.
    expect(bridgeMember("notify").channel).toBe("orvellance:notify");
    // The cast gets an unlisted name past the overloads, which accept table names alone, to reach
    // the throw at run time.
    expect(() => bridgeMember("resize" as "notify")).toThrow();
  });

  it("types the page's object from the table", () => {
    // These expectations are settled by the type checker; when the tests merely run, they pass
    // whatever the types are.
    expectTypeOf<OrvellanceDesktop["connectPhone"]>().parameters.toEqualTypeOf<[PhoneProvider]>();
    expectTypeOf<
      OrvellanceDesktop["connectPhone"]
    >().returns.resolves.toEqualTypeOf<LocalServerStatusRecord>();
    expectTypeOf<OrvellanceDesktop["windowCommand"]>().parameters.toEqualTypeOf<[WindowCommand]>();
    expectTypeOf<OrvellanceDesktop["windowState"]>().parameters.toEqualTypeOf<[]>();
    expectTypeOf<OrvellanceDesktop["onWindowChanged"]>().parameters.toEqualTypeOf<
      [(payload: WindowState) => void]
    >();
    expectTypeOf<OrvellanceDesktop["onOpenSession"]>().returns.toEqualTypeOf<() => void>();
  });
});

describe("the records that cross the bridge", () => {
  it.each(["close", "minimize", "zoom", "fullscreen", "back", "forward"])(
    "accepts the window command %s",
    (command) => {
      expect(WindowCommandSchema.parse(command)).toBe(command);
    },
  );

  // `toString`, `constructor` and `__proto__` can be found on an ordinary object through its
  // prototype, so a check by property lookup would let them in; the enum compares with its listed
  // values.
  it.each(["resize", "toString", "constructor", "__proto__", 1, null])(
    "refuses %s as a window command",
    (command) => {
      expect(WindowCommandSchema.safeParse(command).success).toBe(false);
    },
  );

  const title200 = "t".repeat(200);
  // Each row gives a case name, the record and whether it must parse. The length bounds are tried
  // on both sides, such as 200 and 201 units for the title.
  it.each([
    ["a one-character title", { title: "a" }, true],
    [
      "a 200-character title with a 500-character body",
      { title: title200, body: "b".repeat(500) },
      true,
    ],
    ["an empty title", { title: "" }, false],
    ["a 201-character title", { title: `${title200}x` }, false],
    // Counted in UTF-16 code units, as the interface counts it: 101 emoji are 202 units.
    ["a title of 101 emoji", { title: "😀".repeat(101) }, false],
    ["a 501-character body", { title: "a", body: "b".repeat(501) }, false],
    ["an endpoint that is not an address", { title: "a", endpoint: "not a url" }, false],
    [
      "a session with its server",
      { title: "a", sessionId: "s-1", endpoint: "https://example.com" },
      true,
    ],
  ])("checks a desktop notification with %s", (_case, notification, valid) => {
    expect(DesktopNotificationSchema.safeParse(notification).success).toBe(valid);
  });

  it("keeps update progress to whole percent", () => {
    const status = {
      phase: "downloading",
      currentVersion: "1.0.0",
      version: "1.1.0",
      progress: 34,
      stage: null,
      transferred: 34,
      total: 100,
      error: null,
    };
    // The same record parses first with 34, so the failure on the next line can come from the
    // progress alone: 33.6 lies within 0 to 100 but is not whole. A sender has to round before it
    // builds the status.
    expect(DesktopUpdateStatusSchema.safeParse(status).success).toBe(true);
    expect(DesktopUpdateStatusSchema.safeParse({ ...status, progress: 33.6 }).success).toBe(false);
  });
});
