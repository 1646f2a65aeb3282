/** What a project board says while it has neither its project nor its tasks. */
export const projectLoadingText = "Loading project…";

/** What a repository board says until its checkouts, and the board's own code, have arrived. */
export const repositoryLoadingText = "Loading repository…";

/**
 * The loading line of the first screen while its code is still on the way, by address: a
 * board opened or reloaded says at once what it is waiting for, instead of leaving the window
 * blank. Other addresses show nothing for that moment.
 */
export function startupLoadingText(pathname: string): string | null {
  const parts = pathname.split("/").filter((part) => part !== "");
  if (parts.length === 4 && parts[0] === "servers" && parts[2] === "project") {
    return projectLoadingText;
  }
  if (parts.length === 2 && parts[0] === "repositories") return repositoryLoadingText;
  return null;
}
