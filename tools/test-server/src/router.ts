/*
 * Matches a request's method and path against the routes in the order they were added, and answers
 * with the handler and its decoded parameters. A path that fits a pattern under other methods is
 * told apart from one that fits nothing, so the caller can answer the two differently. Empty
 * segments count: "/a/" has one segment more than "/a".
 */
import { refuse } from "./http.ts";

export type Method = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

interface Route<Handler> {
  method: Method;
  segments: string[];
  handler: Handler;
}

export type RouteMatch<Handler> =
  | { kind: "found"; handler: Handler; params: Record<string, string> }
  | { kind: "method"; allowed: Method[] }
  | { kind: "none" };

/**
 * A route table of patterns such as "/api/tasks/:taskId/start". Paths are split on "/" before
 * their segments are decoded, so an id holding an encoded "/" or "?" stays one segment.
 */
export class Router<Handler> {
  private readonly routes: Route<Handler>[] = [];

  add(method: Method, pattern: string, handler: Handler): this {
    this.routes.push({ method, segments: pattern.split("/").slice(1), handler });
    return this;
  }

  match(method: string, pathname: string): RouteMatch<Handler> {
    const raw = pathname.split("/").slice(1);
    let segments: string[];
    try {
      segments = raw.map((segment) => decodeURIComponent(segment));
    } catch {
      // `refuse` must not return, because `segments` is still unassigned here.
      refuse(400, "The request path is not correctly encoded.");
    }
    const allowed: Method[] = [];
    for (const route of this.routes) {
      const params = matchSegments(route.segments, segments);
      if (!params) continue;
      // The first fit wins, so a literal route must be added before a parameter route of the same
      // method and length that would also take its path.
      if (route.method === method) return { kind: "found", handler: route.handler, params };
      allowed.push(route.method);
    }
    return allowed.length > 0 ? { kind: "method", allowed } : { kind: "none" };
  }
}

function matchSegments(pattern: string[], segments: string[]): Record<string, string> | null {
  if (pattern.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (let index = 0; index < pattern.length; index += 1) {
    const expected = pattern[index]!;
    const actual = segments[index]!;
    if (expected.startsWith(":")) {
      // An empty segment does not fill a parameter, so "/api/tasks//start" cannot reach a handler
      // with an empty id.
      if (actual === "") return null;
      params[expected.slice(1)] = actual;
    } else if (expected !== actual) return null;
  }
  return params;
}
