import { PlaceholderScreen } from "../components/routing/placeholder-screen.tsx";

export default function ConnectionRoute() {
  return (
    <PlaceholderScreen
      title="Server connection"
      description="Pairing this device with a server will happen here."
    />
  );
}
