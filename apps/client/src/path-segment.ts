const SEGMENT_MESSAGE = 'An identifier in a server path cannot be empty, "." or "..".';
const DOT_PATH_MESSAGE = 'A server path cannot contain "." or ".." segments.';

/**
 * One identifier placed in a request path, percent-encoded as a URI component. Encoding leaves
 * "." and ".." as they are, and the URL parser then resolves them as dot segments: a request
 * for `/api/tasks/${id}` with the id ".." would go to "/api/" instead. Those ids, and the empty
 * one that would drop a segment, are refused before anything is sent.
 */
export function pathSegment(id: string): string {
  if (id === "" || id === "." || id === "..") throw new Error(SEGMENT_MESSAGE);
  return encodeURIComponent(id);
}

// "%2e" is a dot to the URL parser as well; "\" separates segments of http and https paths.
const DOT_SEGMENT = /^(?:\.|%2e){1,2}$/i;

/** Whether the path part of `path` (before "?" or "#") has a segment the URL parser would fold. */
export function hasDotSegment(path: string): boolean {
  const end = path.search(/[?#]/);
  const pathname = end === -1 ? path : path.slice(0, end);
  return pathname.split(/[/\\]/).some((segment) => DOT_SEGMENT.test(segment));
}

/**
 * Throws unless `path` is a relative server path: one leading "/" (a backslash right after it is
 * a second slash to the URL parser) and no dot segments.
 */
export function assertServerPath(path: string): void {
  if (!path.startsWith("/") || path.startsWith("//") || path.startsWith("/\\")) {
    throw new Error("Expected a relative server path.");
  }
  if (hasDotSegment(path)) throw new Error(DOT_PATH_MESSAGE);
}
