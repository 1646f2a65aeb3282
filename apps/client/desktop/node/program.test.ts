/*
 * Runs `runProgram` with Node itself as the program and inline scripts as arguments, covering its
 * output and the ways a run fails.
 */
import { describe, expect, it } from "vitest";
import { runProgram } from "./program.ts";

const node = process.execPath;
const options = { env: { GREETING: "hi" }, timeoutMs: 5000, maxOutputBytes: 1024 };

describe("runProgram", () => {
  it("answers the program's output, run with the given environment and no shell", async () => {
    // A shell would have expanded `$HOME`; here it comes back literally.
    await expect(
      runProgram(node, ["-e", "process.stdout.write(process.env.GREETING + ' $HOME')"], options),
    ).resolves.toBe("hi $HOME");
  });

  // Each case overrides the shared options where needed; the second prints 2048 bytes against a
  // limit of 1024.
  it.each([
    ["hangs past its time-out", "setInterval(() => {}, 1000)", { timeoutMs: 200 }],
    ["writes more than allowed", "process.stdout.write('x'.repeat(2048))", {}],
    ["exits with a failure", "process.exit(2)", {}],
  ])("fails a program that %s", async (_, source, change) => {
    await expect(runProgram(node, ["-e", source], { ...options, ...change })).rejects.toThrow();
  });
});
