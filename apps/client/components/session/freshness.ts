import type { Freshness } from "../../src/conversation-owner.ts";

export interface FreshnessLine {
  readonly text: string;
  readonly role: "alert" | "status";
  /** The retry button, when one is offered. */
  readonly retry: { readonly label: string; readonly disabled: boolean } | null;
}

const messages: Partial<Record<Freshness, string>> = {
  loading: "Loading messages…",
  offline: "Reconnecting to host…",
  error: "Could not update messages.",
};

/** What the line under the header shows of the conversation's state; null shows nothing. */
export function freshnessLine(
  freshness: Freshness,
  error: string,
  unavailable: boolean,
): FreshnessLine | null {
  const message = unavailable ? "This conversation is no longer available." : messages[freshness];
  if (!message && !error && freshness !== "retrying") return null;
  const retrying = freshness === "retrying";
  return {
    text: message ?? error,
    role: freshness === "error" || unavailable ? "alert" : "status",
    retry:
      !unavailable && (freshness === "error" || retrying)
        ? { label: retrying ? "Retrying…" : "Retry", disabled: retrying }
        : null,
  };
}
