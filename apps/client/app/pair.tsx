/*
 * Binds "/pair" to its route component from the pairing module.
 */
import { PairRoute } from "../components/server-setup/pairing-routes.tsx";

export default PairRoute;
