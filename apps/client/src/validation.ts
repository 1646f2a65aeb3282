import type { z } from "zod";

type Issue = z.core.$ZodIssue;

/** What a caller may inspect of one problem: its kind, where it is and the rule's text. */
export interface ValidationIssue {
  readonly code: string;
  readonly path: readonly PropertyKey[];
  readonly message: string;
}

/**
 * A record from outside failed its schema. The message is one readable sentence naming each
 * problem and where it is; a ZodError's own message is a JSON dump of its issues, which must
 * never reach a screen. Issues carry paths and rule texts only, never the rejected values, so a
 * refused credential cannot leak its token through this error.
 */
export class ValidationError extends Error {
  override readonly name = "ValidationError";
  readonly issues: readonly ValidationIssue[];

  constructor(lead: string, issues: readonly Issue[]) {
    super(`${lead}: ${describeIssues(issues)}.`);
    this.issues = issues.map(({ code, path, message }) => ({ code, path, message }));
  }
}

/** "servers[0].serverId: Invalid GUID; token: Too small: …", without a final full stop. */
export function describeIssues(issues: readonly ValidationIssue[]): string {
  if (issues.length === 0) return "unknown problem";
  return issues
    .map((issue) => {
      const where = issuePath(issue.path);
      const message = issue.message.replace(/\.+$/, "");
      return where === "" ? message : `${where}: ${message}`;
    })
    .join("; ");
}

function issuePath(path: readonly PropertyKey[]): string {
  let text = "";
  for (const key of path) {
    if (typeof key === "number") text += `[${key}]`;
    else text += text === "" ? String(key) : `.${String(key)}`;
  }
  return text;
}

/**
 * Parses `value` with `schema` and answers its output, or throws a `ValidationError` whose
 * message begins with `lead` (for example "Saved connections are not valid").
 */
export function parseWith<S extends z.ZodType>(
  schema: S,
  value: unknown,
  lead: string,
): z.output<S> {
  const result = schema.safeParse(value);
  if (!result.success) throw new ValidationError(lead, result.error.issues);
  return result.data;
}
