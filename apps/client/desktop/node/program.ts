import { execFile } from "node:child_process";
import type { ProgramRunner } from "../ports.ts";

/** Runs a program without a shell between; a time-out kills it outright. */
export const runProgram: ProgramRunner = (file, args, { env, timeoutMs, maxOutputBytes }) =>
  new Promise((resolve, reject) => {
    execFile(
      file,
      [...args],
      {
        env,
        encoding: "utf8",
        timeout: timeoutMs,
        killSignal: "SIGKILL",
        maxBuffer: maxOutputBytes,
        windowsHide: true,
      },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    );
  });
