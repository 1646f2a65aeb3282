import type { z } from "zod";
import { excerptLine } from "./text-excerpt.ts";

type Issue = z.core.$ZodIssue;

/** What a caller may inspect of one problem: its kind, where it is and the rule's text. */
export interface ValidationIssue {
  readonly code: string;
  readonly path: readonly PropertyKey[];
  readonly message: string;
}

/**
 * A record from outside failed its schema. The message is one readable sentence naming the
 * first few problems and where they are, and how many more there were; a ZodError's own message
 * is a JSON dump of its issues, which must never reach a screen. A hostile answer can hold
 * thousands of bad records under keys of any length, so both the count and the length of what
 * is named are bounded. Issues carry paths and rule texts only, never the rejected values, so a
 * refused credential cannot leak its token through this error.
 */
export class ValidationError extends Error {
  override readonly name = "ValidationError";
  readonly issues: readonly ValidationIssue[];

  /** @param advice a sentence after the problems, saying what to do next */
  constructor(lead: string, issues: readonly Issue[], advice?: string) {
    super(`${lead}: ${describeIssues(issues)}.${advice === undefined ? "" : ` ${advice}`}`);
    this.issues = issues.map(({ code, path, message }) => ({ code, path, message }));
  }
}

/** How many problems a message names before it only counts the rest. */
export const namedIssueCount = 3;
const KEY_LENGTH = 40;
const ISSUE_LENGTH = 160;

/** "servers[0].serverId: Invalid GUID; token: Too small: …; and 4 more", without a final stop. */
export function describeIssues(issues: readonly ValidationIssue[]): string {
  if (issues.length === 0) return "unknown problem";
  const named = issues.slice(0, namedIssueCount).map((issue) => {
    const where = issuePath(issue.path);
    const message = issue.message.replace(/\.+$/, "");
    return excerptLine(where === "" ? message : `${where}: ${message}`, ISSUE_LENGTH);
  });
  const more = issues.length - named.length;
  if (more > 0) named.push(`and ${more.toLocaleString("en-US")} more`);
  return named.join("; ");
}

function issuePath(path: readonly PropertyKey[]): string {
  let text = "";
  for (const key of path) {
    if (typeof key === "number") text += `[${key}]`;
    else {
      const name = excerptLine(String(key), KEY_LENGTH);
      text += text === "" ? name : `.${name}`;
    }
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
  advice?: string,
): z.output<S> {
  const result = schema.safeParse(value);
  if (!result.success) throw new ValidationError(lead, result.error.issues, advice);
  return result.data;
}
