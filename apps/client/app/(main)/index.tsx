import { ProjectsScreen } from "../../components/projects/projects-screen.tsx";

/** "/": the projects list, the start screen of the interface. */
export default ProjectsScreen;
