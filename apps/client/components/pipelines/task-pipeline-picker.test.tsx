/*
 * Checks the model warning, the preview lines and the pipeline select's behaviour when the library
 * changes under a chosen template. Small builders make catalogues, blocks and libraries, so a case
 * states just what matters to it. The first two parts call pure functions; the last renders the
 * picker over the real draft state with a fixed server and query, then swaps the library by
 * rendering again.
 */
import type {
  ModelCatalog,
  ModelOption,
  PipelineBlock,
  PipelineLibraryResponse,
} from "@orvellance/contracts";
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import {
  type PipelineBlockPreview,
  type PipelineDraft,
  pipelineStale,
  usePipelineDraftState,
} from "./task-pipeline-draft.ts";
import {
  pipelineModelWarning,
  pipelinePreviewLines,
  TaskPipelinePicker,
  uncheckedModelsWarning,
} from "./task-pipeline-picker.tsx";

// Unmounts what a test rendered, since `screen` searches the whole document body and would also
// find a leftover picker.
afterEach(cleanup);

/**
 * An available model that reads images unless `extra`, spread last, says otherwise.
 */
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

/**
 * Holds one usable model, one without image input and one unavailable. The default is built apart
 * from the list, so it need not be one of the three.
 */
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

/**
 * A step without a model gets no `model` key at all, which is how it falls back to the task's
 * model.
 */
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

/**
 * An undefined argument becomes an entry without a definition, as when the library lacks a placed
 * block.
 */
const preview = (...blocks: (PipelineBlock | undefined)[]): PipelineBlockPreview[] =>
  blocks.map((definition, i) => ({ instanceId: `i${i}`, definition }));

/**
 * The full wording is repeated here rather than imported, so a change to the text fails the cases.
 */
const unavailable = (title: string) =>
  `${title}: model unavailable. Choose an available task model or update the step in Manage pipelines before starting. The backlog snapshot will not change automatically.`;
const noImages = (title: string) =>
  `${title}: this model cannot read attached images. Choose a vision model before starting.`;

describe("the model warning", () => {
  const task = { platformId: "pi", modelId: "vision" };
  // The columns are name, blocks, task model, default model id, attached images and expected text.
  // In the default column null means a catalogue without a default, so the string "none" stands
  // for no catalogue.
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

// The middle block yields no line but still uses up number 2, so the last block's step is 3.1 and
// not 2.1.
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

const selectServer = "0b6c5a8e-3c1d-4f6e-9a2b-1c3d5e7f9a0b";

/**
 * Templates carry revision 2 while the library and its block carry 1, so a mix-up of these
 * revisions would show in the trigger text.
 */
const libraryOf = (...ids: string[]): PipelineLibraryResponse => ({
  serverId: selectServer,
  revision: 1,
  executionSupported: true,
  blocks: [block([{ title: "Code" }])],
  templates: ids.map((id) => ({
    id,
    revision: 2,
    title: `Template ${id}`,
    description: "",
    archived: false,
    blocks: [{ instanceId: `${id}-1`, blockId: "b", revision: 1 }],
  })),
});

/** The picker of a new task's draft over the given library; `held` receives the draft. */
function Picker({
  data,
  held,
}: {
  data: PipelineLibraryResponse;
  held: (draft: PipelineDraft) => void;
}) {
  const draft = usePipelineDraftState("web", undefined, {
    server: { id: selectServer, online: true },
    query: { data, refetch: () => {} },
  });
  // Runs on each render, so the test holds the newest draft and its callbacks.
  held(draft);
  return <TaskPipelinePicker draft={draft} catalog={null} />;
}

describe("the pipeline select", () => {
  test.each<[string, string, boolean, PipelineLibraryResponse]>([
    ["still in the library", "Template ship · revision 2", false, libraryOf("ship", "docs")],
    ["removed from the library", "Choose pipeline…", true, libraryOf("docs")],
  ])("shows a chosen template %s as %j", (_name, trigger, stale, later) => {
    let draft: PipelineDraft | undefined;
    const keep = (held: PipelineDraft) => {
      draft = held;
    };
    const view = render(<Picker data={libraryOf("ship", "docs")} held={keep} />);
    // The mode has to change first: changeMode resets the held template to null and would wipe out
    // an earlier choose.
    act(() => draft?.changeMode("pipeline"));
    act(() => draft?.choose("ship"));
    // The same component stays mounted with the same scope, so the held choice for "ship" survives
    // while the library changes.
    view.rerender(<Picker data={later} held={keep} />);
    expect(screen.getByRole("combobox", { name: "Pipeline" }).textContent).toBe(trigger);
    // Searched by text, not by the alert role, because the null catalogue also raises an alert
    // while a template is selected.
    expect(screen.queryByText(pipelineStale) !== null).toBe(stale);
  });
});
