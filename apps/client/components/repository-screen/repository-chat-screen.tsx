import { useRepositoryLocations } from "../../src/repository-data.ts";
import { useRepositoryKey } from "../routing/gates/repository-route.tsx";
import { PlaceholderScreen } from "../routing/placeholder-screen.tsx";

/** A repository's chat: for now it only tells whether the repository can be found. */
export function RepositoryChatScreen() {
  const key = useRepositoryKey();
  const result = useRepositoryLocations();
  const found = result.groups.some((group) => group.key === key);
  const description = result.pending
    ? "Loading chat…"
    : found
      ? "The repository's chat will appear here."
      : "This repository is unavailable.";
  return <PlaceholderScreen title="Repository chat" description={description} />;
}
