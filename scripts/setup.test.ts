/*
 * Tests the setup helpers through their return values, and the option checks of start.mjs by
 * running it as a process. Temporary folders, set file times and explicit environments stand in
 * for a real install, so the machine's own Chromium does not decide the results.
 */
import { spawnSync } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { chromiumMissing, chromiumProblem, dependenciesStale, findChromium } from "./setup.mjs";

function folder() {
  return mkdtempSync(join(tmpdir(), "orvellance-setup-"));
}

describe("dependenciesStale", () => {
  const lockTime = new Date("2026-03-01T12:00:00Z");
  it.each([
    { name: "no node_modules at all", installed: null, stale: true },
    { name: "node_modules without npm's record of an install", installed: "none", stale: true },
    { name: "installed before the lockfile changed", installed: -60_000, stale: true },
    { name: "installed after the lockfile changed", installed: 60_000, stale: false },
  ])("$name: stale is $stale", ({ installed, stale }) => {
    const root = folder();
    writeFileSync(join(root, "package-lock.json"), "{}");
    utimesSync(join(root, "package-lock.json"), lockTime, lockTime);
    // null leaves out node_modules, "none" creates it empty, and a number also writes npm's
    // record.
    if (installed !== null) mkdirSync(join(root, "node_modules"));
    if (typeof installed === "number") {
      const record = join(root, "node_modules", ".package-lock.json");
      writeFileSync(record, "{}");
      // The offset is in milliseconds from the lockfile's time: -60_000 dates the record 11:59:00,
      // older than the 12:00:00 lockfile, so stale.
      const at = new Date(lockTime.getTime() + installed);
      utimesSync(record, at, at);
    }
    expect(dependenciesStale(root)).toBe(stale);
  });
});

describe("finding Chromium", () => {
  // Made while the tests are being collected, because the tables below need these paths at once.
  const bin = folder();
  const program = join(bin, "chromium-browser");
  writeFileSync(program, "#!/bin/sh\n");
  chmodSync(program, 0o755);
  const empty = folder();

  it.each([
    { name: "CHROMIUM_PATH wins", env: { CHROMIUM_PATH: program, PATH: empty }, found: program },
    { name: "found on PATH by either name", env: { PATH: `${empty}:${bin}` }, found: program },
    { name: "nothing anywhere", env: { PATH: empty }, found: null },
  ])("$name", ({ env, found }) => {
    // The empty list replaces the default /usr/bin/chromium, which may exist on the machine
    // running the tests.
    expect(findChromium(env, [])).toBe(found);
  });

  it.each([
    {
      name: "missing everywhere: says how to install it",
      env: { PATH: empty },
      problem: chromiumMissing,
    },
    {
      name: "CHROMIUM_PATH names nothing: says so rather than looking elsewhere",
      env: { CHROMIUM_PATH: join(empty, "chrome"), PATH: bin },
      problem: `CHROMIUM_PATH names ${join(empty, "chrome")}, which does not exist.`,
    },
    { name: "present", env: { PATH: bin }, problem: null },
  ])("$name", ({ env, problem }) => {
    // A CHROMIUM_PATH that names nothing is a problem even with a working program on PATH, as the
    // second case has.
    const text = chromiumProblem(env, []);
    if (problem === null) expect(text).toBeNull();
    else expect(text).toContain(problem);
  });
});

describe("npm start's options", () => {
  // "0" passes the digit test but not the range, "two" becomes NaN and fails every comparison, and
  // "--server" makes the strict parser throw.
  it.each([
    { args: ["--servers", "0"], says: "--servers takes a whole number from 1 to 8" },
    { args: ["--servers", "two"], says: "--servers takes a whole number from 1 to 8" },
    { args: ["--server", "2"], says: "The only option is --servers N" },
  ])("refuses $args before installing or building anything", ({ args, says }) => {
    const run = spawnSync(process.execPath, [join(import.meta.dirname, "start.mjs"), ...args], {
      encoding: "utf8",
    });
    expect(run.status).toBe(2);
    expect(run.stderr).toContain(says);
    // Each step writes its label to stdout before it runs, so empty output shows that none began.
    expect(run.stdout).toBe("");
  });
});
