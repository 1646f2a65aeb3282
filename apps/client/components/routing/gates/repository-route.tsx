import { createContext, type ReactNode, useContext } from "react";
import { useRouteParam } from "../navigation.tsx";

const RepositoryKeyContext = createContext<string | undefined>(undefined);

/** Hands the address's repository key to the screens below; draws nothing of its own. */
export function RepositoryRoute({ children }: { children: ReactNode }) {
  const key = useRouteParam("key");
  return <RepositoryKeyContext value={key}>{children}</RepositoryKeyContext>;
}

/** The repository key of the nearest repository route; outside one it is a programming error. */
export function useRepositoryKey(): string {
  const key = useContext(RepositoryKeyContext);
  if (!key) throw new Error("Repository route is missing its identity.");
  return key;
}

/** The repository key, or undefined outside a repository route. */
export function useOptionalRepositoryKey(): string | undefined {
  return useContext(RepositoryKeyContext) || undefined;
}
