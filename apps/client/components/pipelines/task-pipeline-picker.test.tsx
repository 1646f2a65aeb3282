import type { ModelCatalog, ModelOption, PipelineBlock } from "@orvellance/contracts";
import { describe, expect, test } from "vitest";
import type { PipelineBlockPreview } from "./task-pipeline-draft.ts";
import {
  pipelineModelWarning,
  pipelinePreviewLines,
  uncheckedModelsWarning,
} from "./task-pipeline-picker.tsx";

const option = (modelId: string, extra: Partial<ModelOption> = {}): ModelOption => ({
  platformId: "pi",
  modelId,
  name: modelId,
  platformName: "Pi",
  providerId: "p",
  providerName: "P",
  available: true,
  reasoning: false,
  input: ["text", "image"],
  contextWindow: 1000,
  ...extra,
});

const catalog = (defaultModel: string | null): ModelCatalog => ({
  models: [
    option("vision"),
    option("text-only", { input: ["text"] }),
    option("off", { available: false }),
  ],
  defaultModel: defaultModel ? option(defaultModel) : null,
  refreshedAt: "2026-01-01T00:00:00.000Z",
  warning: null,
});

const block = (steps: { title: string; model?: string }[]): PipelineBlock => ({
  id: "b",
  revision: 1,
  title: "B",
  description: "",
  archived: false,
  steps: steps.map((step, i) => ({
    id: `s${i}`,
    title: step.title,
    prompt: "Do.",
    toolPolicy: "read_only",
    ...(step.model ? { model: { platformId: "pi", modelId: step.model } } : {}),
  })),
});

const preview = (...blocks: (PipelineBlock | undefined)[]): PipelineBlockPreview[] =>
  blocks.map((definition, i) => ({ instanceId: `i${i}`, definition }));

const unavailable = (title: string) =>
  `${title}: model unavailable. Choose an available task model or update the step in Manage pipelines before starting. The backlog snapshot will not change automatically.`;
const noImages = (title: string) =>
  `${title}: this model cannot read attached images. Choose a vision model before starting.`;

describe("the model warning", () => {
  const task = { platformId: "pi", modelId: "vision" };
  test.each<[string, PipelineBlockPreview[], typeof task | null, string | null, boolean, string]>([
    [
      "every step on an available model",
      preview(block([{ title: "Plan" }])),
      task,
      null,
      false,
      "",
    ],
    [
      "no catalogue",
      preview(block([{ title: "Plan" }])),
      task,
      "none",
      false,
      uncheckedModelsWarning,
    ],
    [
      "an override that is unavailable",
      preview(block([{ title: "Plan" }, { title: "Build", model: "off" }])),
      task,
      null,
      false,
      unavailable("Build"),
    ],
    [
      "an override the catalogue lacks",
      preview(block([{ title: "Plan", model: "gone" }])),
      task,
      null,
      false,
      unavailable("Plan"),
    ],
    [
      "no override, no task model and no default",
      preview(block([{ title: "Plan" }])),
      null,
      null,
      false,
      unavailable("Plan"),
    ],
    [
      "the server default for a step without a task model",
      preview(block([{ title: "Plan" }])),
      null,
      "vision",
      true,
      "",
    ],
    [
      "an image for a text-only step",
      preview(block([{ title: "Plan" }]), block([{ title: "Review", model: "text-only" }])),
      task,
      null,
      true,
      noImages("Review"),
    ],
    [
      "the first problem, across a block without a definition",
      preview(
        undefined,
        block([
          { title: "A", model: "text-only" },
          { title: "B", model: "off" },
        ]),
      ),
      task,
      null,
      true,
      noImages("A"),
    ],
  ])("%s", (_name, blocks, taskModel, defaultModel, images, expected) => {
    const models = defaultModel === "none" ? null : catalog(defaultModel);
    expect(pipelineModelWarning(blocks, taskModel, models, images)).toBe(expected);
  });
});

test("the preview numbers blocks and steps, keeping the place of a missing block", () => {
  expect(
    pipelinePreviewLines(
      preview(
        block([{ title: "Plan" }, { title: "Build", model: "gpt-5" }]),
        undefined,
        block([{ title: "Review" }]),
      ),
    ),
  ).toEqual(["1.1 Plan · Task model", "1.2 Build · pi/gpt-5", "3.1 Review · Task model"]);
});
