import type { ModelIdentity, ModelOption, ModelReference } from "@orvellance/contracts";
import { refuse } from "./http.ts";

/**
 * The agent models this server offers; one reads only text, and one is unavailable, as a model
 * whose key is missing.
 */
export const MODEL_OPTIONS: readonly ModelOption[] = [
  {
    platformId: "pi",
    modelId: "claude-sonnet",
    name: "Anthropic: Claude Sonnet",
    platformName: "Pi",
    providerId: "anthropic",
    providerName: "Anthropic",
    available: true,
    reasoning: true,
    input: ["text", "image"],
    contextWindow: 200_000,
  },
  {
    platformId: "pi",
    modelId: "gpt-5",
    name: "OpenAI: GPT-5",
    platformName: "Pi",
    providerId: "openai",
    providerName: "OpenAI",
    available: true,
    reasoning: true,
    input: ["text", "image"],
    contextWindow: 400_000,
  },
  {
    platformId: "pi",
    modelId: "mistral-small",
    name: "Mistral: Small (text only)",
    platformName: "Pi",
    providerId: "mistral",
    providerName: "Mistral",
    available: true,
    reasoning: false,
    input: ["text"],
    contextWindow: 32_000,
  },
  {
    platformId: "pi",
    modelId: "llama-local",
    name: "Ollama: Llama (local)",
    platformName: "Pi",
    providerId: "ollama",
    providerName: "Ollama",
    available: false,
    reasoning: false,
    input: ["text"],
    contextWindow: 8192,
  },
];

export function identityOf(option: ModelOption): ModelIdentity {
  const { platformId, modelId, name, platformName, providerId, providerName } = option;
  return { platformId, modelId, name, platformName, providerId, providerName };
}

export const DEFAULT_MODEL: ModelIdentity = identityOf(MODEL_OPTIONS[0]!);

/** The entry a reference names in a catalogue (this server's own list by default). */
export function findModel(
  reference: ModelReference,
  options: readonly ModelOption[] = MODEL_OPTIONS,
): ModelOption | undefined {
  return options.find(
    (option) => option.platformId === reference.platformId && option.modelId === reference.modelId,
  );
}

/** The catalogue entry a request names; a model this server does not offer is refused. */
export function requireModel(
  reference: ModelReference,
  options: readonly ModelOption[] = MODEL_OPTIONS,
): ModelIdentity {
  const option = findModel(reference, options);
  if (!option) refuse(400, "This server does not offer that model. Choose another model.");
  return identityOf(option);
}
