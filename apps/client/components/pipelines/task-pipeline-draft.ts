/*
 * Holds the pipeline choice of a task form and derives what it shows and why it blocks a save. A
 * pure function computes template, blocks and error from the mode, the held choice, the task's
 * saved pipeline and the library query. The state hook adds the setters around it, and an outer
 * hook supplies the server and the query. A module-level map carries a choice over a remount, for
 * existing tasks and when the caller asks for it.
 */
import type {
  PipelineBlock,
  PipelineLibraryResponse,
  PipelineSelection,
  PipelineTemplate,
  Task,
} from "@orvellance/contracts";
import { useState } from "react";
import { useServerApi, useServerLocation } from "../../src/server-context.tsx";
import { useServerQuery } from "../../src/server-query.tsx";

export type PipelineMode = "single" | "pipeline";

/** What the form holds: absent keeps a saved pipeline, null is none, else the chosen template. */
export type HeldSelection = PipelineSelection | null | undefined;

export interface PipelineBlockPreview {
  readonly instanceId: string;
  readonly definition?: PipelineBlock | undefined;
}

/** The library query as the draft reads it. */
export interface PipelineLibraryQuery {
  readonly data?: PipelineLibraryResponse | undefined;
  readonly error?: Error | null | undefined;
  refetch(): unknown;
}

export interface PipelineDraft {
  readonly mode: PipelineMode;
  changeMode(mode: PipelineMode): void;
  readonly selection: HeldSelection;
  choose(templateId: string): void;
  readonly library?: PipelineLibraryResponse | undefined;
  readonly selectedTemplate?: PipelineTemplate | undefined;
  readonly blocks: readonly PipelineBlockPreview[];
  /** The saved pipeline stays as it is. */
  readonly unchanged: boolean;
  /** The blocking error text; "" when none. */
  readonly error: string;
  readonly blocked: boolean;
  clear(): void;
  preserve(): void;
  retry(): void;
}

interface StoredChoice {
  readonly mode: PipelineMode;
  readonly selection: HeldSelection;
}

/** Unsaved pipeline choices of the page, by "<serverId>:<taskId>:<updatedAt>". */
export const pipelineDraftCache = new Map<string, StoredChoice>();

export const pipelineServerOffline = "Server unavailable. Reconnect before choosing a pipeline.";
export const pipelinesLoading = "Loading pipelines…";
export const pipelinesUnsupported = "Update this server to create pipeline tasks.";
export const pipelineStale =
  "This pipeline changed or was removed. Choose it again to use the latest revision.";
export const pipelineUnchosen = "Choose a pipeline before saving.";

export interface PipelineServer {
  readonly id: string;
  readonly online: boolean;
}

/** The derived parts of a draft: what it shows and whether, and why, it blocks a save. */
export function taskPipelineSelection(
  mode: PipelineMode,
  held: HeldSelection,
  task: Task | undefined,
  { server, query }: { server: PipelineServer; query: PipelineLibraryQuery },
) {
  const library = query.data;
  const snapshot = task?.pipeline;
  // Looked up by id alone, so a template whose revision moved on is still found. With revision 2
  // held and revision 3 in the library, the preview shows revision 3 while the stale check blocks
  // the save.
  const chosen = held ? library?.templates.find((t) => t.id === held.templateId) : undefined;
  const unchanged = held === undefined && snapshot !== undefined;
  const selectedTemplate = chosen ?? (unchanged ? snapshot?.template : undefined);
  const blocks: PipelineBlockPreview[] = unchanged
    ? (snapshot?.blocks ?? [])
    : chosen
      ? chosen.blocks.map((placement) => ({
          instanceId: placement.instanceId,
          definition: library?.blocks.find((block) => block.id === placement.blockId),
        }))
      : [];
  // Without a library any held choice counts as stale here, which is why the chain below tests for
  // loading first.
  const stale =
    held != null &&
    (chosen === undefined ||
      chosen.archived ||
      chosen.revision !== held.revision ||
      library?.serverId !== held.serverId);
  // The first match wins, so connection and query problems are reported before anything judged
  // from library data. A single agent or an untouched saved pipeline needs no library and is not
  // blocked even while offline.
  let error = "";
  if (mode === "single" || unchanged) error = "";
  else if (!server.online) error = pipelineServerOffline;
  else if (query.error) error = query.error.message;
  else if (library === undefined) error = pipelinesLoading;
  else if (!library.executionSupported) error = pipelinesUnsupported;
  else if (stale) error = pipelineStale;
  else if (held == null) error = pipelineUnchosen;
  return { library, selectedTemplate, blocks, unchanged, error };
}

