import { PlaceholderScreen } from "../../../../components/routing/placeholder-screen.tsx";

export default function RepositoryScreen() {
  return (
    <PlaceholderScreen title="Repository" description="The repository's board will appear here." />
  );
}
