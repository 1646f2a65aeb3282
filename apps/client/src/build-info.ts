import { z } from "zod";

/** The interface's build record: the version it was built as and the commit it was built from. */
export const BuildInfoSchema = z.object({
  version: z.string().regex(/^\d+\.\d+\.\d+$/),
  commit: z.string().regex(/^(?:[0-9a-f]{40}|unknown)$/i),
});
export type BuildInfo = z.infer<typeof BuildInfoSchema>;

/**
 * The extra values of the interface's app configuration, written into the bundle by the build
 * (`define` in the Vite config). Absent where no build ran, as under the unit tests.
 */
declare const __ORVELLANCE_APP_EXTRA__: unknown;

function appConfigExtra(): Record<string, unknown> {
  const extra = typeof __ORVELLANCE_APP_EXTRA__ === "undefined" ? null : __ORVELLANCE_APP_EXTRA__;
  return typeof extra === "object" && extra !== null ? (extra as Record<string, unknown>) : {};
}

/** A build record, or null when the value is missing or refused by `BuildInfoSchema`. */
export function readBuildInfo(value: unknown): BuildInfo | null {
  const parsed = BuildInfoSchema.safeParse(value);
  return parsed.success ? parsed.data : null;
}

/** The build record of the running interface, or null without a valid one. */
export function interfaceBuild(): BuildInfo | null {
  return readBuildInfo(appConfigExtra().build);
}

/** "Orvellance 5.17.0 · 1a2b3c4", or the line that says no build record is known. */
export function buildLabel(build: BuildInfo | null): string {
  if (!build) return "Orvellance · build info unavailable";
  const short = build.commit.toLowerCase() === "unknown" ? build.commit : build.commit.slice(0, 7);
  return `Orvellance ${build.version} · ${short}`;
}
