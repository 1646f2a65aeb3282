/*
 * Builds a synthetic progress record at the size limits and times how long the session screen
 * takes to draw it, beside the same timing for a small fixture. Each measurement has its own
 * server, on which a task is created and started over HTTP only to obtain a session id; the
 * progress record is then put in place for that session before a browser opens it. The expected
 * stage count comes from the same record, so the page probe and the data cannot disagree.
 */
import type { PipelineProgress } from "@orvellance/contracts";
import { startTestServer } from "@orvellance/test-server";
import {
  fixtureUuid,
  pipelineWorkspaceFixture,
} from "../apps/client/examples/pipeline-progress-fixtures.ts";
import { type BenchSite, openSite, pairedContext, pairedServer, requireBuild } from "./browser.ts";
import { median } from "./support.ts";
import type { BenchRow } from "./table.ts";

/*
 * The run workspace on the session screen, in Chromium from the production build, against a
 * test server whose pipeline session answers one progress record: a run at the limits (40
 * blocks of 20 steps, three attempts of every step, each with a 32,000-character output) against
 * the four-stage fixture. Timed from opening the session until every stage and the completion
 * panel are drawn. Needs `npm run build` first.
 */

const RUNS = 3;
/**
 * The sentence with its trailing space is 50 characters, so 640 copies make exactly 32,000; if the
 * sentence is changed, the repeat count must still reach that length, since the slice can only
 * shorten.
 */
const OUTPUT = "Checked the change and wrote down what was found. ".repeat(640).slice(0, 32_000);

/**
 * Spreads the small fixture and replaces only what sets the size, so other fields keep the
 * fixture's values. The ids must agree across the parts: the template, snapshot and run blocks
 * share `instanceId`, and attempts refer to run blocks by the same `fixtureUuid(1000 + b)`.
 */
function limitRun(): PipelineProgress {
  const base = pipelineWorkspaceFixture();
  const stepsOf = (b: number) =>
    Array.from({ length: 20 }, (_, s) => ({
      id: `s${s}`,
      title: `Step ${b + 1}.${s + 1}`,
      prompt: "Do the work.",
      toolPolicy: "read_only" as const,
    }));
  const blocks = Array.from({ length: 40 }, (_, b) => ({
    instanceId: `i${b}`,
    definition: {
      id: `b${b}`,
      revision: 1,
      title: `Block ${b + 1}`,
      description: `Stage group ${b + 1}`,
      archived: false,
      steps: stepsOf(b),
    },
  }));
  // Gives 40 × 20 × 3 = 2,400 attempts, the last of each step completed and the two before it
  // failed. Within a block `s * 3 + n` reaches at most 59, below the stride of 100, so the numbers
  // stay distinct; a step count above 33 would make neighbouring blocks overlap.
  const attempts = blocks.flatMap((block, b) =>
    block.definition.steps.flatMap((step, s) =>
      [0, 1, 2].map((n) => ({
        id: fixtureUuid(100_000 + b * 100 + s * 3 + n),
        blockId: fixtureUuid(1000 + b),
        stepId: step.id,
        status: n === 2 ? ("completed" as const) : ("failed" as const),
        startedAt: "2026-01-01T00:00:00.000Z",
        output: OUTPUT,
        partialOutput: "",
        models: [],
        stale: false,
        results: [],
      })),
    ),
  );
  // Block indexes run from 0 to 39, so 40 points one past the last block.
  return {
    ...base,
    blockIndex: 40,
    stepIndex: 0,
    run: {
      ...base.run,
      snapshot: {
        ...base.run.snapshot,
        template: {
          ...base.run.snapshot.template,
          blocks: blocks.map((block) => ({
            instanceId: block.instanceId,
            blockId: block.definition.id,
            revision: 1,
          })),
        },
        blocks,
      },
      blocks: blocks.map((block, b) => ({
        id: fixtureUuid(1000 + b),
        instanceId: block.instanceId,
        steps: block.definition.steps.map((step) => ({
          stepId: step.id,
          model: { platformId: "pi", modelId: "claude-sonnet" },
        })),
      })),
    },
    attempts,
  };
}

async function measureRun(bench: BenchSite, progress: PipelineProgress): Promise<number> {
  const server = await startTestServer({
    seed: "demo",
    tls: true,
    control: true,
    allowedOrigins: [bench.site.url],
  });
  try {
    const paired = await pairedServer(server, "Bench server", "Run bench");
    const headers = server.headers(paired.token!);
    const created = await bench.api.post(`${server.url}/api/pipelines/v1/tasks`, {
      headers,
      data: {
        projectId: "web",
        title: "Benchmarked run",
        pipelineSelection: { serverId: paired.serverId, templateId: "ship-feature", revision: 1 },
      },
    });
    const task = (await created.json()) as { id: string };
    const started = await bench.api.post(`${server.url}/api/tasks/${task.id}/start`, {
      headers,
      data: {},
    });
    const { session } = (await started.json()) as { session: { id: string } };
    // Must come before the first page opens, so that each timed load reads this record.
    server.control.setPipelineProgress(session.id, progress);
    // For the limit run this is 40 × 20 = 800, the exact number of stage buttons the probe waits
    // for.
    const stages = progress.run.blocks.reduce((sum, block) => sum + block.steps.length, 0);
    const times: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const context = await pairedContext(bench, [paired]);
      const page = await context.newPage();
      // The clock starts once the context and page exist, leaving their setup out of the figure.
      const start = performance.now();
      await page.goto(`${bench.site.url}/servers/${paired.serverId}/session/${session.id}`);
      await page.waitForFunction(
        (count) =>
          document.querySelectorAll('nav[aria-label="Pipeline stage list"] button').length ===
            count && document.querySelector('section[aria-label="Ready to review"]') !== null,
        stages,
        { timeout: 120_000, polling: "raf" },
      );
      times.push(performance.now() - start);
      await context.close();
    }
    console.error(`pipeline run ${stages} stages: ${JSON.stringify(times)}`);
    return median(times);
  } finally {
    await server.stop();
  }
}

export default async function pipelineRun(): Promise<BenchRow[]> {
  requireBuild("pipeline run");
  const bench = await openSite();
  try {
    const small = pipelineWorkspaceFixture();
    await measureRun(bench, small); // warm-up
    const smallFigure = await measureRun(bench, small);
    const largeFigure = await measureRun(bench, limitRun());
    return [
      {
        benchmark:
          "run workspace (Chromium): session opened to every stage drawn, 40 blocks × 20 steps × 3 attempts of 32,000 characters",
        figure: largeFigure,
        unit: "ms",
        against: "four-stage run",
        againstFigure: smallFigure,
      },
    ];
  } finally {
    await bench.close();
  }
}
