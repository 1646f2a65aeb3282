import { runnerImport } from "vite";
import { stylexPlugin } from "../apps/client/vite.config.ts";

export const sleep = (millis: number) => new Promise((resolve) => setTimeout(resolve, millis));

/** Waits until `condition` holds; fails naming `what` after `millis`. */
export async function until(condition: () => boolean, what: string, millis = 20_000) {
  const deadline = performance.now() + millis;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await sleep(5);
  }
}

/** The middle value (the upper one of an even count); 0 for none. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** A small seeded generator (mulberry32), so every run measures the same data. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The parts of jsdom the benchmarks use (the package ships without type declarations). */
export interface Dom {
  window: {
    document: {
      body: { append(node: unknown): void };
      createElement(tag: string): DomElement;
    };
    HTMLInputElement: { prototype: object };
    Event: new (type: string, init: { bubbles: boolean }) => unknown;
    close(): void;
  };
}
export interface DomElement {
  querySelector(selector: string): DomElement | null;
  querySelectorAll(selector: string): { length: number };
  dispatchEvent(event: unknown): boolean;
  remove(): void;
}

const DOM_GLOBALS = [
  "window",
  "document",
  "navigator",
  "HTMLElement",
  "HTMLInputElement",
  "Node",
  "Event",
  "Element",
];

/** A jsdom page whose window, document and element classes become this process's globals. */
export async function installDom(): Promise<Dom> {
  const name = "jsdom";
  const { JSDOM } = (await import(name)) as { JSDOM: new (html: string, options: object) => Dom };
  const dom = new JSDOM("<!doctype html><html><body></body></html>", { pretendToBeVisual: true });
  const globals = globalThis as Record<string, unknown>;
  const view = dom.window as unknown as Record<string, unknown>;
  for (const key of DOM_GLOBALS) globals[key] = view[key];
  return dom;
}

/** A module of the interface, compiled as the interface build compiles it, styles included. */
export async function loadClientModule<Module>(path: string): Promise<Module> {
  const { module } = await runnerImport<Module>(
    new URL(`../apps/client/${path}`, import.meta.url).pathname,
    { configFile: false, plugins: [stylexPlugin("test")], logLevel: "error" },
  );
  return module;
}
