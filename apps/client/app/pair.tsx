import { PlaceholderScreen } from "../components/routing/placeholder-screen.tsx";

export default function PairRoute() {
  return (
    <PlaceholderScreen
      title="Pair with server"
      description="Pairing from a link will happen here."
    />
  );
}
