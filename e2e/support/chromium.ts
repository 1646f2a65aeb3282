import { chromiumProblem, findChromium } from "../../scripts/setup.mjs";

/** Debian's chromium, or the one named by CHROMIUM_PATH; a browser is never downloaded. */
export function chromiumPath(): string {
  const problem = chromiumProblem();
  if (problem !== null) throw new Error(problem);
  return findChromium()!;
}

export const chromiumArgs = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  // Chromium refuses to start as root with its sandbox on; ordinary users keep it.
  ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
];
