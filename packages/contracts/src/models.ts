import { z } from "zod";
import { DateTimeSchema } from "./ids.ts";
import { text } from "./shared.ts";

/** A model is addressed by the pair of its platform id and model id. */
export const ModelReferenceSchema = z.object({
  platformId: text(1, 200),
  modelId: text(1, 500),
});
export type ModelReference = z.infer<typeof ModelReferenceSchema>;

export const ModelIdentitySchema = ModelReferenceSchema.extend({
  name: z.string(),
  platformName: z.string(),
  providerId: z.string(),
  providerName: z.string(),
});
export type ModelIdentity = z.infer<typeof ModelIdentitySchema>;

export const ModelOptionSchema = ModelIdentitySchema.extend({
  available: z.boolean(),
  reasoning: z.boolean(),
  input: z.array(z.enum(["text", "image"])),
  contextWindow: z.number(),
});
export type ModelOption = z.infer<typeof ModelOptionSchema>;

export const ModelCatalogSchema = z.object({
  models: z.array(ModelOptionSchema),
  defaultModel: ModelIdentitySchema.nullable(),
  refreshedAt: DateTimeSchema,
  warning: z.string().nullable(),
});
export type ModelCatalog = z.infer<typeof ModelCatalogSchema>;
