import type { Task } from "@orvellance/contracts";
import { act, cleanup, render, screen } from "@testing-library/react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ConnectionStoreProvider } from "../../src/connection-context.tsx";
import type { ConnectionSnapshot, ConnectionStore } from "../../src/connection-store.ts";
import { serverQueryKey, serverScope } from "../../src/query-keys.ts";
import {
  monitoredServer,
  projectRecord,
  taskRecord,
} from "../../src/testing/repository-fixtures.ts";
import { fakeServer, serverEnvironment } from "../../src/testing/server-environment.tsx";
import type { ProjectListRowProps } from "./project-list-row.tsx";
import { ProjectsScreen } from "./projects-screen.tsx";

// Every row the list draws is logged by its group's name, and then drawn for real.
const drawn: string[] = [];
vi.mock("./project-list-row.tsx", async (load) => {
  const real = await load<typeof import("./project-list-row.tsx")>();
  return {
    ...real,
    ProjectListRow: (props: ProjectListRowProps) => {
      drawn.push(props.group.name);
      return real.ProjectListRow(props);
    },
  };
});

afterEach(() => {
  cleanup();
  drawn.length = 0;
});

const paired = { status: "paired", loading: false } as unknown as ConnectionSnapshot;
const connectionStore = {
  getConnection: () => paired,
  subscribeConnection: () => () => {},
} as unknown as ConnectionStore;

/** Fresh copies, as every refetch brings them: equal values, new objects. */
const refetched = <T,>(records: readonly T[]): T[] => JSON.parse(JSON.stringify(records));

describe("ProjectsScreen drawing", () => {
  const studio = monitoredServer("Studio");
  const names = ["web", "api", "docs"];
  const tasks = names.map((name) => taskRecord({ id: `${name}-task`, projectId: name }));

  it.each<[string, (tasks: Task[]) => Task[], string[]]>([
    ["nothing changed", (list) => list, []],
    [
      "one repository's task renamed",
      (list) =>
        list.map((task) => (task.projectId === "api" ? { ...task, title: "Renamed" } : task)),
      ["api"],
    ],
    [
      "one repository's task started",
      (list) =>
        list.map((task) => (task.projectId === "docs" ? { ...task, status: "running" } : task)),
      ["docs"],
    ],
  ])(
    "after a refetch with %s, draws only the rows whose data changed",
    async (_case, change, expected) => {
      const { wrapper: Environment, queryClient } = serverEnvironment([
        fakeServer(studio, {
          projects: async () => names.map((name) => projectRecord(name)),
          tasks: async () => tasks,
        }),
      ]);
      const router = createMemoryRouter([{ path: "/", element: <ProjectsScreen /> }]);
      render(
        <Environment>
          <ConnectionStoreProvider store={connectionStore}>
            <RouterProvider router={router} />
          </ConnectionStoreProvider>
        </Environment>,
      );
      await screen.findByRole("button", { name: /^docs/ });
      await act(() => new Promise((settle) => setTimeout(settle, 20)));
      drawn.length = 0;

      const scope = serverScope(studio.serverId, studio.generation);
      act(() => {
        queryClient.setQueryData(serverQueryKey(scope, "tasks"), change(refetched(tasks)));
      });
      await act(() => new Promise((settle) => setTimeout(settle, 20)));
      expect([...new Set(drawn)].sort()).toEqual(expected);
    },
  );
});
