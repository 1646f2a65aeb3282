import { externalUrl, trustedPage } from "./pages.ts";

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
  // Every permission the page asks for (camera, notifications, clipboard, …) is refused.
  const refuse = () => false;

  /** Hands a web address to the system browser; any other address is not opened at all. */
  function openOutside(url: string): void {
    if (!externalUrl(url)) return;
    try {
      Promise.resolve(options.openExternal(url)).catch(() => {});
    } catch {
      // The browser not opening leaves the window as it is, which is all the rule promises.
    }
  }

  return {
    permissionRequest: refuse,
    permissionCheck: refuse,
    windowOpen(url) {
      openOutside(url);
      return "deny";
    },
    navigate(url) {
      if (trustedPage(url, applicationUrl)) return true;
      openOutside(url);
      return false;
    },
    // A redirect may only lead to another page of the application.
    redirect: (url) => trustedPage(url, applicationUrl),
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
