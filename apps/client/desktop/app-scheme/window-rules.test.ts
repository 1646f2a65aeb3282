/*
 * Checks what the window rules decide about permissions, new windows, navigations, redirects and a
 * dead renderer. Several cases assert two results together: the decision returned and the list of
 * addresses handed to the system browser, because an address can be refused in the window without
 * being opened outside. The later cases make the host's services fail and expect the rules to
 * absorb it.
 */
import { describe, expect, it } from "vitest";
import { createWindowRules, type WindowRulesOptions } from "./window-rules.ts";

const applicationUrl = "orvellance-desktop://app/";

/**
 * The returned list records addresses only with the default opener; a test that passes its own
 * opener gets a list that stays empty.
 */
function rules(updates?: WindowRulesOptions["updates"], openExternal?: (url: string) => void) {
  const opened: string[] = [];
  const made = createWindowRules({
    applicationUrl,
    openExternal: openExternal ?? ((url) => void opened.push(url)),
    updates,
  });
  return { rules: made, opened };
}

describe("createWindowRules", () => {
  it.each(["media", "notifications", "clipboard-read", "geolocation", "openExternal"])(
    "refuses the permission %s on request and on check",
    (permission) => {
      const { rules: r } = rules();
      expect(r.permissionRequest(permission)).toBe(false);
      expect(r.permissionCheck(permission)).toBe(false);
    },
  );

  // The application's own page is denied a window too, and it is not opened outside because its
  // protocol is neither http nor https.
  it.each([
    ["a secure web address", "https://github.com/pulls", ["https://github.com/pulls"]],
    ["a page of the application", "orvellance-desktop://app/session/1", []],
    ["an address with a user name", "https://user@github.com/", []],
    ["a file address", "file:///etc/hosts", []],
  ])(
    "never opens a window for %s and opens only web addresses in the browser",
    (_, url, opened) => {
      const { rules: r, opened: log } = rules();
      expect(r.windowOpen(url)).toBe("deny");
      expect(log).toEqual(opened);
    },
  );

  it.each([
    ["a page of the application", "orvellance-desktop://app/connections", true, []],
    ["a web page", "https://example.com/", false, ["https://example.com/"]],
    ["a web page with a password", "https://a:b@example.com/", false, []],
    ["another host of the scheme", "orvellance-desktop://other/", false, []],
    ["a data address", "data:text/html,<b>hi</b>", false, []],
  ])("on a navigation to %s allows it: %s", (_, url, allowed, opened) => {
    const { rules: r, opened: log } = rules();
    expect(r.navigate(url)).toBe(allowed);
    expect(log).toEqual(opened);
  });

  it.each([
    ["orvellance-desktop://app/session/1", true],
    ["https://example.com/", false],
    ["http://127.0.0.1:7777/", false],
  ])("follows a redirect to %s: %s", (url, allowed) => {
    const { rules: r, opened } = rules();
    expect(r.redirect(url)).toBe(allowed);
    expect(opened).toEqual([]);
  });

  it("keeps the window when the browser cannot be opened", () => {
    const { rules: r } = rules(undefined, () => {
      throw new Error("no browser");
    });
    expect(r.navigate("https://example.com/")).toBe(false);
    // The first opener throws at once, this one returns a rejected promise. They take different
    // paths, a try block and a catch on the promise, and the decision must survive both.
    const rejecting = createWindowRules({
      applicationUrl,
      openExternal: () => Promise.reject(new Error("no")),
    });
    expect(rejecting.windowOpen("https://example.com/")).toBe("deny");
  });

  it("reports a dead renderer as a failed boot with the current token and ignores its failure", async () => {
    const calls: Array<string | undefined> = [];
    const { rules: r } = rules({
      token: () => "token-1",
      failed: async (token) => {
        calls.push(token);
        throw new Error("Cached interface failed verification.");
      },
    });
    r.rendererGone();
    // The token is recorded synchronously; this turn lets the rejection reach its catch handler.
    await Promise.resolve();
    expect(calls).toEqual(["token-1"]);
    // Without an update store there is nobody to tell, so the call returns early.
    expect(() => rules().rules.rendererGone()).not.toThrow();
  });
});
