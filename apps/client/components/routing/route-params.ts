/**
 * Route parameters, decoded exactly once from the address as the browser holds it.
 *
 * The router matches against a decoded path in which a "/" inside a segment is put back as
 * "%2F", and then turns every "%2F" of a parameter into "/". An id that itself holds the text
 * "%2F" therefore comes out as a different id. Reading each parameter straight from its raw
 * segment avoids that second decoding.
 */

export type RouteParams = Readonly<Record<string, string>>;

/** What the router tells about one matched route; `pattern` is the route's own path. */
export interface MatchedPattern {
  readonly pattern: string | undefined;
  readonly params: Readonly<Record<string, string | undefined>>;
}

function segments(path: string): string[] {
  return path.split("/").filter((segment) => segment !== "");
}

function decodeOnce(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    // A malformed escape cannot be decoded; the router keeps such a segment as it is, too.
    return segment;
  }
}

/**
 * The parameters of the matched routes, each decoded once from `pathname` (the raw, encoded
 * path). When the raw path does not line up with the patterns segment for segment, the router's
 * own values are kept.
 */
export function decodeRouteParams(
  matches: readonly MatchedPattern[],
  pathname: string,
): RouteParams {
  const fallback: Record<string, string> = {};
  for (const match of matches) {
    for (const [name, value] of Object.entries(match.params)) {
      if (value !== undefined) fallback[name] = value;
    }
  }
  const pattern = matches.flatMap((match) => segments(match.pattern ?? ""));
  if (pattern.includes("*")) return Object.freeze(fallback);
  const raw = segments(pathname);
  if (raw.length !== pattern.length) return Object.freeze(fallback);
  const params: Record<string, string> = { ...fallback };
  pattern.forEach((part, index) => {
    if (part.startsWith(":")) params[part.slice(1)] = decodeOnce(raw[index] ?? "");
  });
  return Object.freeze(params);
}

/** The path without trailing slashes ("/" stays "/"), still encoded. */
export function trimmedPathname(pathname: string): string {
  const trimmed = pathname.replace(/\/+$/, "");
  return trimmed === "" ? "/" : trimmed;
}
