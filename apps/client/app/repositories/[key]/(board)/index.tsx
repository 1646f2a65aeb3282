/*
 * Draws the repository screen at "/repositories/<key>", without a further segment.
 */
import { RepositoryScreen } from "../../../../components/repository-screen/repository-screen.tsx";

export default RepositoryScreen;
