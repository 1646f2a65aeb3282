/**
 * The addresses of project boards, project chats and sessions. Every screen that links to one
 * of them, or returns from a session, spells them through these functions, so the route map and
 * the links never drift apart.
 *
 * Each part is encoded as a URI component: a "/" in an id becomes %2F and never adds a segment,
 * and the router reads every parameter back decoded exactly once (see `decodeRouteParams`).
 */

const DOT_SEGMENT_MESSAGE = 'An address cannot carry an empty, "." or ".." identifier.';

/**
 * One encoded segment. Encoding leaves "." alone, and a segment of only "." or ".." is folded
 * away by every URL parser (the router's included), so such an id would open its parent
 * address instead of its own; it is refused, as is the empty id that drops a segment.
 */
export function addressSegment(part: string): string {
  if (part === "" || part === "." || part === "..") throw new Error(DOT_SEGMENT_MESSAGE);
  return encodeURIComponent(part);
}

/** "/repositories/<group key>", the key encoded as one address segment. */
export function repositoryAddress(groupKey: string): string {
  return `/repositories/${encodeURIComponent(groupKey)}`;
}

/** "/servers/<serverId>/project/<projectId>", with "/chat" for the project's chat. */
export function projectRoute(serverId: string, projectId: string, chat = false): string {
  const board = `/servers/${addressSegment(serverId)}/project/${addressSegment(projectId)}`;
  return chat ? `${board}/chat` : board;
}

/** "/servers/<serverId>/session/<sessionId>", keeping a non-empty repository key as a query. */
export function sessionRoute(
  serverId: string,
  sessionId: string,
  repositoryKey?: string | null,
): string {
  const path = `/servers/${addressSegment(serverId)}/session/${addressSegment(sessionId)}`;
  return repositoryKey ? `${path}?repositoryKey=${encodeURIComponent(repositoryKey)}` : path;
}

/**
 * Where a session returns to: its repository when it was opened from one, else its project's
 * board, else the projects screen.
 */
export function sessionParentRoute(
  serverId: string,
  projectId?: string | null,
  repositoryKey?: string | null,
): string {
  if (repositoryKey) return `/repositories/${addressSegment(repositoryKey)}`;
  if (projectId) return projectRoute(serverId, projectId);
  return "/";
}
