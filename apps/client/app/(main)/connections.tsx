import { PlaceholderScreen } from "../../components/routing/placeholder-screen.tsx";

export default function ConnectionsScreen() {
  return (
    <PlaceholderScreen
      title="Connections"
      description="Your saved servers and their connections will appear here."
    />
  );
}
