// @vitest-environment node
import type { ServerEvent } from "@orvellance/contracts";
import { QueryClient, QueryObserver } from "@tanstack/react-query";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { serverQueryKey, serverScope } from "./query-keys.ts";
import { createResourceRevalidation } from "./resource-revalidation.ts";
import { deferred } from "./testing/registry-fixture.ts";
import * as records from "./testing/server-records.ts";

/**
 * The two stream ids matter only in being different: a change of id is what resets the revision
 * numbering.
 */
const STREAM = "3b241101-e2bb-4255-8caf-4136c566a962";
const NEW_STREAM = "7d444840-9dc0-11d1-b245-5ffdce74fad2";
const scope = serverScope("srv", 3);
/**
 * Same server, previous generation. Its cached entry must stay untouched by events that belong to
 * the current scope.
 */
const olderScope = serverScope("srv", 2);

/** Every key a screen may cache, as the part after the scope joined with "/". */
const KEYS = [
  "tasks",
  "tasks/P",
  "tasks/Q",
  "projects",
  "projects/P",
  "sessions",
  "sessions/P",
  "git-status/P",
  "changes/P/s1/working",
  "changes/Q/s2/working",
  "pipeline/P/s1",
  "pipeline-status/P/s1",
  "pipeline-status/P/s2",
  "pipeline-activity/P/s1",
  "pipelines",
  "stack/s1",
  "settings",
];
/**
 * The words a new stream or a reconnection makes stale. "pipelines", "stack" and "settings" are in
 * KEYS but not here, so the tests also show that they stay fresh, and that "pipeline" does not
 * match "pipelines" by its prefix.
 */
const STREAM_WORDS = [
  "tasks",
  "projects",
  "sessions",
  "git-status",
  "changes",
  "pipeline",
  "pipeline-status",
  "pipeline-activity",
];
/**
 * Turns a short name into a full key, so "changes/P/s1/working" becomes the scope's key followed
 * by four separate parts.
 */
const keyOf = (name: string) => serverQueryKey(scope, ...name.split("/"));

/**
 * A watermark states the latest revision of both resources and names no project, so a newer one
 * marks its words for all projects.
 */
const watermark = (tasks: number, projects: number, streamId = STREAM): ServerEvent => ({
  type: "resources.watermark",
  streamId,
  tasks,
  projects,
});
/**
 * A change raises one resource's revision; null for the projects means that no particular project
 * is known.
 */
const changed = (
  resource: "tasks" | "projects",
  revision: number,
  projectIds: string[] | null,
  streamId = STREAM,
): ServerEvent => ({ type: "resources.changed", streamId, resource, revision, projectIds });
/**
 * Wraps an event in the record envelope. The sequence and time are fixed because the revalidation
 * reads just the inner event.
 */
const recorded = (event: object): ServerEvent =>
  ({ type: "event", record: { sequence: 1, recordedAt: records.TIME, event } }) as ServerEvent;

/**
 * Builds a client whose cache holds every key as fresh data without any screen watching.
 * Invalidation then leaves a flag on a query and starts no fetch, and that flag is what
 * takeInvalidated collects.
 */
function setup() {
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const revalidation = createResourceRevalidation(queryClient, scope);
  const seed = () => {
    for (const name of KEYS) queryClient.setQueryData(keyOf(name), name);
    queryClient.setQueryData(serverQueryKey(olderScope, "tasks"), "older");
  };
  seed();
  /** The keys that the flushes so far have invalidated; then starts afresh. */
  const takeInvalidated = () => {
    const names = queryClient
      .getQueryCache()
      .findAll({ predicate: (query) => query.state.isInvalidated })
      .map((query) => {
        // The first part of the key is skipped; server id and generation decide whether the query
        // belongs to the scope under test. A stale query of another scope gets the prefix
        // "older:", so a leak shows up in the compared list.
        const [, serverId, generation, ...parts] = query.queryKey as unknown[];
        return serverId === scope.serverId && generation === scope.generation
          ? parts.join("/")
          : `older:${parts.join("/")}`;
      })
      .sort();
    // Writing data again clears the invalidated flag, so the next call reports only what was
    // marked after this one.
    seed();
    return names;
  };
  return { queryClient, revalidation, takeInvalidated };
}

/** Keys of these words, whatever follows the word. */
const keysOf = (words: readonly string[]) =>
  KEYS.filter((name) => words.includes(name.split("/")[0]!)).sort();

