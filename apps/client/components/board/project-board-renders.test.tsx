import type { Task } from "@orvellance/contracts";
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { serverQueryKey } from "../../src/query-keys.ts";
import { project, renderUnderServer, session, task } from "../routing/board-test-kit.tsx";
import type { TaskCardProps } from "../task-card/task-card.tsx";
import { ProjectBoard } from "./project-board.tsx";

// Every card the board draws is logged by its task's id, and then drawn for real.
const drawn: string[] = [];
vi.mock("../task-card/task-card.tsx", async (load) => {
  const real = await load<typeof import("../task-card/task-card.tsx")>();
  return {
    ...real,
    TaskCard: (props: TaskCardProps) => {
      drawn.push(props.task.id);
      return real.TaskCard(props);
    },
  };
});

afterEach(() => {
  cleanup();
  drawn.length = 0;
});

/** Fresh copies, as every refetch brings them: equal values, new objects. */
const refetched = <T,>(records: readonly T[]): T[] => JSON.parse(JSON.stringify(records));

describe("ProjectBoard drawing", () => {
  const base = task({ id: "base", title: "Base" });
  const tasks = [
    base,
    task({ id: "user", title: "Uses base", dependencyTaskIds: ["base"] }),
    task({ id: "ran", title: "Ran", status: "done", sessionId: "s-1" }),
    task({ id: "other", title: "Other" }),
  ];

  it.each<[string, (tasks: Task[]) => Task[], string[]]>([
    ["nothing changed", (list) => list, []],
    [
      "one task renamed",
      (list) =>
        list.map((entry) => (entry.id === "other" ? { ...entry, title: "Renamed" } : entry)),
      ["other"],
    ],
    [
      // The task that uses it shows it in its lineage, so both cards follow.
      "a task other cards link to renamed",
      (list) =>
        list.map((entry) => (entry.id === "base" ? { ...entry, title: "New base" } : entry)),
      ["base", "user"],
    ],
    [
      "one task moved to another column",
      (list) =>
        list.map((entry) =>
          entry.id === "other" ? { ...entry, status: "running", sessionId: "s-2" } : entry,
        ),
      ["other"],
    ],
  ])(
    "after a refetch with %s, draws only the cards whose data changed",
    async (_case, change, expected) => {
      const sessions = [
        session({ id: "s-1", taskId: "ran" }),
        session({ id: "s-2", taskId: "other" }),
      ];
      const { queryClient, scope } = renderUnderServer(<ProjectBoard />, {
        getProject: vi.fn(async () => project()),
        listTasks: vi.fn(async () => tasks),
        listSessions: vi.fn(async () => sessions),
        getTaskDependencyStatus: vi.fn(async () => null),
      });
      await screen.findByRole("article", { name: "Other" });
      await act(() => new Promise((settle) => setTimeout(settle, 20)));
      drawn.length = 0;

      act(() => {
        queryClient.setQueryData(serverQueryKey(scope, "tasks", "web"), change(refetched(tasks)));
        queryClient.setQueryData(serverQueryKey(scope, "sessions"), refetched(sessions));
      });
      await act(() => new Promise((settle) => setTimeout(settle, 20)));
      expect([...new Set(drawn)].sort()).toEqual(expected);
    },
  );
});