/** A draft over a given server and library query; `usePipelineDraft` reads both itself. */
export function usePipelineDraftState(
  projectId: string,
  task: Task | undefined,
  context: { server: PipelineServer; query: PipelineLibraryQuery },
): PipelineDraft {
  // With updatedAt in the key, a choice kept for an earlier state of the task is no longer found
  // once the task has changed. A new task has no key, so nothing is cached for it.
  const key = task ? `${context.server.id}:${task.id}:${task.updatedAt}` : undefined;
  const scope = `${context.server.id}:${projectId}`;
  const [state, setState] = useState(() => {
    const stored = key ? pipelineDraftCache.get(key) : undefined;
    return {
      scope,
      mode: stored?.mode ?? (task?.pipeline ? "pipeline" : "single"),
      held: stored ? stored.selection : undefined,
    } as { scope: string; mode: PipelineMode; held: HeldSelection };
  });
  let current = state;
  // Another server or project keeps the mode but drops the held template. Setting state during
  // render makes React render again at once, and `current` lets this pass already use the new
  // values.
  if (state.scope !== scope) {
    current = { scope, mode: state.mode, held: state.mode === "pipeline" ? null : undefined };
    setState(current);
  }
  const { mode, held } = current;
  const derived = taskPipelineSelection(mode, held, task, context);
  const hasSnapshot = task?.pipeline !== undefined;

  return {
    mode,
    selection: mode === "pipeline" ? held : hasSnapshot ? null : undefined,
    changeMode(next) {
      // Switching discards the template. A task with a saved pipeline that goes to single and back
      // ends with null, not undefined, so it is blocked until a template is chosen.
      setState((s) => ({
        ...s,
        mode: next,
        held: next === "pipeline" ? null : hasSnapshot ? null : undefined,
      }));
    },
    choose(templateId) {
      const library = context.query.data;
      // An unknown or archived id is ignored and the earlier choice stays. The revision is pinned
      // from the library as loaded now.
      const template = library?.templates.find((t) => t.id === templateId && !t.archived);
      if (!library || !template) return;
      setState((s) => ({
        ...s,
        held: { serverId: library.serverId, templateId, revision: template.revision },
      }));
    },
    ...derived,
    blocked: derived.error !== "",
    clear() {
      // Without this a later mount with the same key would bring the choice back.
      if (key) pipelineDraftCache.delete(key);
      setState((s) => ({ ...s, mode: "single", held: undefined }));
    },
    preserve() {
      // Stores the raw held value, not the reported selection, so the undefined of an untouched
      // snapshot survives the round trip.
      if (key) pipelineDraftCache.set(key, { mode, selection: held });
    },
    retry() {
      void context.query.refetch();
    },
  };
}

/** The pipeline choice of a task form on the subtree's server. */
export function usePipelineDraft(projectId: string, task?: Task): PipelineDraft {
  const api = useServerApi();
  const location = useServerLocation();
  const query = useServerQuery(["pipelines"], () => api.getPipelines());
  // A missing location counts as offline.
  return usePipelineDraftState(projectId, task, {
    server: { id: location?.serverId ?? "", online: location?.online ?? false },
    query,
  });
}
