/*
 * Draws the repository's chat at "/repositories/<key>/chat", inside the repository gate.
 */
import { RepositoryChatScreen } from "../../../../components/repository-screen/repository-chat-screen.tsx";

export default RepositoryChatScreen;
