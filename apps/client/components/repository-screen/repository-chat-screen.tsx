import { RepositoryChat } from "../project-chat/repository-chat.tsx";
import { useRepositoryKey } from "../routing/gates/repository-route.tsx";

/** A repository's chat, on the checkout it prefers. */
export function RepositoryChatScreen() {
  const key = useRepositoryKey();
  return <RepositoryChat key={key} repositoryKey={key} />;
}
