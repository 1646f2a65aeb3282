/** One measured figure beside the figure it is compared against in the same run. */
export interface BenchRow {
  benchmark: string;
  figure: number;
  unit: string;
  against: string;
  againstFigure: number;
}

export type Benchmark = () => Promise<BenchRow[]> | BenchRow[];

/** A row maker for a benchmark whose every figure is weighed against the same baseline. */
export function rowsAgainst(against: string) {
  return (benchmark: string, unit: string, figure: number, againstFigure: number): BenchRow => ({
    benchmark,
    figure,
    unit,
    against,
    againstFigure,
  });
}

const format = (value: number) =>
  value >= 100 ? Math.round(value).toLocaleString("en-US") : value.toPrecision(3);

export function printTable(rows: readonly BenchRow[]): void {
  const lines = [
    ["benchmark", "figure", "against", "against figure", "ratio"],
    ...rows.map((row) => [
      row.benchmark,
      `${format(row.figure)} ${row.unit}`,
      row.against,
      `${format(row.againstFigure)} ${row.unit}`,
      row.againstFigure === 0 ? "n/a" : `${(row.figure / row.againstFigure).toFixed(2)}x`,
    ]),
  ];
  const widths = lines[0]!.map((_, column) =>
    Math.max(...lines.map((line) => line[column]!.length)),
  );
  for (const line of lines) {
    console.log(line.map((cell, column) => cell.padEnd(widths[column]!)).join("  "));
  }
}

/** Runs `work` repeatedly for about `millis` and answers operations per second. */
export function measure(work: () => unknown, millis = 1000): number {
  for (let warm = 0; warm < 3; warm += 1) work();
  let runs = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < millis) {
    work();
    runs += 1;
    elapsed = performance.now() - start;
  }
  return (runs * 1000) / elapsed;
}
