/*
 * Runs desktopEnvironment with a mocked program runner, so no real shell starts. The runner
 * resolves with a prepared output or rejects, and each test compares the resulting environment or
 * the arguments the runner received. MARKER and FIXED are written out here again, so a change to
 * the marker or the fixed folders must be made on both sides.
 */
import { describe, expect, it, vi } from "vitest";
import { desktopEnvironment } from "./desktop-environment.ts";
import type { ProgramRunner } from "./ports.ts";

const MARKER = "__ORVELLANCE_DESKTOP_PATH__";
const FIXED =
  "/opt/homebrew/bin:/opt/homebrew/sbin:/usr/local/bin:/usr/local/sbin:/Users/ada/.local/bin:/usr/bin:/bin:/usr/sbin:/sbin";

/**
 * An Error is thrown inside the async mock, so the caller meets it as a rejected promise, like a
 * failed program run.
 */
function answering(output: string | Error) {
  return vi.fn<ProgramRunner>(async () => {
    if (output instanceof Error) throw output;
    return output;
  });
}

describe("desktopEnvironment", () => {
  it("copies the host's environment unchanged outside macOS", async () => {
    const env = { PATH: "/usr/bin", HOME: "/home/ada" };
    const run = answering("");
    const result = await desktopEnvironment({ env, platform: "linux", homeDir: "/home/ada", run });
    expect(result).toEqual(env);
    expect(result).not.toBe(env);
    expect(run).not.toHaveBeenCalled();
  });

  it("asks the login shell for its PATH and puts it first, then the host's, then the fixed folders", async () => {
    // The marker appears twice: the last one wins, which drops the greeting and /old, and the NUL
    // cuts off "tail".
    const run = answering(`Welcome!\n${MARKER}/old\0${MARKER}/Users/ada/.cargo/bin:/usr/bin\0tail`);
    const result = await desktopEnvironment({
      env: { SHELL: "/bin/bash", PATH: "/usr/bin:relative:/custom", KEEP: "1" },
      platform: "darwin",
      homeDir: "/Users/ada",
      run,
    });
    // /usr/bin comes from the shell, the host and the fixed folders and keeps its first place, so
    // it is cut out of FIXED here; "relative" goes because it has no leading slash.
    expect(result).toEqual({
      SHELL: "/bin/bash",
      KEEP: "1",
      PATH: `/Users/ada/.cargo/bin:/usr/bin:/custom:${FIXED.replace(":/usr/bin", "")}`,
    });
    expect(run).toHaveBeenCalledWith(
      "/bin/bash",
      ["-ilc", `printf '%s%s\\000' '${MARKER}' "$PATH"`],
      expect.objectContaining({ timeoutMs: 3000, maxOutputBytes: 1048576 }),
    );
  });

  it.each([
    ["a relative SHELL", { SHELL: "zsh" }, "/bin/zsh", '"$PATH"'],
    ["no SHELL", {}, "/bin/zsh", '"$PATH"'],
    [
      "fish",
      { SHELL: "/opt/homebrew/bin/fish" },
      "/opt/homebrew/bin/fish",
      "(string join : $PATH)",
    ],
  ])("with %s runs the right shell and PATH expression", async (_, env, shell, expression) => {
    const run = answering("");
    await desktopEnvironment({ env, platform: "darwin", homeDir: "/Users/ada", run });
    expect(run).toHaveBeenCalledWith(
      shell,
      ["-ilc", `printf '%s%s\\000' '${MARKER}' ${expression}`],
      expect.anything(),
    );
  });

  it.each([
    ["fails or times out", new Error("killed")],
    ["prints no marker", "just a greeting"],
  ])("falls back to the fixed folders when the shell %s", async (_, output) => {
    const result = await desktopEnvironment({
      env: {},
      platform: "darwin",
      homeDir: "/Users/ada",
      run: answering(output),
    });
    // With no PATH in env, the split yields one empty entry, which the leading-slash filter
    // removes.
    expect(result.PATH).toBe(FIXED);
  });
});
