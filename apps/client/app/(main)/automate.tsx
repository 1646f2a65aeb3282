import { PlaceholderScreen } from "../../components/routing/placeholder-screen.tsx";

export default function AutomateScreen() {
  return (
    <PlaceholderScreen
      title="Automate"
      description="Scheduled task runs across your projects will appear here."
    />
  );
}
