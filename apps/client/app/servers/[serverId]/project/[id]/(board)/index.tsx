/*
 * Draws the project board at the project's own address.
 */
import { ProjectBoard } from "../../../../../../components/board/project-board.tsx";

export default ProjectBoard;
