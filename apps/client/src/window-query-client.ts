import { isDesktop } from "./desktop-bridge.ts";
import {
  createServerQueryClient,
  invalidateServerQueries,
  removeServerQueries,
} from "./query-cache.ts";
import type { ResourceWord, ServerScope } from "./query-keys.ts";

/** The window's one query cache. */
const queryClient = createServerQueryClient();
// Only the desktop window has focus of its own to follow; a browser keeps the page's visibility.
if (isDesktop())
  void import("./window-focus.ts").then(({ installWindowFocus }) => installWindowFocus());

export function getQueryClient() {
  return queryClient;
}

/** Invalidates the scope's queries under `words`, or all of the scope's queries. */
export function invalidateServerData(scope: ServerScope, words?: readonly ResourceWord[]): void {
  void invalidateServerQueries(queryClient, scope, words);
}

/** Cancels and removes every query of the scope. */
export function removeServerData(scope: ServerScope): void {
  removeServerQueries(queryClient, scope);
}
