import type {
  ModelCatalog,
  ModelIdentity,
  ModelOption,
  ModelReference,
} from "@orvellance/contracts";
import { useCallback, useEffect, useRef, useState } from "react";
import { compareText } from "../src/record-time.ts";
import type { ServerApi } from "../src/rest-api.ts";
import { useServerApi } from "../src/server-context.tsx";

export interface ModelCatalogState {
  readonly catalog: ModelCatalog | null;
  readonly loading: boolean;
  /** "" when there is none. */
  readonly error: string;
  /** Loads again (with `force`, the server rebuilds its catalogue first); never fails. */
  refresh(force?: boolean): Promise<void>;
}

export interface ModelFilterCriteria {
  readonly query: string;
  /** A platform id, or "" for all. */
  readonly platform: string;
  /** A provider id, or "" for all. */
  readonly provider: string;
  readonly vision: boolean;
  readonly reasoning: boolean;
}

export interface FacetOption {
  readonly id: string;
  readonly name: string;
}

export const modelsFailedMessage = "Could not load models.";

/** The same model: the first is given and both have the same platform and model ids. */
export function sameModel(a: ModelReference | null | undefined, b: ModelReference): boolean {
  return a != null && a.platformId === b.platformId && a.modelId === b.modelId;
}

/** The models that match the criteria, the current model first, then the server's default. */
export function filterModels(
  models: readonly ModelOption[],
  criteria: ModelFilterCriteria,
  current?: ModelIdentity | ModelReference | null,
  serverDefault?: ModelIdentity | ModelReference | null,
): ModelOption[] {
  const tokens = criteria.query.toLowerCase().trim().split(/\s+/);
  const kept = models.filter((model) => {
    if (criteria.platform !== "" && criteria.platform !== model.platformId) return false;
    if (criteria.provider !== "" && criteria.provider !== model.providerId) return false;
    if (criteria.vision && !model.input.includes("image")) return false;
    if (criteria.reasoning && !model.reasoning) return false;
    const text = [model.name, model.modelId, model.providerName, model.platformName]
      .join(" ")
      .toLowerCase();
    return tokens.every((token) => text.includes(token));
  });
  const rank = (model: ModelOption) =>
    sameModel(current, model) ? 0 : sameModel(serverDefault, model) ? 1 : 2;
  return kept.sort(
    (a, b) =>
      rank(a) - rank(b) ||
      compareText(a.name, b.name) ||
      compareText(a.platformName, b.platformName),
  );
}

/** The platform or provider choices of the models, sorted by name. */
export function modelFacets(
  models: readonly ModelOption[],
  kind: "platform" | "provider",
): FacetOption[] {
  const names = new Map<string, string>();
  for (const model of models) {
    if (kind === "platform") names.set(model.platformId, model.platformName);
    else names.set(model.providerId, model.providerName);
  }
  return [...names].map(([id, name]) => ({ id, name })).sort((a, b) => compareText(a.name, b.name));
}

/**
 * The catalogue of a server for one screen. Loads are never cancelled; a generation counter lets
 * only the newest one change the state, and a teardown or a change of server drops them all.
 */
export function useModelCatalogOf(api: Pick<ServerApi, "getModels">): ModelCatalogState {
  const [catalog, setCatalog] = useState<ModelCatalog | null>(null);
  const [error, setError] = useState("");
  const [loading, setLoading] = useState(true);
  const generation = useRef(0);

  const load = useCallback(
    async (force: boolean) => {
      generation.current += 1;
      const mine = generation.current;
      try {
        const answer = await api.getModels(force);
        if (generation.current !== mine) return;
        setCatalog(answer);
        setError("");
        setLoading(false);
      } catch (failure) {
        if (generation.current !== mine) return;
        setLoading(false);
        setError(
          failure instanceof Error && failure.message !== ""
            ? failure.message
            : modelsFailedMessage,
        );
      }
    },
    [api],
  );

  useEffect(() => {
    void load(false);
    return () => {
      generation.current += 1;
    };
  }, [load]);

  const refresh = useCallback(
    async (force = false) => {
      setLoading(true);
      setError("");
      await load(force);
    },
    [load],
  );

  return { catalog, loading, error, refresh };
}

/** The catalogue of the subtree's server. */
export function useModelCatalog(): ModelCatalogState {
  return useModelCatalogOf(useServerApi());
}
