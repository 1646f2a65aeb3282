import { type TaskReadiness, TaskReadinessSchema } from "@orvellance/contracts";
import { excerptLine } from "./text-excerpt.ts";

/**
 * A server answered with an error status. Callers tell a missing feature by 404 or 405, a
 * refused task start by `readiness`, and a pipeline library changed by another editor by 409.
 */
export class ServerRequestError extends Error {
  override readonly name = "ServerRequestError";
  readonly status: number;
  readonly readiness: TaskReadiness | undefined;

  constructor(status: number, message: string, readiness?: TaskReadiness) {
    super(message);
    this.status = status;
    this.readiness = readiness;
  }
}

/**
 * The words for an error answer that carries no text of its own, with no full stop: screens
 * place them inside sentences of their own ("Diff unavailable: … Refresh to retry.").
 */
export function statusOnlyMessage(status: number): string {
  return `Orvellance server returned ${status}`;
}

/**
 * The error for an answer of `status` whose body read as `body` (undefined when it was not
 * JSON): one line of the body's `error` text when it has one, and its `readiness` when that is
 * valid. The server chooses that text, so only a bounded line of it is kept.
 */
export function serverRequestError(status: number, body: unknown): ServerRequestError {
  const record = typeof body === "object" && body !== null ? (body as Record<string, unknown>) : {};
  const text = typeof record.error === "string" ? excerptLine(record.error) : "";
  const message = text === "" ? statusOnlyMessage(status) : text;
  const readiness = TaskReadinessSchema.safeParse(record.readiness);
  return new ServerRequestError(status, message, readiness.success ? readiness.data : undefined);
}

/** Whether `error` is a server's way of saying it lacks the feature asked for. */
export function isMissingFeature(
  error: unknown,
  statuses: readonly number[] = [404, 405],
): boolean {
  return error instanceof ServerRequestError && statuses.includes(error.status);
}
