/*
 * Wraps the repository board; the parenthesised folder adds nothing to the address.
 */
import { ProjectTabStack } from "../../../../components/routing/gates/project-tab-stack.tsx";

export default ProjectTabStack;
