import type { PipelineLibrary } from "@orvellance/contracts";
import { limitLibrary, SEEDS } from "@orvellance/test-server";
import type { Page } from "@playwright/test";
import { preparePipelineSave } from "../apps/client/src/pipeline-draft.ts";
import {
  type BenchSite,
  openSite,
  pairedContext,
  pairedServer,
  requireBuild,
  seededServer,
} from "./browser.ts";
import { median } from "./support.ts";
import { type BenchRow, measure, rowsAgainst } from "./table.ts";

/*
 * The pipeline library editor in Chromium, from the production build, against a test server
 * holding a library at every count limit (200 blocks of 20 steps, 100 templates of 40
 * placements) and one holding the demo library: a keystroke in a step prompt and in a pipeline
 * name until the next painted frame. Beside it, preparing the save of a whole library, in
 * Node. Needs `npm run build` first.
 */

const KEYS = 30;
const serverId = "3c2b1a09-8f7e-4d6c-9b5a-4e3d2c1b0a9f";

/**
 * Types `KEYS` letters into the focused field, each timed in the page from its keydown to the
 * frame after the one that draws it (a frame callback, then a task after its paint).
 */
async function keystrokes(page: Page): Promise<number> {
  await page.evaluate(() => {
    const page = globalThis as unknown as { __keys: number[] };
    page.__keys = [];
    document.addEventListener(
      "keydown",
      (event) => {
        const start = event.timeStamp;
        requestAnimationFrame(() =>
          setTimeout(() => page.__keys.push(performance.now() - start), 0),
        );
      },
      { capture: true },
    );
  });
  for (let key = 0; key < KEYS; key += 1) {
    await page.keyboard.press("x");
    await page.waitForFunction((count) => {
      const page = globalThis as unknown as { __keys: number[] };
      return page.__keys.length >= count;
    }, key + 1);
  }
  return median(await page.evaluate(() => (globalThis as unknown as { __keys: number[] }).__keys));
}

interface EditorFigures {
  prompt: number;
  name: number;
}

async function measureEditor(
  bench: BenchSite,
  seed: "demo" | "pipeline-limits",
  block: string,
  template: string,
): Promise<EditorFigures> {
  const server = await seededServer(bench, SEEDS[seed]!);
  try {
    const paired = await pairedServer(server, "Bench server", "Pipelines bench");
    const context = await pairedContext(bench, [paired]);
    const page = await context.newPage();
    await page.goto(`${bench.site.url}/pipelines/block/${block}?templateId=${template}`);
    const prompt = page.getByRole("textbox", { name: "Step 1 prompt" });
    await prompt.click({ timeout: 60_000 });
    // The first edit makes the draft; measure the edits after it.
    await page.keyboard.press("End");
    await page.keyboard.press("y");
    await page.getByRole("status").filter({ hasText: "Unsaved changes" }).waitFor();
    const promptFigure = await keystrokes(page);

    await page.goto(`${bench.site.url}/pipelines/template/${template}`);
    const name = page.getByRole("textbox", { name: "Pipeline name" });
    await name.click({ timeout: 60_000 });
    await page.keyboard.press("End");
    await page.keyboard.press("y");
    await page.getByRole("status").filter({ hasText: "Unsaved changes" }).waitFor();
    const nameFigure = await keystrokes(page);
    await context.close();
    const figures = { prompt: promptFigure, name: nameFigure };
    console.error(`pipeline editor ${seed}: ${JSON.stringify(figures)}`);
    return figures;
  } finally {
    await server.stop();
  }
}

function library(seed: NonNullable<(typeof SEEDS)[string]["library"]>): PipelineLibrary {
  return {
    serverId,
    revision: 4,
    blocks: seed.blocks ?? [],
    templates: seed.templates ?? [],
  } as PipelineLibrary;
}

/** Milliseconds per save prepared of the base with one prompt changed. */
function prepareFigure(base: PipelineLibrary): number {
  const [first, ...rest] = base.blocks;
  const value = {
    ...base,
    blocks: [
      {
        ...first!,
        steps: first!.steps.map((step) => ({ ...step, prompt: `${step.prompt} Now.` })),
      },
      ...rest,
    ],
  };
  return 1000 / measure(() => preparePipelineSave(base, value));
}

export default async function pipelineLibrary(): Promise<BenchRow[]> {
  requireBuild("pipeline library");
  const full = library(limitLibrary());
  const demo = library(SEEDS.demo!.library!);
  const prepareFull = prepareFigure(full);
  const prepareDemo = prepareFigure(demo);

  const bench = await openSite();
  try {
    await measureEditor(bench, "demo", "build", "ship-feature"); // warm-up
    const small = await measureEditor(bench, "demo", "build", "ship-feature");
    const large = await measureEditor(bench, "pipeline-limits", "block-0", "pipeline-0");
    const row = rowsAgainst("demo library");
    return [
      row(
        "pipeline editor (Chromium): step prompt keystroke to the next frame, library at every limit",
        "ms",
        large.prompt,
        small.prompt,
      ),
      row(
        "pipeline editor (Chromium): pipeline name keystroke to the next frame, library at every limit",
        "ms",
        large.name,
        small.name,
      ),
      row(
        "preparePipelineSave (Node): one save prepared, library at every limit",
        "ms",
        prepareFull,
        prepareDemo,
      ),
    ];
  } finally {
    await bench.close();
  }
}
