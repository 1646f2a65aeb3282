/**
 * Types for setup.mjs, for TypeScript callers such as its tests; null means no browser from
 * findChromium, but no problem from chromiumProblem.
 */
export const root: string;
export function dependenciesStale(folder?: string): boolean;
export const chromiumMissing: string;
export function findChromium(env?: NodeJS.ProcessEnv, fallbacks?: string[]): string | null;
export function chromiumProblem(env?: NodeJS.ProcessEnv, fallbacks?: string[]): string | null;
export function step(
  label: string,
  command: string,
  args: string[],
  options?: import("node:child_process").SpawnOptions,
): Promise<void>;
export function installDependencies(): Promise<void>;
