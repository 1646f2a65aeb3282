import { PlaceholderScreen } from "../../../../../../components/routing/placeholder-screen.tsx";

export default function RepoChatScreen() {
  return (
    <PlaceholderScreen title="Project chat" description="The project's chat will appear here." />
  );
}
