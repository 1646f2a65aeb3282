import { PlaceholderScreen } from "../../components/routing/placeholder-screen.tsx";

export default function SettingsScreen() {
  return (
    <PlaceholderScreen
      title="Settings"
      description="Server and desktop settings will appear here."
    />
  );
}
