import type { PipelineLibrary, PipelineLibraryResponse } from "@orvellance/contracts";
import { type QueryClient, useQueryClient } from "@tanstack/react-query";
import { useRef, useState } from "react";
import type { ModelCatalogState } from "../../model-picker/model-catalog.ts";
import { useModelCatalog } from "../../model-picker/model-catalog.ts";
import { failureMessage } from "../../src/failure-message.ts";
import { libraryValue, preparePipelineSave } from "../../src/pipeline-draft.ts";
import { serverQueryKey } from "../../src/query-keys.ts";
import { useServerClient, useServerLocation } from "../../src/server-context.tsx";
import { useServerQuery } from "../../src/server-query.tsx";
import { ServerRequestError } from "../../src/server-request-error.ts";

/** An unsaved edit of a server's library: as it stood at the first edit, and as edited. */
export interface PipelineLibraryDraft {
  readonly base: PipelineLibrary;
  readonly value: PipelineLibrary;
}

/**
 * The unsaved drafts of this window, by server id. Memory only: they outlive screens, dialogs
 * and server switches, and a reload loses them.
 */
export const pipelineLibraryDrafts = new Map<string, PipelineLibraryDraft>();

export const conflictMessage =
  "Another editor changed this library. Your draft is preserved. Keep it open to copy your changes, or cancel and reload the latest revision.";
export const preservedDraftSentence =
  "Your draft is preserved. Correct validation errors or retry saving when connected.";

export interface PipelineLibraryServer {
  readonly serverId: string;
  readonly endpoint: string;
  readonly name: string;
  readonly online: boolean;
}

export interface PipelineLibraryState {
  /** The draft when there is one, else the loaded library, else undefined while loading. */
  readonly library: PipelineLibrary | PipelineLibraryResponse | undefined;
  readonly executionSupported: boolean | undefined;
  readonly models: ModelCatalogState;
  readonly server: PipelineLibraryServer;
  /** The last failed save's text, else the load failure's, else "". */
  readonly error: string;
  readonly conflict: boolean;
  readonly busy: boolean;
  readonly dirty: boolean;
  change(edit: (library: PipelineLibrary) => PipelineLibrary): void;
  save(): Promise<void>;
  cancel(): void;
  retry(): void;
}

/** The library query as the state reads it. */
export interface PipelineLibraryQuery {
  readonly data?: PipelineLibraryResponse | undefined;
  readonly error?: Error | null | undefined;
  refetch(): unknown;
}

export interface PipelineLibraryContext {
  readonly server: PipelineLibraryServer;
  readonly query: PipelineLibraryQuery;
  readonly queryClient: QueryClient;
  readonly queryKey: readonly unknown[];
  readonly models: ModelCatalogState;
  savePipelines(library: PipelineLibrary): Promise<PipelineLibrary>;
}

/** The library state over a given server, query and cache; `usePipelineLibraryState` wires them. */
export function usePipelineLibraryStateOf(context: PipelineLibraryContext): PipelineLibraryState {
  const { server, query, queryClient, queryKey } = context;
  const serverId = server.serverId;
  const [draft, setDraftState] = useState(() => pipelineLibraryDrafts.get(serverId) ?? null);
  const [saveError, setSaveError] = useState("");
  const [conflict, setConflict] = useState(false);
  const [busy, setBusy] = useState(false);
  // Read synchronously, so that an edit, save or cancel arriving during a save (even before
  // `busy` reaches the screen) is refused, and several edits in one tick build on each other.
  const saving = useRef(false);
  const latest = useRef(draft);

  const setDraft = (next: PipelineLibraryDraft | null) => {
    latest.current = next;
    if (next) pipelineLibraryDrafts.set(serverId, next);
    else pipelineLibraryDrafts.delete(serverId);
    setDraftState(next);
  };

  const loaded = query.data;
  const library = draft?.value ?? loaded;
  const queryError = query.error ? failureMessage(query.error) : "";

  return {
    library,
    executionSupported: loaded?.executionSupported,
    models: context.models,
    server,
    error: saveError !== "" ? saveError : queryError,
    conflict,
    busy,
    dirty: draft !== null,
    change(edit) {
      if (saving.current) return;
      const held = latest.current;
      const current = held?.value ?? (query.data ? libraryValue(query.data) : undefined);
      if (!current) return;
      setDraft({ base: held?.base ?? current, value: edit(current) });
    },
    async save() {
      const held = latest.current;
      if (!held || saving.current || !server.online || conflict) return;
      saving.current = true;
      setBusy(true);
      setSaveError("");
      try {
        // A fetch answered before the save must not overwrite the saved library.
        await queryClient.cancelQueries({ queryKey });
        const saved = await context.savePipelines(preparePipelineSave(held.base, held.value));
        // And one started during the save (a poll, a focus) must not bring the old revision
        // back, or the next edit would meet a false conflict.
        await queryClient.cancelQueries({ queryKey });
        const before = queryClient.getQueryData<PipelineLibraryResponse>(queryKey);
        queryClient.setQueryData(
          queryKey,
          before ? { ...saved, executionSupported: before.executionSupported } : saved,
        );
        setDraft(null);
      } catch (failure) {
        const refused = failure instanceof ServerRequestError && failure.status === 409;
        setConflict(refused);
        setSaveError(
          refused ? conflictMessage : `${failureMessage(failure)} ${preservedDraftSentence}`,
        );
      } finally {
        saving.current = false;
        setBusy(false);
      }
    },
    cancel() {
      if (saving.current) return;
      setDraft(null);
      setSaveError("");
      setConflict(false);
      void query.refetch();
    },
    retry() {
      void query.refetch();
    },
  };
}

/** The library state of the subtree's server. */
export function usePipelineLibraryState(): PipelineLibraryState {
  const client = useServerClient();
  const location = useServerLocation();
  const queryClient = useQueryClient();
  const query = useServerQuery(["pipelines"], () => client.api.getPipelines());
  const models = useModelCatalog();
  return usePipelineLibraryStateOf({
    server: {
      serverId: client.scope.serverId,
      endpoint: location?.endpoint ?? "",
      name: location?.name ?? "",
      online: location?.online ?? false,
    },
    query,
    queryClient,
    queryKey: serverQueryKey(client.scope, "pipelines"),
    models,
    savePipelines: (library) => client.api.savePipelines(library),
  });
}
