/*
 * Runs the `.bench.ts` files of this folder in name order and prints all their rows as one table
 * at the end.
 */
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { type Benchmark, type BenchRow, printTable } from "./table.ts";

const folder = dirname(fileURLToPath(import.meta.url));
/**
 * Part of a file name: `stream` picks `session-stream.bench.ts`; without it every benchmark runs.
 */
const only = process.argv[2];
const files = readdirSync(folder)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => !only || name.includes(only))
  .sort();

const rows: BenchRow[] = [];
// One at a time, so that benchmarks do not skew each other's timings; a throw ends the run before
// the table is printed.
for (const file of files) {
  const module = (await import(pathToFileURL(join(folder, file)).href)) as { default: Benchmark };
  rows.push(...(await module.default()));
}
printTable(rows);
