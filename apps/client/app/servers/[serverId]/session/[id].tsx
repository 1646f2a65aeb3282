import { PlaceholderScreen } from "../../../../components/routing/placeholder-screen.tsx";

export default function SessionScreen() {
  return <PlaceholderScreen title="Session" description="The agent session will appear here." />;
}
