/*
 * Checks projectActivity through its public result alone: each table row gives a list of locations
 * and the state and label they must add up to. The task and session helpers fill in neutral
 * defaults, so a row spells out only the fields that decide its outcome.
 */
import { describe, expect, it } from "vitest";
import { type ActivityLocation, projectActivity } from "./project-activity.ts";

/**
 * Taken from ActivityLocation itself, so the helpers follow whatever fields the activity code
 * reads.
 */
type TaskFields = NonNullable<ActivityLocation["tasks"]>[number];
type SessionFields = NonNullable<ActivityLocation["sessions"]>[number];

/**
 * Without a session id no session is looked up, so a task("needs_user_input") counts as waiting.
 */
const task = (status: TaskFields["status"], fields: Partial<TaskFields> = {}): TaskFields => ({
  status,
  sessionId: null,
  ...fields,
});
/**
 * The default status is not a failure; a row makes a session fail through its status, its
 * gitDelivery or its preparation.
 */
const session = (id: string, fields: Partial<SessionFields> = {}): SessionFields => ({
  id,
  status: "waiting_for_input",
  ...fields,
});

describe("projectActivity", () => {
  // Columns are the case's name, the locations, the expected state and the expected label. The
  // state names the most urgent kind, while the label lists every kind that has a count. In the
  // shared session row, two tasks point at the failed session "a" and count separately, and the
  // task with the unlisted "gone" counts as waiting: one waiting and two failed, so the state is
  // "waiting".
  it.each<[string, ActivityLocation[], string, string]>([
    ["no locations", [], "idle", "No cards need attention"],
    ["locations still loading", [{}], "idle", "No cards need attention"],
    [
      "backlog and done tasks",
      [{ tasks: [task("backlog"), task("done")] }],
      "idle",
      "No cards need attention",
    ],
    [
      "one waiting and one failed task",
      [
        {
          tasks: [
            task("needs_user_input", { sessionId: "a" }),
            task("needs_user_input", { sessionId: "b" }),
          ],
          sessions: [session("a"), session("b", { status: "failed" })],
        },
      ],
      "waiting",
      "1 card waiting for input, 1 card failed",
    ],
    [
      "a failed git delivery and a failed preparation",
      [
        {
          tasks: [
            task("needs_user_input", { sessionId: "a" }),
            task("needs_user_input", { sessionId: "b" }),
          ],
          sessions: [
            session("a", { gitDelivery: { status: "failed" } }),
            session("b", { preparation: { status: "failed" } }),
          ],
        },
      ],
      "failed",
      "2 cards failed",
    ],
    [
      "running tasks across two servers",
      [{ tasks: [task("running")] }, { tasks: [task("running"), task("backlog")] }],
      "running",
      "2 cards running",
    ],
    [
      "deleted tasks",
      [
        {
          tasks: [
            task("running", { deletedAt: "2026-03-01T10:00:00Z" }),
            task("needs_user_input", { deletedAt: "2026-03-01T10:00:00Z" }),
          ],
        },
      ],
      "idle",
      "No cards need attention",
    ],
    [
      "a session of another location with the same id",
      [
        { tasks: [task("needs_user_input", { sessionId: "a" })] },
        { sessions: [session("a", { status: "failed" })] },
      ],
      "waiting",
      "1 card waiting for input",
    ],
    [
      "a repeated session id, of which the first listed counts",
      [
        {
          tasks: [task("needs_user_input", { sessionId: "a" }), task("running")],
          sessions: [session("a", { status: "failed" }), session("a")],
        },
      ],
      "failed",
      "1 card failed, 1 card running",
    ],
    [
      "tasks sharing one failed session and a task whose session is not listed",
      [
        {
          tasks: [
            task("needs_user_input", { sessionId: "a" }),
            task("needs_user_input", { sessionId: "a" }),
            task("needs_user_input", { sessionId: "gone" }),
          ],
          sessions: [session("z"), session("a", { preparation: { status: "failed" } })],
        },
      ],
      "waiting",
      "1 card waiting for input, 2 cards failed",
    ],
    [
      "all three kinds",
      [
        {
          tasks: [
            task("running"),
            task("needs_user_input"),
            task("needs_user_input"),
            task("running"),
          ],
        },
      ],
      "waiting",
      "2 cards waiting for input, 2 cards running",
    ],
  ])("with %s is %s: %s", (_case, locations, state, label) => {
    // Compares the whole object, so a right state with a wrong count or plural still fails.
    expect(projectActivity(locations)).toEqual({ state, label });
  });
});
