import { externalUrl, trustedPage } from "./pages.ts";

/** What to do when the page asks for a new window: never make one, maybe open the browser. */
export interface WindowOpenDecision {
  action: "deny";
  /** The address to open in the system browser, when it may be opened there. */
  openExternal?: string | undefined;
}

/** What to do when the main page is about to navigate. */
export interface NavigationDecision {
  allow: boolean;
  openExternal?: string | undefined;
}

/** Every permission the page asks for (camera, notifications, clipboard, …) is refused. */
export function permissionDecision(_permission: string): boolean {
  return false;
}

export function windowOpenDecision(url: string): WindowOpenDecision {
  return externalUrl(url) ? { action: "deny", openExternal: url } : { action: "deny" };
}

export function navigationDecision(url: string, applicationUrl: string): NavigationDecision {
  if (trustedPage(url, applicationUrl)) return { allow: true };
  return externalUrl(url) ? { allow: false, openExternal: url } : { allow: false };
}

/** A redirect may only lead to another page of the application. */
export function redirectDecision(url: string, applicationUrl: string): boolean {
  return trustedPage(url, applicationUrl);
}

export interface WindowRulesOptions {
  /** The address the window loads the interface from. */
  applicationUrl: string;
  /** Opens an address in the system browser. */
  openExternal(url: string): void | Promise<void>;
  /** The interface update store, when there is one: a dead renderer counts as a failed boot. */
  updates?: { token(): string; failed(token?: string): Promise<boolean> } | undefined;
}

/** The window's rules, bound to the application address and the host's services. */
export interface WindowRules {
  /** A permission request of the page: answers whether to grant it. */
  permissionRequest(permission: string): boolean;
  /** A permission check of the page: answers whether it holds the permission. */
  permissionCheck(permission: string): boolean;
  /** A request for a new window; answers the runtime's action. */
  windowOpen(url: string): "deny";
  /** The main page is about to navigate: answers whether to let it. */
  navigate(url: string): boolean;
  /** A navigation is redirected: answers whether to follow. */
  redirect(url: string): boolean;
  /** The page's renderer process is gone. */
  rendererGone(): void;
}

export function createWindowRules(options: WindowRulesOptions): WindowRules {
  const { applicationUrl, updates } = options;

  function open(url: string | undefined): void {
    if (url === undefined) return;
    try {
      Promise.resolve(options.openExternal(url)).catch(() => {});
    } catch {
      // The browser not opening leaves the window as it is, which is all the rule promises.
    }
  }

  return {
    permissionRequest: permissionDecision,
    permissionCheck: permissionDecision,
    windowOpen(url) {
      const decision = windowOpenDecision(url);
      open(decision.openExternal);
      return decision.action;
    },
    navigate(url) {
      const decision = navigationDecision(url, applicationUrl);
      open(decision.openExternal);
      return decision.allow;
    },
    redirect: (url) => redirectDecision(url, applicationUrl),
    rendererGone() {
      if (!updates) return;
      try {
        updates.failed(updates.token()).catch(() => {});
      } catch {
        // Nothing more can be done for a window whose renderer is already gone.
      }
    },
  };
}
