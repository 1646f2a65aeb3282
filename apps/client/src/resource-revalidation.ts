import type { ServerEvent } from "@orvellance/contracts";
import type { InvalidateQueryFilters, QueryClient } from "@tanstack/react-query";
import {
  type ResourceWord,
  type ServerScope,
  serverQueryKey,
  sessionKeyedWords,
} from "./query-keys.ts";

/** Turns one server's pushed events into coalesced invalidations of its cached queries. */
export interface ResourceRevalidation {
  /** Handles one event of the server's socket. */
  event(event: ServerEvent): void;
  /** The socket is up again: anything may have changed while it was down. */
  reconnect(): void;
  dispose(): void;
}

/** Events are gathered for this long, so a burst ends in one invalidation per word. */
export const revalidationDelayMs = 100;

/** What a change of event stream or a reconnection may have changed behind our back. */
const streamWords: readonly ResourceWord[] = [
  "tasks",
  "projects",
  "sessions",
  "git-status",
  "changes",
  "pipeline",
  "pipeline-status",
  "pipeline-activity",
];

type RevisionWord = "tasks" | "projects";

/** Per word, the ids whose queries are stale, or "all". */
type Marks = Map<ResourceWord, Set<string> | "all">;

export function createResourceRevalidation(
  queryClient: QueryClient,
  scope: ServerScope,
): ResourceRevalidation {
  let streamId: string | undefined;
  const watermarks: Record<RevisionWord, number> = { tasks: -1, projects: -1 };
  let marks: Marks = new Map();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let flushing = false;
  let disposed = false;

  function mark(words: readonly ResourceWord[], ids?: readonly string[] | null): void {
    for (const word of words) {
      const marked = marks.get(word);
      if (ids == null || marked === "all") {
        marks.set(word, "all");
      } else if (marked === undefined) {
        marks.set(word, new Set(ids));
      } else {
        for (const id of ids) marked.add(id);
      }
    }
    scheduleFlush();
  }

  function scheduleFlush(): void {
    if (timer !== undefined || flushing || disposed) return;
    timer = setTimeout(() => void flush(), revalidationDelayMs);
  }

  function filterFor(word: ResourceWord, ids: Set<string> | "all"): InvalidateQueryFilters {
    const queryKey = serverQueryKey(scope, word);
    if (ids === "all") return { queryKey };
    const position = queryKey.length + (sessionKeyedWords.includes(word) ? 1 : 0);
    return {
      queryKey,
      predicate: (query) =>
        query.queryKey.length <= queryKey.length || ids.has(query.queryKey[position] as string),
    };
  }

  async function invalidate(filter: InvalidateQueryFilters): Promise<void> {
    // Invalidating a query that is fetching would cancel that fetch by default, and a steady
    // stream of events would then keep every screen from ever getting an answer.
    const wasFetching = queryClient.isFetching(filter) > 0;
    await queryClient.invalidateQueries(filter, { cancelRefetch: false });
    // The fetch under way may have read the data before the change; fetch once more after it.
    if (wasFetching && !disposed) {
      await queryClient.invalidateQueries(filter, { cancelRefetch: false });
    }
  }

  async function flush(): Promise<void> {
    timer = undefined;
    if (flushing || disposed) return;
    flushing = true;
    const taken = marks;
    marks = new Map();
    // Each word on its own: one failed invalidation must not keep the others stale.
    await Promise.allSettled([...taken].map(([word, ids]) => invalidate(filterFor(word, ids))));
    flushing = false;
    if (marks.size > 0 && !disposed) scheduleFlush();
  }

  function noteRevision(
    word: RevisionWord,
    revision: number,
    stream: string,
    projectIds?: readonly string[] | null,
  ): void {
    if (stream !== streamId) {
      // A new stream numbers from scratch: its revisions say nothing about the old ones.
      streamId = stream;
      watermarks.tasks = -1;
      watermarks.projects = -1;
      mark(streamWords);
    }
    if (revision <= watermarks[word]) return;
    watermarks[word] = revision;
    mark([word, "sessions", "git-status", "changes"], projectIds);
  }

  return {
    event(event) {
      if (disposed) return;
      switch (event.type) {
        case "resources.changed":
          noteRevision(event.resource, event.revision, event.streamId, event.projectIds);
          return;
        case "resources.watermark":
          noteRevision("tasks", event.tasks, event.streamId);
          noteRevision("projects", event.projects, event.streamId);
          return;
        case "snapshot":
          queryClient.setQueryData(serverQueryKey(scope, "sessions"), event.sessions);
          mark([
            "tasks",
            "projects",
            "changes",
            "pipeline",
            "pipeline-status",
            "pipeline-activity",
          ]);
          return;
        case "event": {
          const recorded = event.record.event;
          if (recorded.type === "session.updated") {
            mark(["tasks", "sessions", "git-status", "changes"], [recorded.session.projectId]);
            mark(["pipeline-status", "pipeline-activity"], [recorded.session.id]);
          } else if (recorded.type === "tool.completed") {
            mark(["changes"]);
            mark(["pipeline-status", "pipeline-activity"], [recorded.sessionId]);
          }
          return;
        }
      }
    },
    reconnect() {
      if (disposed) return;
      mark(streamWords);
    },
    dispose() {
      disposed = true;
      clearTimeout(timer);
      timer = undefined;
      marks = new Map();
    },
  };
}
