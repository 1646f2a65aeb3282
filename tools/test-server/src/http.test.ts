/*
 * Pins the exact sentences parseRequest puts in its refusals. A small helper turns a refused value
 * into its message, and a table runs it mostly against one broken field at a time. Two further
 * tests cover a message the schema brings itself and the general form of refusals from a real
 * request schema.
 */
import { AutomationConfigSchema, CreateTaskSchema } from "@orvellance/contracts";
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { HttpError, parseRequest } from "./http.ts";

/**
 * Returns the message only for an HttpError with status 400; another error is rethrown and fails
 * the test. The throw after the catch block covers an accepted value, which would otherwise come
 * back as undefined.
 */
function refusal(schema: z.ZodType, value: unknown): string {
  try {
    parseRequest(schema, value);
  } catch (error) {
    if (error instanceof HttpError && error.status === 400) return error.message;
    throw error;
  }
  throw new Error("The value was accepted.");
}

/**
 * A valid base: each row that spreads it replaces one field, so the refusal can only be about that
 * field. With parallelism 40, for example, the sentence names the upper limit of 32.
 */
const config = { enabled: true, parallelism: 2, cron: "0 9 * * 1-5", projectIds: ["web"] };

describe("a refused request reads as a sentence", () => {
  it.each([
    [
      "a count above its range",
      AutomationConfigSchema,
      { ...config, parallelism: 40 },
      'The field "parallelism" must be 32 or less.',
    ],
    [
      "a count below its range",
      AutomationConfigSchema,
      { ...config, parallelism: 0 },
      'The field "parallelism" must be 1 or more.',
    ],
    [
      "a count that is no number",
      AutomationConfigSchema,
      { ...config, parallelism: null },
      'The field "parallelism" must be a number.',
    ],
    [
      "a count with a fraction",
      AutomationConfigSchema,
      { ...config, parallelism: 1.5 },
      'The field "parallelism" must be a whole number.',
    ],
    [
      "a missing field",
      AutomationConfigSchema,
      { ...config, cron: undefined },
      'The field "cron" is missing.',
    ],
    [
      "an item of a list",
      AutomationConfigSchema,
      { ...config, projectIds: [7] },
      'The field "projectIds.0" must be a text.',
    ],
    [
      "an empty text",
      z.object({ title: z.string().min(1) }),
      { title: "" },
      'The field "title" must not be empty.',
    ],
    [
      "a text too long",
      z.object({ title: z.string().max(120) }),
      { title: "x".repeat(121) },
      'The field "title" must be at most 120 characters long.',
    ],
    [
      "a list too long",
      z.object({ ids: z.array(z.string()).max(2) }),
      { ids: ["a", "b", "c"] },
      'The field "ids" must list at most 2 items.',
    ],
    [
      "a choice outside its set",
      z.object({ mode: z.enum(["merge", "pull_request"]) }),
      { mode: "push" },
      'The field "mode" must be one of "merge", "pull_request".',
    ],
    [
      "a field the request does not take",
      z.strictObject({ a: z.string() }),
      { a: "x", b: 1 },
      "The request body has a field it does not take: b.",
    ],
    [
      "a body that is no object",
      AutomationConfigSchema,
      "text",
      "The request body must be an object.",
    ],
  ])("%s", (_name, schema, value, sentence) => {
    expect(refusal(schema, value)).toBe(sentence);
  });

  it("keeps the contracts' own sentences", () => {
    // The object itself is valid, so the refinement that always fails is the one issue, and its
    // message must come through unchanged.
    const text = refusal(
      z.object({ a: z.string() }).refine(() => false, { message: "Projects must be unique." }),
      { a: "x" },
    );
    expect(text).toBe("Projects must be unique.");
  });

  it("makes every refusal of a real request schema one sentence with its full stop", () => {
    for (const value of [{}, { projectId: "" }, { projectId: "web", title: 3 }, null]) {
      const text = refusal(CreateTaskSchema, value);
      // The dot does not match a line break, so this also keeps the refusal to a single line.
      expect(text).toMatch(/^[A-Z"].*\.$/);
      // These are fragments of zod's default messages, which must not show through in an answer.
      expect(text).not.toMatch(/Invalid input|Too big|Too small|expected/);
    }
  });
});
