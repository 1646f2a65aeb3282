/*
 * Binds "/connection" to its route component from the pairing module.
 */
import { ConnectionRoute } from "../components/server-setup/pairing-routes.tsx";

export default ConnectionRoute;
