/*
 * Hands "/session/<id>", which names no server, to the legacy gate.
 */
import { LegacyResourceRoute } from "../../components/routing/gates/legacy-resource-route.tsx";

export default LegacyResourceRoute;
