/*
 * Passes the address's id to the session screen, or an empty string without one.
 */
import { useRouteParam } from "../../../../components/routing/navigation.tsx";
import { SessionScreen } from "../../../../components/session/session-content.tsx";

export default function SessionRoute() {
  return <SessionScreen id={useRouteParam("id") ?? ""} />;
}
