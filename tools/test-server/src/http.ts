import type { IncomingMessage } from "node:http";
import { z } from "zod";

/** A refusal: the status, the sentence the user reads, and any further fields of the body. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
    /** The connection is closed after the answer, as for a body too large to read to its end. */
    readonly close = false,
  ) {
    super(message);
    this.name = "HttpError";
  }
}

export function refuse(status: number, message: string, extra?: Record<string, unknown>): never {
  throw new HttpError(status, message, extra);
}

/**
 * An answer that does not fit its own schema. That is never the client's fault: the request
 * fails with 500, the server logs it, and the in-process handle reports it when stopped.
 */
export class AnswerBug extends Error {
  constructor(
    readonly where: string,
    readonly issues: string,
  ) {
    super(`Invalid answer for ${where}: ${issues}`);
    this.name = "AnswerBug";
  }
}

export interface Reply {
  status: number;
  headers?: Record<string, string>;
  body?: Buffer | string;
  /** Close the connection after this answer. */
  close?: boolean;
}

const typeNames: Record<string, string> = {
  string: "a text",
  number: "a number",
  int: "a whole number",
  boolean: "true or false",
  array: "a list",
  object: "an object",
  null: "null",
};

function sizeRule(issue: z.core.$ZodIssueTooBig | z.core.$ZodIssueTooSmall): string | undefined {
  const big = issue.code === "too_big";
  const limit = Number(big ? issue.maximum : issue.minimum);
  const inclusive = issue.inclusive !== false;
  const within = big ? (inclusive ? "at most" : "less than") : inclusive ? "at least" : "more than";
  switch (issue.origin) {
    case "number":
    case "int":
    case "bigint":
      if (big) return inclusive ? `must be ${limit} or less` : `must be less than ${limit}`;
      return inclusive ? `must be ${limit} or more` : `must be more than ${limit}`;
    case "string":
      if (!big && inclusive && limit === 1) return "must not be empty";
      return `must be ${within} ${limit} ${limit === 1 ? "character" : "characters"} long`;
    case "array":
    case "set":
      if (!big && inclusive && limit === 1) return "must list at least one item";
      return `must list ${within} ${limit} ${limit === 1 ? "item" : "items"}`;
    default:
      return undefined;
  }
}

/** What is wrong with one value, as the end of a sentence that begins with its name. */
function ruleFor(issue: z.core.$ZodIssue): string | undefined {
  switch (issue.code) {
    case "too_big":
    case "too_small":
      return sizeRule(issue);
    case "invalid_type":
      if (/received undefined$/.test(issue.message)) return "is missing";
      return `must be ${typeNames[issue.expected] ?? issue.expected}`;
    case "invalid_value":
      return issue.values.length === 1
        ? `must be ${JSON.stringify(issue.values[0])}`
        : `must be one of ${issue.values.map((value) => JSON.stringify(value)).join(", ")}`;
    case "invalid_format":
      return `is not a valid ${issue.format === "regex" ? "value" : issue.format}`;
    case "not_multiple_of":
      return `must be a multiple of ${String(issue.divisor)}`;
    case "unrecognized_keys":
      return `has ${issue.keys.length === 1 ? "a field" : "fields"} it does not take: ${issue.keys.join(", ")}`;
    default:
      return undefined;
  }
}

/** Reads the first issue of a refused request as one sentence a person can act on. */
export function sentenceFor(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return "Check the request body and try again.";
  // The contracts' own refinements already speak in sentences ("Projects must be unique.").
  if (issue.code === "custom" && issue.message.endsWith(".")) return issue.message;
  const named = issue.path.length > 0;
  const where = named ? `"${issue.path.join(".")}"` : "the request body";
  const rule = ruleFor(issue);
  if (rule !== undefined) return `${named ? `The field ${where}` : "The request body"} ${rule}.`;
  const message = issue.message.replace(/[.\s]+$/, "");
  return `Check ${where}: ${message}.`;
}

/** Parses a request value with a contract schema; a refusal is a 400 with a sentence. */
export function parseRequest<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const result = schema.safeParse(value);
  if (!result.success) refuse(400, sentenceFor(result.error));
  return result.data;
}

/** Builds a JSON answer after checking it against the schema it promises. */
export function json<S extends z.ZodType>(
  where: string,
  schema: S,
  value: z.input<S>,
  status = 200,
): Reply {
  const result = schema.safeParse(value);
  if (!result.success) throw new AnswerBug(where, z.prettifyError(result.error));
  return jsonReply(status, result.data);
}

/** A JSON body without a contract of its own (error bodies, control answers). */
export function jsonReply(status: number, value: unknown): Reply {
  return {
    status,
    headers: { "Content-Type": "application/json; charset=utf-8" },
    body: JSON.stringify(value),
  };
}

export function errorReply(error: HttpError): Reply {
  return jsonReply(error.status, { ...error.extra, error: error.message });
}

export const noContent = (): Reply => ({ status: 204 });

export const JSON_LIMIT = 1024 * 1024;

/**
 * Reads a request body of at most `limit` bytes. A longer body is read to its end (up to
 * `drainLimit`) and thrown away before the 413 goes out, because a client still sending its
 * upload would otherwise see a reset connection instead of the answer.
 */
export async function readBody(
  request: IncomingMessage,
  limit: number,
  tooLarge: string,
  drainLimit = limit * 3,
): Promise<Buffer> {
  const declared = Number(request.headers["content-length"]);
  const chunks: Buffer[] = [];
  let size = 0;
  let over = Number.isFinite(declared) && declared > drainLimit;
  if (over) throw new HttpError(413, tooLarge, {}, true);
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) over = true;
    if (size > drainLimit) throw new HttpError(413, tooLarge, {}, true);
    if (!over) chunks.push(chunk);
  }
  if (over) refuse(413, tooLarge);
  return Buffer.concat(chunks);
}

/** The media type of a request without its parameters, in lower case. */
export function mediaType(request: IncomingMessage): string {
  return (request.headers["content-type"] ?? "").split(";")[0]!.trim().toLowerCase();
}

/**
 * Reads a JSON body. `optional` accepts a request without any body (answered as undefined);
 * a body that is there must be JSON and say so.
 */
export async function readJson(
  request: IncomingMessage,
  options: { optional?: boolean } = {},
): Promise<unknown> {
  const body = await readBody(request, JSON_LIMIT, "The request body is too large.");
  if (body.length === 0) {
    if (options.optional) return undefined;
    refuse(400, "Send a JSON body with this request.");
  }
  if (mediaType(request) !== "application/json")
    refuse(415, "Send the request body as JSON (Content-Type application/json).");
  try {
    return JSON.parse(body.toString("utf8"));
  } catch {
    refuse(400, "The request body is not valid JSON.");
  }
}
