/*
 * Joins the session's changes hook to the workspace changes view: the hook supplies the file list,
 * the patch and the selection, and the view's callbacks drive them. `memo` skips renders only
 * while the props keep their identity, `onClose` included.
 */
import { memo } from "react";
import { useServerClient } from "../../src/server-context.tsx";
import { WorkspaceChangesView } from "../workspace-changes/workspace-changes-view.tsx";
import { useSessionChanges } from "./use-session-changes.ts";

export interface SessionChangesPaneProps {
  id: string;
  projectId: string;
  open: boolean;
  wide: boolean;
  onClose: () => void;
  base: string | undefined;
}

/** The session's Changes pane: its workspace changes, read while it is open. */
export const SessionChangesPane = memo(function SessionChangesPane({
  id,
  projectId,
  open,
  wide,
  onClose,
  base,
}: SessionChangesPaneProps) {
  const client = useServerClient();
  const changes = useSessionChanges(id, projectId, open, client, base);
  const { files, patch, selected } = changes;
  // False until the list has loaded, and when the selected path is no longer in it.
  const listed = files.data?.files.some((file) => file.path === selected) ?? false;
  return (
    <WorkspaceChangesView
      closeInHeader={false}
      positionScope={`${client.scope.serverId}:${client.scope.generation}`}
      data={files.data}
      change={changes.change}
      comparison={changes.comparison}
      onComparison={changes.setComparison}
      selected={selected}
      onSelect={changes.select}
      loading={files.isFetching}
      patchLoading={patch.isFetching}
      error={files.isPaused ? "Offline — showing cached observation" : files.error?.message}
      patchError={patch.error?.message}
      onRefresh={() => {
        files.refetch();
        // The patch is fetched again only for a file in the list as last rendered; neither refetch
        // waits for the other.
        if (listed && files.data?.revision !== undefined) patch.refetch();
      }}
      onClose={onClose}
      wide={wide}
    />
  );
});
