import { installDom, loadClientModule, median, seededRandom } from "./support.ts";
import type { BenchRow } from "./table.ts";

/*
 * The projects list as the start screen draws it: every repository group as a row, with git
 * status on each checkout, in a real DOM (jsdom) through the real components compiled with
 * their styles. Figures are medians of several runs; each size is compared against 50
 * repositories in the same run.
 */

const SERVERS = 3;
const RUNS = 9;
const SEARCH = "service-1";

const statuses = ["backlog", "needs_user_input", "running", "done"] as const;
const createdAt = "2024-01-01T00:00:00.000Z";

/** One monitored server, shaped as the connection monitor reports it. */
function server(index: number) {
  return {
    serverId: `00000000-0000-4000-8000-${String(index).padStart(12, "0")}`,
    endpoint: `https://server-${index}.example:8443`,
    label: `Server ${index}`,
    generation: 1,
    authorized: true,
    error: null,
    connected: index === SERVERS ? null : true,
  };
}

/** `count` repositories, each checked out on one to three of the servers, with a few tasks each. */
function repositoryLocations(count: number): unknown[] {
  const random = seededRandom(count);
  const servers = Array.from({ length: SERVERS }, (_, index) => server(index + 1));
  const locations = [];
  for (let index = 0; index < count; index += 1) {
    const id = `service-${index}`;
    const checkouts = 1 + Math.floor(random() * SERVERS);
    for (let copy = 0; copy < checkouts; copy += 1) {
      const host = servers[(index + copy) % SERVERS]!;
      const minute = Math.floor(random() * 50_000);
      const updatedAt = new Date(Date.UTC(2024, 0, 1) + minute * 60_000).toISOString();
      locations.push({
        key: JSON.stringify([host.serverId, id]),
        server: host,
        project: {
          id,
          name: `Service ${index}`,
          path: `/srv/${host.endpoint.slice(8, 16)}/code/${id}`,
          available: true,
          repository: { key: `github.com/acme/${id}`, display: `acme/${id}` },
        },
        tasks: Array.from({ length: 4 }, (_, task) => ({
          id: `${id}-task-${task}`,
          projectId: id,
          title: `Task ${task} of ${id}`,
          prompt: "",
          status: statuses[Math.floor(random() * statuses.length)],
          sessionId: null,
          createdAt,
          updatedAt,
        })),
        sessions: [
          {
            id: `${id}-chat`,
            projectId: id,
            title: `Chat about ${id}`,
            status: "completed",
            agent: "pi",
            branch: null,
            createdAt,
            updatedAt,
          },
        ],
        git: {
          observedAt: updatedAt,
          state: "available",
          repository: null,
          head: "a".repeat(40),
          branch: random() < 0.1 ? null : "main",
          trackedChanges: random() < 0.3 ? 2 : 0,
          untrackedChanges: 0,
        },
      });
    }
  }
  return locations;
}

interface ListModules {
  ProjectList: unknown;
  ProjectListRow: unknown;
  groupRepositories: (locations: unknown[]) => unknown[];
}

export default async function projectsList(): Promise<BenchRow[]> {
  const dom = await installDom();
  const [list, row, grouping] = await Promise.all([
    loadClientModule<ListModules>("components/projects/project-list.tsx"),
    loadClientModule<ListModules>("components/projects/project-list-row.tsx"),
    loadClientModule<ListModules>("src/repository-locations.ts"),
  ]);
  const React = await import("react");
  const { createRoot } = await import("react-dom/client");
  const { flushSync } = await import("react-dom");
  const document = dom.window.document;
  const setValue = Object.getOwnPropertyDescriptor(dom.window.HTMLInputElement.prototype, "value")!
    .set!;

  function measureSize(count: number): { render: number; filter: number; shown: number } {
    const groups = grouping.groupRepositories(repositoryLocations(count));
    const renderRow = (group: unknown, now: number) =>
      React.createElement(row.ProjectListRow as never, { group, now, onOpen: () => {} });
    const renders: number[] = [];
    const filters: number[] = [];
    let shown = 0;
    for (let run = 0; run < RUNS; run += 1) {
      const container = document.createElement("div");
      document.body.append(container);
      const root = createRoot(container as never);
      const start = performance.now();
      flushSync(() =>
        root.render(React.createElement(list.ProjectList as never, { groups, renderRow })),
      );
      renders.push(performance.now() - start);

      const input = container.querySelector("input");
      if (!input) throw new Error("The list has no search field.");
      const filterStart = performance.now();
      flushSync(() => {
        setValue.call(input, SEARCH);
        input.dispatchEvent(new dom.window.Event("input", { bubbles: true }));
      });
      filters.push(performance.now() - filterStart);
      shown = container.querySelectorAll("li").length;
      root.unmount();
      container.remove();
    }
    if (shown === 0 || shown === count) throw new Error("The search term must narrow the list.");
    return { render: median(renders), filter: median(filters), shown };
  }

  measureSize(50); // warm-up of the compiled modules and the engine
  const small = measureSize(50);
  const large = measureSize(500);
  dom.window.close();
  return [
    {
      benchmark: `projects list: first render, 500 repositories on ${SERVERS} servers`,
      figure: large.render,
      unit: "ms",
      against: "50 repositories",
      againstFigure: small.render,
    },
    {
      benchmark: `projects list: filter by "${SEARCH}" (${large.shown} of 500 shown)`,
      figure: large.filter,
      unit: "ms",
      against: `50 repositories (${small.shown} shown)`,
      againstFigure: small.filter,
    },
  ];
}
