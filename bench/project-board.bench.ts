import { installDom, loadClientModule, median } from "./support.ts";
import type { BenchRow } from "./table.ts";

/*
 * The project board's columns as the board draws them: every task as a card with its lineage,
 * in a real DOM (jsdom) through the real components compiled with their styles. Figures are
 * medians of several runs; 2,000 tasks are compared against 200 in the same run.
 */

const RUNS = 5;
const statuses = ["backlog", "needs_user_input", "running", "done"] as const;
const time = "2024-01-01T00:00:00.000Z";

interface BenchTask {
  id: string;
  projectId: string;
  title: string;
  prompt: string;
  status: (typeof statuses)[number];
  sessionId: string | null;
  dependencyTaskIds?: string[];
  createdAt: string;
  updatedAt: string;
}

/** `count` tasks over the four statuses; every run has a session, some tasks link to others. */
function boardData(count: number) {
  const tasks: BenchTask[] = [];
  const sessions: unknown[] = [];
  for (let index = 0; index < count; index += 1) {
    const status = statuses[index % statuses.length]!;
    const sessionId = status === "backlog" ? null : `s-${index}`;
    tasks.push({
      id: `t-${index}`,
      projectId: "bench",
      title: `Task ${index}`,
      prompt: `Prompt of task ${index}, long enough to wrap onto a second line of the card.`,
      status,
      sessionId,
      ...(index % 10 === 5 ? { dependencyTaskIds: [`t-${index - 1}`] } : {}),
      createdAt: time,
      updatedAt: time,
    });
    if (sessionId)
      sessions.push({
        id: sessionId,
        taskId: `t-${index}`,
        projectId: "bench",
        title: `Task ${index}`,
        status: status === "running" ? "running" : "completed",
        agent: "pi",
        branch: null,
        usage: { tokens: 100, turns: 3, tools: 5 },
        createdAt: time,
        updatedAt: time,
      });
  }
  return { tasks, sessions };
}

interface FixtureModule {
  benchmarkEnvironment(): unknown;
  benchmarkBoard(tasks: readonly unknown[], sessions: readonly unknown[]): unknown;
  benchmarkTree(world: unknown, board: unknown): unknown;
  disposeBenchmark(world: unknown): void;
}

export default async function projectBoard(): Promise<BenchRow[]> {
  const dom = await installDom();
  const fixture = await loadClientModule<FixtureModule>(
    "components/board/board-benchmark-fixture.tsx",
  );
  const { createRoot } = await import("react-dom/client");
  const { flushSync } = await import("react-dom");
  const document = dom.window.document;

  function measure(count: number): { render: number; update: number } {
    const { tasks, sessions } = boardData(count);
    const renders: number[] = [];
    const updates: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const world = fixture.benchmarkEnvironment();
      const container = document.createElement("div");
      document.body.append(container);
      const root = createRoot(container as never);
      const start = performance.now();
      flushSync(() =>
        root.render(fixture.benchmarkTree(world, fixture.benchmarkBoard(tasks, sessions)) as never),
      );
      renders.push(performance.now() - start);
      if (container.querySelectorAll("article").length !== count)
        throw new Error("Every task needs its card.");

      // One task moves from the backlog to running, as a refetch after a start would bring it.
      const changed = tasks.map((task, index) =>
        index === 0
          ? { ...task, status: "running" as const, sessionId: "s-new", updatedAt: time }
          : task,
      );
      const updateStart = performance.now();
      flushSync(() =>
        root.render(
          fixture.benchmarkTree(world, fixture.benchmarkBoard(changed, sessions)) as never,
        ),
      );
      updates.push(performance.now() - updateStart);

      root.unmount();
      container.remove();
      fixture.disposeBenchmark(world);
    }
    return { render: median(renders), update: median(updates) };
  }

  measure(200); // warm-up of the compiled modules and the engine
  const small = measure(200);
  const large = measure(2000);
  dom.window.close();
  return [
    {
      benchmark: "project board: first render, 2,000 tasks",
      figure: large.render,
      unit: "ms",
      against: "200 tasks",
      againstFigure: small.render,
    },
    {
      benchmark: "project board: re-render after one task changed, 2,000 tasks",
      figure: large.update,
      unit: "ms",
      against: "200 tasks",
      againstFigure: small.update,
    },
  ];
}
