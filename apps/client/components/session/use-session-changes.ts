/*
 * Runs two dependent queries for the changes of a session: the snapshot gives the files and a
 * revision, and the patch is then read for the selected file at that revision. The comparison and
 * the file choices are local state, and both feed the query keys, so changing either one moves to
 * another cache entry. The raw patch query is returned beside `change`, which has passed
 * `acceptPatch`.
 */
import { onlineManager, useQuery } from "@tanstack/react-query";
import { useCallback, useState, useSyncExternalStore } from "react";
import { serverQueryKey } from "../../src/query-keys.ts";
import type { ServerClient } from "../../src/server-clients.ts";
import type {
  ChangePatch,
  ChangesComparison,
  ChangesSnapshot,
} from "../../src/workspace-changes.ts";
import { acceptPatch } from "../workspace-changes/workspace-changes-rules.ts";

export interface ChangesQueryState<T> {
  readonly data: T | undefined;
  readonly isFetching: boolean;
  readonly isPaused: boolean;
  readonly error: Error | null;
  readonly refetch: () => void;
}

export interface SessionChanges {
  readonly comparison: ChangesComparison;
  readonly setComparison: (comparison: ChangesComparison) => void;
  readonly files: ChangesQueryState<ChangesSnapshot>;
  readonly patch: ChangesQueryState<ChangePatch>;
  readonly selected: string | null;
  readonly select: (path: string) => void;
  /**
   * The patch once `acceptPatch` has checked it against the current session, comparison, revision
   * and path; `patch.data` may hold one that fails this check.
   */
  readonly change: ChangePatch | undefined;
}

/**
 * Kept outside the hook so that its identity is stable; a function made during render would
 * subscribe again after each render.
 */
const subscribeOnline = (listener: () => void) => onlineManager.subscribe(listener);
const isOnline = () => onlineManager.isOnline();

/**
 * The changes of a session's workspace: the snapshot of the chosen comparison and the patch of
 * the chosen file, read only while the pane is open. Each comparison remembers its own file
 * choice; the patch is kept no longer than a view shows it.
 */
export function useSessionChanges(
  sessionId: string,
  projectId: string,
  open: boolean,
  client: ServerClient,
  base: string | undefined,
): SessionChanges {
  const [comparison, setComparison] = useState<ChangesComparison>("task-base");
  const [choices, setChoices] = useState<ReadonlyMap<string, string>>(() => new Map());
  // The value is not used: the call makes the hook render again when the online state changes.
  useSyncExternalStore(subscribeOnline, isOnline, isOnline);
  const live = open && client.isCurrent();

  const selectionBase = serverQueryKey(client.scope, "changes", projectId, sessionId, comparison);
  // Leaves the base out, so a file choice survives the change from `uncaptured` to a real base.
  const selectionKey = selectionBase.join(":");
  const snapshotKey = [
    ...selectionBase,
    comparison === "task-base" ? (base ?? "uncaptured") : "head",
  ];
  const files = useQuery({
    queryKey: snapshotKey,
    queryFn: ({ signal }) => client.api.getChanges(sessionId, comparison, signal),
    enabled: live,
    retry: false,
    refetchInterval: false,
  });
  const snapshot = files.data;
  // Without a choice the first file is selected. A chosen path that has left the snapshot stays
  // selected, but `selectedFile` is then undefined and the patch query is disabled.
  const selected = choices.get(selectionKey) ?? snapshot?.files[0]?.path ?? null;
  const selectedFile = snapshot?.files.find((file) => file.path === selected);
  const revision = snapshot?.revision;
  const patch = useQuery({
    queryKey: [...snapshotKey, "patch", revision, selectedFile?.path],
    queryFn: ({ signal }) =>
      client.api.getChangePatch(
        sessionId,
        comparison,
        selectedFile?.path ?? "",
        revision ?? "",
        signal,
      ),
    enabled: live && selectedFile !== undefined && revision !== undefined,
    retry: false,
    refetchInterval: false,
    gcTime: 0,
  });

  // Copies the map, because React skips an update that hands back the same object.
  const select = useCallback(
    (path: string) => setChoices((held) => new Map(held).set(selectionKey, path)),
    [selectionKey],
  );
  const state = <T>(query: typeof files | typeof patch): ChangesQueryState<T> => ({
    data: query.data as T | undefined,
    isFetching: query.isFetching,
    isPaused: query.isPaused,
    error: query.error,
    refetch: () => void query.refetch(),
  });
  return {
    comparison,
    setComparison,
    files: state<ChangesSnapshot>(files),
    patch: state<ChangePatch>(patch),
    selected,
    select,
    change: acceptPatch(patch.data, sessionId, comparison, revision, selectedFile?.path),
  };
}
