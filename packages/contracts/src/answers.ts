import { z } from "zod";
import { AutomationStateSchema } from "./automation.ts";
import { PipelineLibrarySchema } from "./pipeline.ts";
import { SessionSchema } from "./session.ts";
import { TaskReadinessSchema, TaskSchema } from "./task.ts";

/** The automation state with its queue of tasks, in run order, and how many runs are active. */
export const AutomationSnapshotSchema = AutomationStateSchema.extend({
  queue: z.array(TaskSchema.extend({ readiness: TaskReadinessSchema.optional() })),
  active: z.number().int().min(0),
});
export type AutomationSnapshot = z.infer<typeof AutomationSnapshotSchema>;

/** The pipeline library, and whether this server can create and run pipeline tasks. */
export const PipelineLibraryResponseSchema = PipelineLibrarySchema.extend({
  executionSupported: z.boolean(),
});
export type PipelineLibraryResponse = z.infer<typeof PipelineLibraryResponseSchema>;

/** The answer to starting a task: the task as it now stands and the session running it. */
export const TaskStartResultSchema = z.object({ task: TaskSchema, session: SessionSchema });
export type TaskStartResult = z.infer<typeof TaskStartResultSchema>;

/** A server that can move tasks between its projects says so with a literal true. */
export const TaskMoveCapabilitySchema = z.object({ supported: z.literal(true) });
export type TaskMoveCapability = z.infer<typeof TaskMoveCapabilitySchema>;
