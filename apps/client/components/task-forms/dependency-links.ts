import type { CreateTaskInput, Task, UpdateTaskInput } from "@orvellance/contracts";
import { useMemo } from "react";
import type { DependencyLinks } from "../../src/task-form-rules.ts";

/** What the task forms read of a dependency draft. */
export interface FormDependencyDraft extends DependencyLinks {
  /** For an update: only after the links were edited; empty keeps the saved links. */
  readonly fields: Partial<
    Pick<UpdateTaskInput, "dependencyTaskIds" | "baseTaskId" | "inheritDependencyCode">
  >;
  /** For a create: only when there are links. */
  readonly createFields: Partial<
    Pick<CreateTaskInput, "dependencyTaskIds" | "baseTaskId" | "inheritDependencyCode">
  >;
  clear(): void;
}

/**
 * The task's links as they are, never edited: an update sends no dependency fields, so the
 * server keeps them, and a new task has none. The forms take a full dependency editor's draft
 * in its place once one is given to them.
 */
export function useUnchangedDependencies(task?: Task): FormDependencyDraft {
  const ids = task?.dependencyTaskIds;
  const base = task?.baseTaskId;
  const inherit = task?.inheritDependencyCode ?? false;
  return useMemo(
    () => ({
      error: "",
      ids: ids ?? [],
      base,
      inherit,
      fields: {},
      createFields: {},
      clear: () => {},
    }),
    [ids, base, inherit],
  );
}
