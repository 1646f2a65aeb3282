import { ConnectionsScreen } from "../../components/connections/connections-screen.tsx";

/** "/connections": the saved servers, their state and the ways to manage them. */
export default function ConnectionsRoute() {
  return <ConnectionsScreen />;
}
