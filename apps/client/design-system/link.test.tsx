/*
 * Settles which addresses become links and who follows them. linkTarget is tested as a plain
 * function, then Link through click events under a mock navigator, and last the two functions that
 * shape anchor props for the web and native forms. Most click tests read two signs together, the
 * event's defaultPrevented flag and the navigator's push: either the navigator handles the click
 * or the browser does, never both.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { MouseEvent, ReactElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Link } from "./link.tsx";
import { linkTarget } from "./link-target.ts";
import { type Navigator, NavigatorProvider } from "./navigator.tsx";
import { nativeRouterAnchorProps, webRouterAnchorProps } from "./router-anchor.web.tsx";

// Several tests render a link with the same name, and a lookup by role throws when it finds two.
afterEach(cleanup);

/**
 * Renders the element under a navigator made of fresh mocks and returns that navigator, so a test
 * can ask whether the link used it. No call count carries over from an earlier render.
 */
function renderLink(element: ReactElement) {
  const navigator: Navigator = { push: vi.fn(), replace: vi.fn() };
  render(<NavigatorProvider navigator={navigator}>{element}</NavigatorProvider>);
  return navigator;
}

describe("linkTarget", () => {
  // The %j in the title prints the address as JSON, which keeps tabs, line breaks and the empty
  // string visible in the test report.
  it.each([
    ["/", "interface"],
    ["/connections", "interface"],
    ["/servers/a%20b/project/1?create=1#top", "interface"],
    ["https://github.com/o/r/pull/1", "outside"],
    ["http://127.0.0.1:4000/health", "outside"],
    ["HTTPS://EXAMPLE.COM", "outside"],
    ["mailto:team@example.com", "outside"],
    ["", null],
    [undefined, null],
    ["javascript:alert(1)", null],
    ["  javascript:alert(1)", null],
    ["JaVaScRiPt:alert(1)", null],
    ["data:text/html,<script>alert(1)</script>", null],
    ["vbscript:msgbox(1)", null],
    ["file:///etc/passwd", null],
    ["ftp://example.com/file", null],
    ["orvellance://pair?data=x", null],
    ["//evil.example/path", null],
    ["/\\evil.example", null],
    ["/\t/evil.example", null],
    ["/\n/evil.example", null],
    ["connections", null],
    ["#section", null],
  ])("classes %j as %s", (href, expected) => {
    expect(linkTarget(href)).toBe(expected);
  });
});

