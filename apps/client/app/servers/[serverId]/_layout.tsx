/*
 * Places the server gate around the addresses under "/servers/<serverId>".
 */
import { ServerLayout } from "../../../components/routing/gates/server-layout.tsx";

export default ServerLayout;
