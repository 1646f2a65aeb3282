/*
 * Joins the project id to the chosen server's chat.
 */
import { RepoChat } from "../../../../../../components/project-chat/repo-chat.tsx";
import { useProjectId } from "../../../../../../components/routing/gates/project-route.tsx";
import { useServerLocation } from "../../../../../../src/server-context.tsx";

/** The chat of one project on one server. */
export default function RepoChatScreen() {
  const projectId = useProjectId();
  const endpoint = useServerLocation()?.endpoint ?? "";
  // A new endpoint or project changes the key, so React remounts the chat with fresh state.
  return <RepoChat key={`${endpoint}:${projectId}`} projectId={projectId} />;
}
