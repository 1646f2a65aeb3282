import type { ComponentType } from "react";
import type { RouteObject } from "react-router";

/**
 * Turns the route files under `app/` into router routes, by these rules:
 * - a file's path is its address; `index` is its folder's own address;
 * - a parenthesised folder, such as "(main)", adds no segment;
 * - a bracketed segment, such as "[serverId]", is the parameter of that name;
 * - a folder's `_layout` wraps every route below it, which it draws where it puts its slot;
 * - "name.web" wins over the plain "name"; "name.native" is the phone form and is skipped.
 * Every route's module is loaded only when an address first needs it.
 */

/** What a route file exports: its screen or layout as the default export. */
export interface RouteModule {
  default: ComponentType;
}

export type RouteModuleLoader = () => Promise<RouteModule>;

/** What each route carries for the navigation facade. */
export interface RouteHandle {
  /** The route file chosen, without extension, such as "(main)/_layout.web". */
  readonly file: string;
  /** The route's own path pattern, relative to its parent route ("" for none). */
  readonly pattern: string;
}

const LAYOUT = "_layout";

interface Folder {
  layout?: { file: string; load: RouteModuleLoader };
  screens: Map<string, { file: string; load: RouteModuleLoader }>;
  folders: Map<string, Folder>;
}

const emptyFolder = (): Folder => ({ screens: new Map(), folders: new Map() });

/**
 * File names in code-unit order: a fixed order is all the routes need, and a locale-aware
 * comparison would load the collation data while the first screen waits.
 */
const byName = ([a]: [string, unknown], [b]: [string, unknown]) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The file's path below `app/` without its extension, its platform ("web" or "plain"), or
 * null when it is no route file of this build.
 */
function routeFileName(path: string): { name: string; web: boolean } | null {
  const match = /^(.*?)(\.web|\.native)?\.(tsx|ts|jsx|js)$/.exec(path);
  if (!match?.[1]) return null;
  const [, name, platform] = match;
  if (platform === ".native" || /\.(test|spec)$/.test(name)) return null;
  return { name, web: platform === ".web" };
}

function segmentOf(name: string): string | null {
  if (/^\(.+\)$/.test(name)) return null;
  const parameter = /^\[([\w-]+)\]$/.exec(name);
  if (parameter) return `:${parameter[1]}`;
  if (/[[\]()]/.test(name)) throw new Error(`The route file name "${name}" is not supported.`);
  return name;
}

function lazyRoute(file: string, load: RouteModuleLoader) {
  return async () => {
    const module = await load();
    if (typeof module.default !== "function") {
      throw new Error(`The route file "${file}" has no default export.`);
    }
    return { Component: module.default };
  };
}

function handle(file: string, pattern: string): RouteHandle {
  return Object.freeze({ file, pattern });
}

function routesOf(folder: Folder, prefix: readonly string[]): RouteObject[] {
  const routes: RouteObject[] = [];
  for (const [name, screen] of [...folder.screens].sort(byName)) {
    const own = name === "index" ? [] : [segmentOf(name)].filter((part) => part !== null);
    const pattern = [...prefix, ...own].join("/");
    routes.push(
      pattern === ""
        ? {
            id: screen.file,
            index: true,
            lazy: lazyRoute(screen.file, screen.load),
            handle: handle(screen.file, ""),
          }
        : {
            id: screen.file,
            path: pattern,
            lazy: lazyRoute(screen.file, screen.load),
            handle: handle(screen.file, pattern),
          },
    );
  }
  for (const [name, child] of [...folder.folders].sort(byName)) {
    const segment = segmentOf(name);
    const path = segment === null ? [...prefix] : [...prefix, segment];
    if (!child.layout) {
      routes.push(...routesOf(child, path));
      continue;
    }
    const pattern = path.join("/");
    routes.push({
      id: child.layout.file,
      ...(pattern === "" ? {} : { path: pattern }),
      lazy: lazyRoute(child.layout.file, child.layout.load),
      handle: handle(child.layout.file, pattern),
      children: routesOf(child, []),
    });
  }
  return routes;
}

/**
 * The routes of the given files, keyed by their path below `app/` (such as
 * "servers/[serverId]/_layout.tsx"). The root `_layout` becomes the one route at "/" around all
 * others; `extra` routes (the not-found route) are appended inside it.
 */
export function routesFromFiles(
  files: Readonly<Record<string, RouteModuleLoader>>,
  extra: readonly RouteObject[] = [],
): RouteObject[] {
  const chosen = new Map<string, { file: string; load: RouteModuleLoader; web: boolean }>();
  for (const [path, load] of Object.entries(files)) {
    const parsed = routeFileName(path);
    if (!parsed) continue;
    const existing = chosen.get(parsed.name);
    if (!existing || (parsed.web && !existing.web)) {
      chosen.set(parsed.name, {
        file: parsed.web ? `${parsed.name}.web` : parsed.name,
        load,
        web: parsed.web,
      });
    }
  }

  const root = emptyFolder();
  for (const [path, { file, load }] of chosen) {
    const parts = path.split("/");
    const name = parts.pop() as string;
    let folder = root;
    for (const part of parts) {
      let next = folder.folders.get(part);
      if (!next) {
        next = emptyFolder();
        folder.folders.set(part, next);
      }
      folder = next;
    }
    if (name === LAYOUT) folder.layout = { file, load };
    else folder.screens.set(name, { file, load });
  }

  const children = [...routesOf(root, []), ...extra];
  if (!root.layout) return children;
  return [
    {
      id: root.layout.file,
      path: "/",
      lazy: lazyRoute(root.layout.file, root.layout.load),
      handle: handle(root.layout.file, ""),
      children,
    },
  ];
}

/** The glob keys ("../../app/x.tsx") as paths below `app/` ("x.tsx"). */
export function belowFolder<T>(
  files: Readonly<Record<string, T>>,
  folder: string,
): Record<string, T> {
  const prefix = folder.endsWith("/") ? folder : `${folder}/`;
  const result: Record<string, T> = {};
  for (const [path, value] of Object.entries(files)) {
    if (path.startsWith(prefix)) result[path.slice(prefix.length)] = value;
  }
  return result;
}