describe("Link", () => {
  it.each([
    ["an empty address", ""],
    ["no address", undefined],
    ["a script address", "javascript:alert(1)"],
    ["a protocol-relative address", "//evil.example"],
  ])("with %s shows only its text, with nothing to focus or follow", (_case, href) => {
    renderLink(
      <Link href={href} aria-label="Ignored label" target="_blank">
        Connections
      </Link>,
    );
    // The query form returns null where getByRole would throw, so the absence can be asserted.
    expect(screen.queryByRole("link")).toBeNull();
    const text = screen.getByText("Connections");
    expect(text.tagName).toBe("SPAN");
    // The label and the target were both passed in above; null shows that the plain text doesn't
    // inherit the anchor's props.
    expect(text.getAttribute("aria-label")).toBeNull();
    expect(text.getAttribute("target")).toBeNull();
  });

  it("opens an interface address through the navigator, without leaving the page", async () => {
    const navigator = renderLink(<Link href="/connections">Connections</Link>);
    const link = screen.getByRole("link", { name: "Connections" });
    // The anchor keeps its real address, which the browser needs for opening it in a new tab or
    // copying it.
    expect(link.getAttribute("href")).toBe("/connections");
    // Built by hand so that the test still holds the event after dispatch. It must be cancelable,
    // or preventDefault would do nothing and defaultPrevented would stay false.
    const event = new window.MouseEvent("click", { bubbles: true, cancelable: true, button: 0 });
    fireEvent(link, event);
    expect(event.defaultPrevented).toBe(true);
    expect(navigator.push).toHaveBeenCalledWith("/connections");
  });

  it.each([
    ["with Ctrl held", { ctrlKey: true }],
    ["with Meta held", { metaKey: true }],
    ["with Shift held", { shiftKey: true }],
    ["with the middle button", { button: 1 }],
  ])("leaves a click %s to the browser", (_case, init) => {
    const navigator = renderLink(<Link href="/connections">Connections</Link>);
    // The row is spread last; rows that set no button keep the default 0, the main button, so the
    // modifier key alone makes the difference.
    const event = new window.MouseEvent("click", { bubbles: true, cancelable: true, ...init });
    fireEvent(screen.getByRole("link", { name: "Connections" }), event);
    expect(event.defaultPrevented).toBe(false);
    expect(navigator.push).not.toHaveBeenCalled();
  });

  it.each([
    ["an outside address", "https://github.com/o/r/pull/1"],
    ["a mail address", "mailto:team@example.com"],
  ])("leaves %s to the browser", (_case, href) => {
    const navigator = renderLink(<Link href={href}>Pull request</Link>);
    const link = screen.getByRole("link", { name: "Pull request" });
    expect(link.getAttribute("href")).toBe(href);
    const event = new window.MouseEvent("click", { bubbles: true, cancelable: true, button: 0 });
    fireEvent(link, event);
    expect(event.defaultPrevented).toBe(false);
    expect(navigator.push).not.toHaveBeenCalled();
  });

  it("passes target and rel to the anchor, and a new window is the browser's to open", () => {
    const navigator = renderLink(
      <Link href="/" target="_blank" rel="noreferrer" aria-current="page">
        Projects
      </Link>,
    );
    const link = screen.getByRole("link", { name: "Projects" });
    expect(link.getAttribute("target")).toBe("_blank");
    expect(link.getAttribute("rel")).toBe("noreferrer");
    expect(link.getAttribute("aria-current")).toBe("page");
    // An unmodified main-button click on an interface address would normally go to the navigator,
    // so the target is what leaves it to the browser here.
    const event = new window.MouseEvent("click", { bubbles: true, cancelable: true, button: 0 });
    fireEvent(link, event);
    expect(event.defaultPrevented).toBe(false);
    expect(navigator.push).not.toHaveBeenCalled();
  });

  it("never calls a press handler on the web", async () => {
    const onPress = vi.fn();
    renderLink(
      <Link href="/" onPress={onPress}>
        Projects
      </Link>,
    );
    await userEvent.click(screen.getByRole("link", { name: "Projects" }));
    expect(onPress).not.toHaveBeenCalled();
  });

  it("lets the caller's click handler cancel the navigation", async () => {
    const navigator = renderLink(
      <Link href="/" onClick={(event) => event.preventDefault()}>
        Projects
      </Link>,
    );
    await userEvent.click(screen.getByRole("link", { name: "Projects" }));
    // Holds only if Link runs the caller's handler before it decides; after a push, preventDefault
    // would come too late.
    expect(navigator.push).not.toHaveBeenCalled();
  });
});

describe("router anchor props", () => {
  // Carries just the one field that tells whether the default action was prevented; reading any
  // other would give undefined.
  const click = (prevented: boolean) =>
    ({ defaultPrevented: prevented }) as MouseEvent<HTMLAnchorElement>;

  it("drops the press handler for the web anchor", () => {
    const props = webRouterAnchorProps({ href: "/", onPress: vi.fn(), title: "Home" });
    expect(props).toEqual({ href: "/", title: "Home" });
  });

  it("runs the caller's click, then the press, in the native form", () => {
    const calls: string[] = [];
    const props = nativeRouterAnchorProps({
      href: "/",
      title: "Home",
      onClick: () => calls.push("click"),
      onPress: () => calls.push("press"),
    });
    // The key itself must be gone: toHaveProperty also finds a property whose value is undefined.
    expect(props).not.toHaveProperty("href");
    expect(props).not.toHaveProperty("onPress");
    expect(props.title).toBe("Home");
    // One click runs both handlers. The order matters because the caller's click has to be able to
    // stop the press, as the next test shows.
    props.onClick?.(click(false));
    expect(calls).toEqual(["click", "press"]);
  });

  it("skips the press when the caller's click prevented the default action", () => {
    const onPress = vi.fn();
    const props = nativeRouterAnchorProps({ onClick: vi.fn(), onPress });
    // The event arrives already marked as prevented, so the mock click handler has nothing to do
    // itself.
    props.onClick?.(click(true));
    expect(onPress).not.toHaveBeenCalled();
  });

  it("keeps the caller's click handler as it is without a press handler", () => {
    const onClick = vi.fn();
    // toBe asks for the very same function: with no press to add, no wrapper is put around it, and
    // a handler that is stable between renders stays stable.
    expect(nativeRouterAnchorProps({ href: "/", onClick }).onClick).toBe(onClick);
  });
});
