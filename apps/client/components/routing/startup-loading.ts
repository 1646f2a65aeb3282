/** What a project board says while it has neither its project nor its tasks. */
export const projectLoadingText = "Loading project…";

/** What a repository board says until its checkouts, and the board's own code, have arrived. */
export const repositoryLoadingText = "Loading repository…";

/** The heading and the loading line that stand in for a screen whose code is on its way. */
export interface StartupLoading {
  readonly title: string;
  readonly text: string;
}

function decodeOnce(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * The first screen's stand-in while its code is still on the way, by address: a board opened
 * or reloaded says at once what it is waiting for, under the heading it shows before its data
 * (the project's id, or "Repository"), instead of leaving the window blank. Other addresses
 * show nothing for that moment.
 */
export function startupLoading(pathname: string): StartupLoading | null {
  const parts = pathname.split("/").filter((part) => part !== "");
  if (parts.length === 4 && parts[0] === "servers" && parts[2] === "project") {
    return { title: decodeOnce(parts[3] ?? ""), text: projectLoadingText };
  }
  if (parts.length === 2 && parts[0] === "repositories") {
    return { title: "Repository", text: repositoryLoadingText };
  }
  return null;
}
