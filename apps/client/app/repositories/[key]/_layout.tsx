/*
 * Puts one shared gate around a repository's board and its chat.
 */
import { RepositoryLayout } from "../../../components/routing/gates/repository-layout.tsx";

export default RepositoryLayout;
