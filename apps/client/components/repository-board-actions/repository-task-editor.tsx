import type { Task } from "@orvellance/contracts";
import type { RepositoryLocation } from "../../src/repository-locations.ts";
import { ServerOwnerContext } from "../../src/server-context.tsx";
import { ownedKey } from "../repository-board/repository-board-columns.ts";
import { TaskEditor } from "../task-forms/task-editor.tsx";

/** The task whose editor is open, and the key of its checkout. */
export interface RepositoryEditing {
  task: Task;
  locationKey: string;
}

export interface RepositoryTaskEditorProps {
  editing: RepositoryEditing | undefined;
  /** Every location of every server. */
  locations: readonly RepositoryLocation[];
  /** Clears the editing state: after a save or a dismissal. */
  onClose: () => void;
}

/**
 * The task editor under its checkout's server. It is keyed by the checkout, the server's
 * generation and the task, so a server paired again gets a fresh editor.
 */
export function RepositoryTaskEditor({ editing, locations, onClose }: RepositoryTaskEditorProps) {
  if (!editing) return null;
  const location = locations.find((entry) => entry.key === editing.locationKey);
  if (!location) return null;
  return (
    <ServerOwnerContext value={location.server.serverId}>
      <TaskEditor
        key={ownedKey(location, editing.task.id)}
        task={editing.task}
        onSave={() => onClose()}
        onDismiss={onClose}
      />
    </ServerOwnerContext>
  );
}
