import { createContext, type ReactNode, useContext } from "react";
import { useRouteParam } from "../navigation.tsx";

const ProjectIdContext = createContext<string | undefined>(undefined);

/** Hands the address's project id to the screens below; draws nothing of its own. */
export function ProjectRoute({ children }: { children: ReactNode }) {
  const id = useRouteParam("id");
  return <ProjectIdContext value={id}>{children}</ProjectIdContext>;
}

/** The project id of the nearest project route; a screen outside one is a programming error. */
export function useProjectId(): string {
  const id = useContext(ProjectIdContext);
  if (!id) throw new Error("Project route is missing its project ID.");
  return id;
}
