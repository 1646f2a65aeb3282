/**
 * The few web-platform globals the contracts rely on. Browsers and Node both provide them, but
 * this package compiles against the bare language library so that it cannot reach DOM or Node
 * APIs by accident; these narrow views are all it may touch.
 */

export interface WebSearchParams {
  get(name: string): string | null;
  set(name: string, value: string): void;
  forEach(callback: (value: string, name: string) => void): void;
}

export interface WebUrl {
  readonly href: string;
  readonly protocol: string;
  readonly username: string;
  readonly password: string;
  readonly hostname: string;
  readonly port: string;
  readonly pathname: string;
  readonly hash: string;
  readonly searchParams: WebSearchParams;
}

interface WebGlobals {
  URL: new (input: string) => WebUrl;
  TextEncoder: new () => { encode(text: string): { readonly length: number } };
}

const web = globalThis as unknown as WebGlobals;

export function parseUrl(text: string): WebUrl {
  return new web.URL(text);
}

export function utf8ByteLength(text: string): number {
  return new web.TextEncoder().encode(text).length;
}
