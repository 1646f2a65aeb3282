import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { z } from "zod";
import * as contracts from "./index.ts";

/*
 * Every schema of the package, fed arbitrary JSON and values shaped after the schema itself,
 * must answer with a result (never throw), fail only with a ZodError, and give a record that
 * parses again to itself: a record the client stored or forwarded must read back unchanged.
 */

const SEED = 1101;
const RUNS = 150;

const schemas = (Object.entries(contracts) as [string, unknown][])
  .filter((entry): entry is [string, z.ZodType] => entry[1] instanceof z.ZodType)
  .sort(([a], [b]) => a.localeCompare(b));

type Def = Record<string, unknown> & { type: string };
const defOf = (schema: z.ZodType) => schema._zod.def as unknown as Def;
const checksOf = (schema: z.ZodType) =>
  ((defOf(schema).checks as z.core.$ZodCheck[] | undefined) ?? []).map(
    (check) => check._zod.def as unknown as Record<string, unknown>,
  );

const anyJson = fc.jsonValue({ maxDepth: 2 });

function stringArbitrary(schema: z.ZodType): fc.Arbitrary<string> {
  const format = defOf(schema).format;
  if (format === "guid") return fc.uuid();
  if (format === "datetime") {
    return fc
      .date({ min: new Date(0), max: new Date(Date.UTC(2100, 0)), noInvalidDate: true })
      .map((date) => date.toISOString());
  }
  if (format === "url") return fc.webUrl();
  const checks = checksOf(schema);
  const pattern = checks.find((check) => check.format === "regex")?.pattern;
  if (pattern instanceof RegExp) return fc.stringMatching(pattern);
  const prefix = checks.find((check) => check.format === "starts_with")?.prefix;
  // Mostly plain words, so that bounded and trimmed texts usually fit, with arbitrary text mixed in.
  const body = fc.oneof(
    { arbitrary: fc.stringMatching(/^[a-z]{1,10}$/), weight: 3 },
    fc.string({ maxLength: 12 }),
  );
  const text = typeof prefix === "string" ? body.map((rest) => prefix + rest) : body;
  return fc.oneof(
    text,
    text.map((value) => ` ${value}\n`),
  );
}

function numberArbitrary(schema: z.ZodType): fc.Arbitrary<number> {
  const checks = checksOf(schema);
  const lower = checks.find((check) => check.check === "greater_than");
  const upper = checks.find((check) => check.check === "less_than");
  const min = lower ? Number(lower.value) + (lower.inclusive ? 0 : 1) : -3;
  const max = upper ? Number(upper.value) : min + 40;
  const whole = fc.integer({ min, max });
  return checks.some((check) => check.format === "safeint")
    ? whole
    : fc.oneof(whole, fc.double({ min, max, noNaN: true }));
}

/** Texts whose rule lives in a refinement that the structure walk below cannot see. */
const overrides = new Map<z.ZodType, fc.Arbitrary<unknown>>([
  [
    contracts.AutomationConfigSchema.shape.cron,
    fc.constantFrom("*/5 * * * *", " 0 9 * * 1-5 ", "0 0 1,15 * *", "* * *", "60 * * * *"),
  ],
]);

/** Values drawn after the schema's own structure, so that many of them parse. */
function shaped(schema: z.ZodType, depth = 0): fc.Arbitrary<unknown> {
  const override = overrides.get(schema);
  if (override) return override;
  if (depth > 10) return anyJson;
  const def = defOf(schema);
  const inner = (child: unknown) => shaped(child as z.ZodType, depth + 1);
  switch (def.type) {
    case "string":
      return stringArbitrary(schema);
    case "number":
      return numberArbitrary(schema);
    case "boolean":
      return fc.boolean();
    case "literal":
      return fc.constantFrom(...(def.values as unknown[]));
    case "enum":
      return fc.constantFrom(...Object.values(def.entries as Record<string, string>));
    case "optional":
    case "default":
      return inner(def.innerType);
    case "nullable":
      return fc.oneof(fc.constant(null), inner(def.innerType));
    case "union":
      return fc.oneof(...(def.options as z.ZodType[]).map((option) => inner(option)));
    case "array": {
      const checks = checksOf(schema);
      const minLength = Number(checks.find((check) => check.check === "min_length")?.minimum ?? 0);
      const maxLength = Number(checks.find((check) => check.check === "max_length")?.maximum ?? 4);
      return fc.array(inner(def.element), {
        minLength,
        maxLength: Math.min(maxLength, minLength + 3),
      });
    }
    case "object": {
      const shape = def.shape as Record<string, z.ZodType>;
      const fields = Object.fromEntries(
        Object.entries(shape).map(([key, field]) => [key, inner(field)]),
      );
      const requiredKeys = Object.keys(shape).filter(
        (key) => shape[key]!._zod.optin !== "optional",
      );
      const record = fc.record(fields, { requiredKeys });
      return (
        fc
          // Undeclared keys mostly at the top, so that deep strict records still parse now and then.
          .tuple(
            record,
            fc.oneof({ arbitrary: fc.constant(undefined), weight: depth === 0 ? 3 : 20 }, anyJson),
          )
          .map(([value, extra]) =>
            extra === undefined ? value : { ...value, undeclaredKey: extra },
          )
      );
    }
    default:
      return anyJson;
  }
}

describe("every exported schema", () => {
  it("is collected from the package's exports", () => {
    const names = schemas.map(([name]) => name);
    expect(names).toEqual(
      expect.arrayContaining([
        "TaskSchema",
        "RecordedEventSchema",
        "PipelineId",
        "ControlReplySchema",
      ]),
    );
    expect(names.filter((name) => name.endsWith("Schema")).length).toBeGreaterThan(80);
  });

  it.each(schemas)(
    "%s answers arbitrary input with a result and re-parses its records unchanged",
    (_name, schema) => {
      let parsed = 0;
      fc.assert(
        fc.property(fc.oneof(anyJson, shaped(schema)), (input) => {
          const first = schema.safeParse(input);
          if (!first.success) {
            expect(first.error).toBeInstanceOf(z.ZodError);
            return;
          }
          parsed += 1;
          const again = schema.safeParse(first.data);
          expect(again.success).toBe(true);
          expect(again.data).toStrictEqual(first.data);
        }),
        { seed: SEED, numRuns: RUNS },
      );
      // Without parsed records the idempotence half of the property would hold vacuously.
      expect(parsed).toBeGreaterThan(0);
    },
  );
});
