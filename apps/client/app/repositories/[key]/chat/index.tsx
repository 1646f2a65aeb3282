import { PlaceholderScreen } from "../../../../components/routing/placeholder-screen.tsx";

export default function RepositoryChatScreen() {
  return (
    <PlaceholderScreen
      title="Repository chat"
      description="The repository's chat will appear here."
    />
  );
}
