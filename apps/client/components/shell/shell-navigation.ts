import type { IconName } from "../../design-system/icon.tsx";
import { type ConnectionCoverage, coverageLabel } from "../../src/connection-monitor.ts";
import type { ProjectActivity } from "./project-activity.ts";

/** The five top-level destinations, in the order the sidebar and the bottom tabs show them. */

export type ServerCoverage = ConnectionCoverage;

export interface Destination {
  readonly label: "Projects" | "Automate" | "Pipelines" | "Connections" | "Settings";
  readonly href: string;
  readonly icon: IconName;
}

export const destinations: readonly Destination[] = Object.freeze([
  { label: "Projects", href: "/", icon: "home" },
  { label: "Automate", href: "/automate", icon: "refresh" },
  { label: "Pipelines", href: "/pipelines", icon: "bulletList" },
  { label: "Connections", href: "/connections", icon: "connections" },
  { label: "Settings", href: "/server", icon: "settings" },
] as const);

export function isPipelinesPath(path: string): boolean {
  return path === "/pipelines" || path.startsWith("/pipelines/");
}

const projectPrefixes = ["/project/", "/repositories/", "/servers/"];

/** Whether the sidebar entry of the destination is selected on the path. */
export function sidebarSelected(destination: Destination, path: string): boolean {
  if (destination.href === "/") {
    return path === "/" || projectPrefixes.some((prefix) => path.startsWith(prefix));
  }
  return bottomTabSelected(destination, path);
}

/** Whether the bottom tab of the destination is selected on the path. */
export function bottomTabSelected(destination: Destination, path: string): boolean {
  if (destination.href === "/pipelines") return isPipelinesPath(path);
  return path === destination.href;
}

/** Whether the bottom tabs are shown on the path (in narrow windows only). */
export function tabsShownOn(path: string): boolean {
  return (
    isPipelinesPath(path) ||
    path === "/" ||
    path === "/connections" ||
    path === "/server" ||
    path === "/automate"
  );
}

/** The accessible name of a destination: its label and its activity or its coverage. */
export function navigationLabel(
  label: string,
  coverage?: ServerCoverage | null,
  activity?: ProjectActivity | null,
): string {
  if (activity) return `${label}, ${activity.label}`;
  if (coverage) return `${label}, ${coverageLabel(coverage)}`;
  return label;
}
