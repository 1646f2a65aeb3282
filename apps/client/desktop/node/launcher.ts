import { spawn } from "node:child_process";
import type { ChildExit, Launcher } from "../ports.ts";

export interface NodeLauncherOptions {
  /** The script runtime; this Node by default. */
  execPath?: string;
  /** Options for the runtime before the entry script, such as a loader. */
  execArgv?: readonly string[];
}

/**
 * Starts scripts with a Node runtime as plain child processes. The process name becomes the
 * child's argv[0], which is what process lists show.
 */
export function createNodeLauncher(options: NodeLauncherOptions = {}): Launcher {
  const execPath = options.execPath ?? process.execPath;
  const execArgv = options.execArgv ?? [];
  return {
    launch(entry, args, { cwd, env, processName }) {
      const child = spawn(execPath, [...execArgv, entry, ...args], {
        cwd,
        env,
        argv0: processName,
        stdio: ["ignore", "pipe", "pipe"],
        windowsHide: true,
      });
      const exit = new Promise<ChildExit>((resolve) => {
        child.once("exit", (code, signal) => resolve({ code, signal }));
        // Only a process that never started reports an error without an exit.
        child.on("error", (error) => {
          if (child.pid === undefined) resolve({ code: null, signal: null, error });
        });
      });
      return {
        exit,
        onOutput(listener) {
          child.stdout?.on("data", (chunk: Buffer) => listener(chunk));
          child.stderr?.on("data", (chunk: Buffer) => listener(chunk));
        },
        kill() {
          if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
        },
      };
    },
  };
}
