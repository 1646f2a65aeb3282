/*
 * Starts real child processes through `createNodeLauncher` and checks what their `exit` promise
 * settles with. Each test writes its child script into a fresh temporary folder, which also serves
 * as the working directory and is removed afterwards.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createNodeLauncher } from "./launcher.ts";

describe("the Node launcher", () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "orv-launch-"));
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  async function script(source: string) {
    const path = join(root, "child.mjs");
    await writeFile(path, source);
    return path;
  }

  it("runs the script in its folder with exactly the given environment and pipes its output", async () => {
    // The child describes itself as JSON on standard output and writes "!" to standard error.
    // Setting `exitCode` instead of calling `process.exit` lets it end by itself once its writes
    // are done.
    const entry = await script(
      `process.stdout.write(JSON.stringify({ cwd: process.cwd(), env: process.env, argv0: process.argv0, args: process.argv.slice(2) }));
       process.stderr.write("!"); process.exitCode = 3;`,
    );
    const child = createNodeLauncher().launch(entry, ["a"], {
      cwd: root,
      env: { ONLY: "this" },
      processName: "Orvellance Local Server",
    });
    const chunks: Uint8Array[] = [];
    child.onOutput((chunk) => chunks.push(chunk));
    await expect(child.exit).resolves.toEqual({ code: 3, signal: null });
    const output = Buffer.concat(chunks).toString();
    // Both streams feed one listener and their order is not fixed, so the "!" is taken out before
    // parsing.
    const report = JSON.parse(output.replace("!", ""));
    expect(report).toMatchObject({ cwd: root, argv0: "Orvellance Local Server", args: ["a"] });
    expect(report.env.ONLY).toBe("this");
    // The host's environment is not merged in, so a variable that was not passed is absent.
    expect(report.env.PATH).toBeUndefined();
    expect(output).toContain("!");
  });

  it("kills a process outright, even one that ignores termination requests", async () => {
    // The interval keeps the child alive, so only the kill can end it.
    const entry = await script(`process.on("SIGTERM", () => {}); setInterval(() => {}, 1000);`);
    const child = createNodeLauncher().launch(entry, [], { cwd: root, env: {}, processName: "x" });
    child.kill();
    await expect(child.exit).resolves.toEqual({ code: null, signal: "SIGKILL" });
  });

  it("reports a runtime that cannot be started as an exit with its error", async () => {
    // A spawn that fails leaves the child without a pid, so `exit` resolves from the "error"
    // event.
    const launcher = createNodeLauncher({ execPath: join(root, "no-such-runtime") });
    const child = launcher.launch("x.js", [], { cwd: root, env: {}, processName: "x" });
    await expect(child.exit).resolves.toMatchObject({
      code: null,
      error: expect.objectContaining({ code: "ENOENT" }),
    });
  });
});
