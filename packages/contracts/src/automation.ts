import { z } from "zod";
import { cronFields } from "./cron.ts";
import { allDistinct, text, trimmedText } from "./shared.ts";

const CRON_MAXIMUM = 100;

const CronTextSchema = trimmedText(1, CRON_MAXIMUM).superRefine((expression, context) => {
  // A text that already broke its length bounds has its issue; one reason is enough.
  if (expression.length === 0 || expression.length > CRON_MAXIMUM) return;
  try {
    cronFields(expression);
  } catch (error) {
    context.addIssue({ code: "custom", message: (error as Error).message });
  }
});

/** The user's automation settings: which projects' ready backlog tasks start, when, how many. */
export const AutomationConfigSchema = z.object({
  enabled: z.boolean(),
  /** Runs at a time. */
  parallelism: z.number().int().min(1).max(32),
  /** Five-field cron expression read in UTC. */
  cron: CronTextSchema,
  projectIds: z.array(text(1, 200)).max(1000).refine(allDistinct, "Projects must be unique."),
});
export type AutomationConfig = z.infer<typeof AutomationConfigSchema>;

export const AutomationStateSchema = z.object({
  config: AutomationConfigSchema,
  order: z.array(z.string()),
  /** The last minute the schedule was checked. */
  lastMinute: z.string().nullable(),
  /** The server's automation error, shown as is. */
  error: z.string().nullable(),
});
export type AutomationState = z.infer<typeof AutomationStateSchema>;
