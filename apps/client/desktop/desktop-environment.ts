import { basename, isAbsolute, join } from "node:path";
import type { Environment, ProgramRunner } from "./ports.ts";

export interface DesktopEnvironmentOptions {
  /** The host's own environment. */
  env: Environment;
  platform: string;
  homeDir: string;
  run: ProgramRunner;
  /** How long the login shell may take before it is killed. */
  shellTimeoutMs?: number;
}

const MARKER = "__ORVELLANCE_DESKTOP_PATH__";
const MAX_SHELL_OUTPUT = 1048576;

/**
 * The environment the local server runs in. An app started from the macOS Finder or Dock gets
 * the bare system PATH, without what the user's shell profile adds (Homebrew, version managers),
 * so on macOS the login shell is asked for its PATH. Its profile may print anything, so the
 * PATH is read after a marker; a shell that hangs is killed and the well-known folders stand in.
 */
export async function desktopEnvironment(options: DesktopEnvironmentOptions): Promise<Environment> {
  const { env, platform, homeDir, run } = options;
  if (platform !== "darwin") return { ...env };

  const shell = env.SHELL && isAbsolute(env.SHELL) ? env.SHELL : "/bin/zsh";
  const path = basename(shell) === "fish" ? "(string join : $PATH)" : '"$PATH"';
  // The octal escape is the NUL form that the printf of sh, bash, zsh and fish all understand.
  const command = `printf '%s%s\\000' '${MARKER}' ${path}`;

  let loginPath = "";
  try {
    const output = await run(shell, ["-ilc", command], {
      env,
      timeoutMs: options.shellTimeoutMs ?? 3000,
      maxOutputBytes: MAX_SHELL_OUTPUT,
    });
    const at = output.lastIndexOf(MARKER);
    if (at >= 0) loginPath = output.slice(at + MARKER.length).split("\0")[0] ?? "";
  } catch {
    // A failed or hung shell leaves only the host's PATH and the fixed folders.
  }

  const entries = [
    ...loginPath.split(":"),
    ...(env.PATH ?? "").split(":"),
    "/opt/homebrew/bin",
    "/opt/homebrew/sbin",
    "/usr/local/bin",
    "/usr/local/sbin",
    join(homeDir, ".local", "bin"),
    "/usr/bin",
    "/bin",
    "/usr/sbin",
    "/sbin",
  ];
  const unique = [...new Set(entries.filter((entry) => entry.startsWith("/")))];
  return { ...env, PATH: unique.join(":") };
}
