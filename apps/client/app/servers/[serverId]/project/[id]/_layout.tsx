/*
 * Places the project gate inside the server gate, around board and chat.
 */
import { ProjectLayout } from "../../../../../components/routing/gates/server-layout.tsx";

export default ProjectLayout;