/** A query of `name` held by a screen, whose every fetch waits until the test answers it. */
function watched(queryClient: QueryClient, name: string) {
  // The fetches are listed in the order they began, so their number tells how often the query was
  // fetched and an index picks the one to answer.
  const fetches: { answer: ReturnType<typeof deferred<string>>; signal: AbortSignal }[] = [];
  const observer = new QueryObserver(queryClient, {
    queryKey: keyOf(name),
    // Taking the signal from the context makes the library abort it when the fetch is cancelled,
    // which lets a test tell a cancelled fetch from one left running.
    queryFn: ({ signal }) => {
      const answer = deferred<string>();
      fetches.push({ answer, signal });
      return answer.promise;
    },
    staleTime: 0,
  });
  // Subscribing starts the first fetch even though the cache is seeded, because a stale time of 0
  // makes that data stale at once. So fetches[0] exists as soon as this helper returns.
  const stop = observer.subscribe(() => {});
  return { fetches, observer, stop };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Moves the clock by exactly the gathering delay. The async variant also lets pending promises
 * run, which the flush needs in order to finish.
 */
const flush = () => vi.advanceTimersByTimeAsync(100);

describe("resource revisions", () => {
  it("mark every stream word for all projects on the first watermark", async () => {
    const { revalidation, takeInvalidated } = setup();
    // No stream is known yet, so this id counts as new and marks the stream words. Both revisions
    // then exceed the starting value of -1 and mark their words again, which adds nothing to
    // "all".
    revalidation.event(watermark(5, 5));
    await flush();
    expect(takeInvalidated()).toEqual(keysOf(STREAM_WORDS));
  });

  it("ignore repeated and older revisions within one stream", async () => {
    const { revalidation, takeInvalidated } = setup();
    revalidation.event(watermark(5, 5));
    await flush();
    takeInvalidated();
    // Against the marks of 5, none of the next four events is newer: 5 and 5 repeat, tasks 5 and 4
    // are not above 5, and neither is projects 3. Nothing is marked, so no flush is even
    // scheduled.
    revalidation.event(watermark(5, 5));
    revalidation.event(changed("tasks", 5, ["P"]));
    revalidation.event(changed("tasks", 4, null));
    revalidation.event(changed("projects", 3, ["P"]));
    await flush();
    expect(takeInvalidated()).toEqual([]);
  });

  it("mark all eight words on a new stream even when its revision is lower", async () => {
    const { revalidation, takeInvalidated } = setup();
    revalidation.event(watermark(9, 9));
    await flush();
    takeInvalidated();
    // Revision 1 is below 9, but the new id resets both watermarks to -1 and marks all the words
    // first. The project P named here cannot narrow a word that is already marked "all".
    revalidation.event(changed("tasks", 1, ["P"], NEW_STREAM));
    await flush();
    expect(takeInvalidated()).toEqual(keysOf(STREAM_WORDS));
    // The new stream's numbering now holds: its revision 1 is already seen.
    revalidation.event(changed("tasks", 1, ["P"], NEW_STREAM));
    await flush();
    expect(takeInvalidated()).toEqual([]);
  });

  // Revision 6 follows a watermark of 5, so each event counts as new. A key without a project,
  // such as "tasks", goes stale along with "tasks/P" because a list over all projects contains P's
  // records; "tasks/Q" stays fresh.
  it.each([
    [
      "a task change of project P",
      changed("tasks", 6, ["P"]),
      ["tasks", "tasks/P", "sessions", "sessions/P", "git-status/P", "changes/P/s1/working"],
    ],
    [
      "a project change of project P",
      changed("projects", 6, ["P"]),
      ["projects", "projects/P", "sessions", "sessions/P", "git-status/P", "changes/P/s1/working"],
    ],
    [
      "a task change of no particular project",
      changed("tasks", 6, null),
      keysOf(["tasks", "sessions", "git-status", "changes"]),
    ],
  ])("narrow %s to the keys it names", async (_name, event, expected) => {
    const { revalidation, takeInvalidated } = setup();
    revalidation.event(watermark(5, 5));
    await flush();
    // Drops the marks of the first watermark, which made everything stale and would hide how
    // narrow the next event is.
    takeInvalidated();
    revalidation.event(event);
    await flush();
    expect(takeInvalidated()).toEqual([...expected].sort());
  });
});

describe("session events", () => {
  it("narrow a session update to its project and its session", async () => {
    const { revalidation, takeInvalidated } = setup();
    // Two kinds of id are at work: the project id narrows tasks, sessions, git status and changes,
    // while the session id narrows the two pipeline words. Hence "pipeline-status/P/s1" goes stale
    // and "pipeline-status/P/s2" does not.
    revalidation.event(
      recorded({ type: "session.updated", session: { ...records.session, projectId: "P" } }),
    );
    await flush();
    expect(takeInvalidated()).toEqual(
      [
        "tasks",
        "tasks/P",
        "sessions",
        "sessions/P",
        "git-status/P",
        "changes/P/s1/working",
        "pipeline-status/P/s1",
        "pipeline-activity/P/s1",
      ].sort(),
    );
  });

  it("mark all changes and the session's pipeline state on a completed tool call", async () => {
    const { revalidation, takeInvalidated } = setup();
    // The event names a session but no project, and changes are narrowed by project, so they are
    // marked for all of them. The pipeline words can use the session id, which leaves s1 fresh.
    revalidation.event(
      recorded({ type: "tool.completed", sessionId: "s2", tool: "edit", output: "" }),
    );
    await flush();
    expect(takeInvalidated()).toEqual(
      ["changes/P/s1/working", "changes/Q/s2/working", "pipeline-status/P/s2"].sort(),
    );
  });

  it("ignore the events of a conversation", async () => {
    const { revalidation, takeInvalidated } = setup();
    revalidation.event(recorded({ type: "message.delta", sessionId: "s1", text: "Hi" }));
    await flush();
    expect(takeInvalidated()).toEqual([]);
  });

  it("write a snapshot's sessions into the cache and mark what they may have changed", async () => {
    const { queryClient, revalidation, takeInvalidated } = setup();
    const sessions = [records.session];
    revalidation.event({ type: "snapshot", sessions } as ServerEvent);
    // The list is written at once, before any flush, so a screen has it without a request. That is
    // also why "sessions" is absent from the stale keys below.
    expect(queryClient.getQueryData(serverQueryKey(scope, "sessions"))).toBe(sessions);
    await flush();
    expect(takeInvalidated()).toEqual(
      keysOf(["tasks", "projects", "changes", "pipeline", "pipeline-status", "pipeline-activity"]),
    );
  });

  it("mark all eight words on a reconnection", async () => {
    const { revalidation, takeInvalidated } = setup();
    // No event came first, so no stream is known. A reconnection marks the words directly and does
    // not depend on revisions.
    revalidation.reconnect();
    await flush();
    expect(takeInvalidated()).toEqual(keysOf(STREAM_WORDS));
  });
});

describe("flushing", () => {
  it("coalesces the events of 100 milliseconds into one refetch", async () => {
    const { queryClient, revalidation } = setup();
    const board = watched(queryClient, "tasks/P");
    board.fetches[0]!.answer.resolve("first");
    // Lets the first answer settle. Were the query still fetching at the flush, the revalidation
    // would fetch once more afterwards and the count would be off.
    await vi.advanceTimersByTimeAsync(0);
    const update = recorded({
      type: "session.updated",
      session: { ...records.session, projectId: "P" },
    });
    // The events fall at 0, 19, 38, 57 and 76 ms, and the loop ends at 95. The timer runs from the
    // first event and later ones do not push it back, so the 5 ms step below reaches 100 and
    // flushes.
    for (let step = 0; step < 5; step += 1) {
      revalidation.event(update);
      await vi.advanceTimersByTimeAsync(19);
    }
    expect(board.fetches).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5);
    expect(board.fetches).toHaveLength(2);
    board.fetches[1]!.answer.resolve("second");
    // A long wait after the answer shows that the five events left no second flush behind.
    await vi.advanceTimersByTimeAsync(1000);
    expect(board.fetches).toHaveLength(2);
    board.stop();
  });

  it("runs one flush at a time: words marked meanwhile wait for the next", async () => {
    const { queryClient, revalidation } = setup();
    const board = watched(queryClient, "tasks/P");
    board.fetches[0]!.answer.resolve("first");
    await vi.advanceTimersByTimeAsync(0);
    revalidation.event(changed("tasks", 1, ["P"]));
    await flush();
    expect(board.fetches).toHaveLength(2);
    // The first flush waits for its refetch; an event now must not start a second flush.
    revalidation.event(changed("tasks", 2, ["P"]));
    // The flush is still awaiting its refetch, so the new mark is stored but scheduleFlush returns
    // early. Even ten times the delay starts nothing.
    await vi.advanceTimersByTimeAsync(1000);
    expect(board.fetches).toHaveLength(2);
    board.fetches[1]!.answer.resolve("second");
    // Once the refetch is answered the flush ends, sees the stored mark and starts a full new
    // delay: nothing at 99 ms, the third fetch at 100.
    await vi.advanceTimersByTimeAsync(99);
    expect(board.fetches).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(board.fetches).toHaveLength(3);
    board.fetches[2]!.answer.resolve("third");
    board.stop();
  });

  it("lets a fetch under way finish and then fetches once more", async () => {
    const { queryClient, revalidation } = setup();
    const board = watched(queryClient, "tasks/P");
    const first = board.fetches[0]!;
    // The first fetch has deliberately not been answered, so the flush meets a query that is still
    // fetching.
    revalidation.event(changed("tasks", 1, ["P"]));
    await flush();
    // Not cancelled and not replaced: the screen still gets the answer it is waiting for.
    expect(first.signal.aborted).toBe(false);
    expect(board.fetches).toHaveLength(1);
    first.answer.resolve("read before the change");
    // No time needs to pass here: the second invalidation follows within the same flush as soon as
    // the fetch under way has settled, not after another delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(board.observer.getCurrentResult().data).toBe("read before the change");
    expect(board.fetches).toHaveLength(2);
    board.fetches[1]!.answer.resolve("read after the change");
    await vi.advanceTimersByTimeAsync(0);
    expect(board.observer.getCurrentResult().data).toBe("read after the change");
    board.stop();
  });

  it("does nothing after disposal", async () => {
    const { revalidation, takeInvalidated } = setup();
    // This event has already scheduled a flush, so disposal has to clear a running timer as well
    // as ignore the two calls that follow.
    revalidation.event(watermark(1, 1));
    revalidation.dispose();
    revalidation.event(changed("tasks", 2, null));
    revalidation.reconnect();
    await vi.advanceTimersByTimeAsync(1000);
    expect(takeInvalidated()).toEqual([]);
  });
});
