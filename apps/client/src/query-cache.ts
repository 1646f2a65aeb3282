import { QueryClient, replaceEqualDeep } from "@tanstack/react-query";
import { type ResourceWord, type ServerScope, serverQueryKey } from "./query-keys.ts";
import { heldLongList } from "./sliced-parse.ts";

/** Cached answers count as fresh this long; a refetch on focus or reconnection waits for it. */
export const queryFreshMs = 15_000;
/** A query nobody has used for this long is dropped. */
export const queryKeptMs = 600_000;

/**
 * A query cache with the window's defaults: answers are fresh for 15 seconds and dropped ten
 * minutes after their last user left; a failed fetch is reported, not retried (polling and focus
 * refetches try again later); queries refetch when the window regains focus and when the
 * network returns.
 */
export function createServerQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: queryFreshMs,
        gcTime: queryKeptMs,
        retry: false,
        refetchOnWindowFocus: true,
        refetchOnReconnect: true,
        // An answer of thousands of records is taken whole: a field by field comparison with
        // the last one would hold the page for as long as reading it did.
        structuralSharing: (last: unknown, next: unknown) =>
          heldLongList(next) ? next : replaceEqualDeep(last, next),
      },
      mutations: { retry: false },
    },
  });
}

/**
 * Invalidates every query of the scope under one of `words`, or every query of the scope
 * without words. Fetches under way keep running: cancelling them on every change would keep a
 * busy screen from ever getting an answer.
 */
export async function invalidateServerQueries(
  queryClient: QueryClient,
  scope: ServerScope,
  words?: readonly ResourceWord[],
): Promise<void> {
  const keys =
    words === undefined
      ? [serverQueryKey(scope)]
      : words.map((word) => serverQueryKey(scope, word));
  // Each word on its own, so that one failure leaves the others invalidated.
  await Promise.allSettled(
    keys.map((queryKey) => queryClient.invalidateQueries({ queryKey }, { cancelRefetch: false })),
  );
}

/** Cancels every query of the scope, then drops them, so nothing of that generation lingers. */
export function removeServerQueries(queryClient: QueryClient, scope: ServerScope): void {
  const filters = { queryKey: serverQueryKey(scope) };
  void queryClient.cancelQueries(filters);
  queryClient.removeQueries(filters);
}
