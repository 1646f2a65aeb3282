// What a fresh clone needs before it can build or test: the locked dependencies, and for the
// browser tests a Chromium. Only Node's own modules are used, since node_modules may be absent.
//
//   node scripts/setup.mjs           installs the dependencies when they are missing or stale
//   node scripts/setup.mjs --tests   also makes sure a Chromium is there for the browser tests
import { spawn } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { delimiter, dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const npm = process.platform === "win32" ? "npm.cmd" : "npm";

/**
 * npm writes node_modules/.package-lock.json on every install, so a lockfile changed after the
 * last install (a pull, a rebase, a new dependency) is newer than it.
 */
export function dependenciesStale(folder = root) {
  const lockfile = join(folder, "package-lock.json");
  const installed = join(folder, "node_modules", ".package-lock.json");
  if (!existsSync(installed)) return true;
  return statSync(installed).mtimeMs < statSync(lockfile).mtimeMs;
}

export const chromiumMissing =
  "The browser tests need Chromium and none was found. Install it with " +
  "`sudo apt-get install chromium` (Debian or Ubuntu), or set CHROMIUM_PATH to a Chromium or " +
  "Chrome program, then run npm test again.";

/** Debian's chromium, or the one CHROMIUM_PATH names; null when there is none. */
export function findChromium(env = process.env, fallbacks = ["/usr/bin/chromium"]) {
  const configured = env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  for (const folder of (env.PATH ?? "").split(delimiter)) {
    if (!folder) continue;
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(folder, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return fallbacks.find((candidate) => existsSync(candidate)) ?? null;
}

/** Why the browser tests cannot start, as a sentence; null when a Chromium is there. */
export function chromiumProblem(env = process.env, fallbacks = ["/usr/bin/chromium"]) {
  const configured = env.CHROMIUM_PATH;
  if (configured && !existsSync(configured))
    return `CHROMIUM_PATH names ${configured}, which does not exist. Point it at a Chromium or Chrome program, or unset it to use the chromium on your PATH.`;
  return findChromium(env, fallbacks) === null ? chromiumMissing : null;
}

/**
 * Runs one step with its output kept back: a single progress line while it works, and the
 * whole log only when it fails.
 */
export async function step(label, command, args, options = {}) {
  const started = Date.now();
  process.stdout.write(`${label}…`);
  const log = [];
  const code = await new Promise((done) => {
    const child = spawn(command, args, {
      cwd: root,
      ...options,
      stdio: ["ignore", "pipe", "pipe"],
    });
    child.stdout.on("data", (chunk) => log.push(chunk));
    child.stderr.on("data", (chunk) => log.push(chunk));
    child.once("error", (error) => {
      log.push(Buffer.from(`${error.message}\n`));
      done(1);
    });
    child.once("close", (status) => done(status ?? 1));
  });
  const seconds = Math.max(1, Math.round((Date.now() - started) / 1000));
  if (code === 0) {
    process.stdout.write(` done (${seconds} s)\n`);
    return;
  }
  process.stdout.write(" failed. Its output:\n\n");
  process.stdout.write(Buffer.concat(log));
  process.stdout.write(`\n${label} failed (exit code ${code}); see the output above.\n`);
  process.exit(code);
}

/**
 * The engines warning npm prints about Electron (it asks for Node 22) is harmless here: only
 * its types are used, and no Electron program is downloaded or run.
 */
export async function installDependencies() {
  if (!dependenciesStale()) return;
  await step(
    "Installing dependencies (npm ci)",
    npm,
    ["ci", "--prefer-offline", "--no-audit", "--no-fund"],
    {
      env: { ...process.env, ELECTRON_SKIP_BINARY_DOWNLOAD: "1" },
    },
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const problem = process.argv.includes("--tests") ? chromiumProblem() : null;
  if (problem !== null) {
    console.error(problem);
    process.exit(1);
  }
  await installDependencies();
}
