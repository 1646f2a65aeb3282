import { startTestServer } from "@orvellance/test-server";
import { QueryClient, QueryObserver } from "@tanstack/react-query";
import NodeWebSocket from "ws";
import { serverQueryKey, serverScope } from "../apps/client/src/query-keys.ts";
import { createResourceRevalidation } from "../apps/client/src/resource-revalidation.ts";
import {
  createServerEvents,
  type EventSocketFactory,
  webSocketFactory,
} from "../apps/client/src/server-events.ts";
import { createServerTransport } from "../apps/client/src/server-transport.ts";
import { sleep, until } from "./support.ts";
import type { BenchRow } from "./table.ts";

const EVENT_COUNT = 10_000;
const PROJECTS = 20;
/** The burst is sent in this many equal slices spread over one second. */
const SLICES = 100;
const WINDOW_MS = 100;
/** What a project change marks: the word itself and three words that hang on its projects. */
const WORDS = ["projects", "sessions", "git-status", "changes"] as const;
/** A screen's fetch takes this long, so that refetches overlap the next events. */
const FETCH_MS = 5;

/** The most entries of `times` (sorted) that fall inside any window of `width` milliseconds. */
function busiestWindow(times: readonly number[], width: number): number {
  let most = 0;
  let start = 0;
  for (let end = 0; end < times.length; end += 1) {
    while (times[end]! - times[start]! >= width) start += 1;
    most = Math.max(most, end - start + 1);
  }
  return most;
}

/**
 * 10,000 project changes pushed through the real event socket of the test server within one
 * second, into the revalidation of a query cache in which screens hold every project's queries.
 */
export default async function revalidation(): Promise<BenchRow[]> {
  const projectIds = Array.from({ length: PROJECTS }, (_, index) => `p${index}`);
  const server = await startTestServer({
    seed: { projects: projectIds.map((id) => ({ id, name: `Project ${id}` })) },
  });
  const device = await server.pairDevice();
  const transport = createServerTransport(
    server.url,
    device.deviceToken,
    () => true,
    () => {},
  );

  // Time spent by the interface on each message: parsing, validation, fan-out and marking.
  let handlingMs = 0;
  const socketFactory = webSocketFactory(NodeWebSocket as unknown as typeof WebSocket);
  const timedFactory: EventSocketFactory = (url, handlers) =>
    socketFactory(url, {
      ...handlers,
      received(text) {
        const start = performance.now();
        handlers.received(text);
        handlingMs += performance.now() - start;
      },
    });
  const events = createServerEvents(
    server.serverId,
    server.url,
    transport.authenticatedFetch,
    () => true,
    (message) => {
      throw new Error(message);
    },
    timedFactory,
  );

  const scope = serverScope(server.serverId, 1);
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const resources = createResourceRevalidation(queryClient, scope);
  const refetches = new Map<string, number[]>();
  const observers: (() => void)[] = [];
  for (const word of WORDS) {
    for (const project of [...projectIds, "all"]) {
      const name = `${word}/${project}`;
      const key =
        project === "all" ? serverQueryKey(scope, word) : serverQueryKey(scope, word, project);
      refetches.set(name, []);
      const observer = new QueryObserver(queryClient, {
        queryKey: key,
        queryFn: async () => {
          refetches.get(name)!.push(performance.now());
          await sleep(FETCH_MS);
          return name;
        },
      });
      observers.push(observer.subscribe(() => {}));
    }
  }

  let changes = 0;
  let up = false;
  const leave = events.subscribe(
    (event) => {
      if (event.type === "resources.changed") changes += 1;
      resources.event(event);
    },
    (state) => {
      up = state === true;
      if (up) resources.reconnect();
    },
  );
  await until(() => up, "the socket");
  // Let the mount fetches and the reconnection's flush settle before counting.
  await sleep(500);
  for (const times of refetches.values()) times.length = 0;
  handlingMs = 0;

  const perSlice = EVENT_COUNT / SLICES;
  const sendStart = performance.now();
  for (let slice = 0; slice < SLICES; slice += 1) {
    for (let index = 0; index < perSlice; index += 1) {
      const count = slice * perSlice + index;
      server.control.updateProject(projectIds[count % PROJECTS]!, {
        git: { trackedChanges: count },
      });
    }
    // Keep to the schedule: slice k goes out k hundredths of a second after the first.
    await sleep(Math.max(0, sendStart + ((slice + 1) * 1000) / SLICES - performance.now()));
  }
  const sendSeconds = (performance.now() - sendStart) / 1000;
  await until(() => changes >= EVENT_COUNT, "every change");
  await sleep(4 * WINDOW_MS);

  leave();
  events.dispose();
  resources.dispose();
  for (const stop of observers) stop();
  queryClient.clear();
  transport.dispose();
  await server.stop();

  const issued = [...refetches.values()].reduce((sum, times) => sum + times.length, 0);
  const busiest = Math.max(
    ...[...refetches.values()].map((times) => busiestWindow(times, WINDOW_MS)),
  );
  // Without coalescing, every change would refetch its project's four queries and the four
  // queries of all projects.
  const uncoalesced = EVENT_COUNT * WORDS.length * 2;

  return [
    {
      benchmark: "revalidation: socket messages handled (10,000 project changes in 1 s)",
      figure: EVENT_COUNT / (handlingMs / 1000),
      unit: "events/s",
      against: "rate the server sent them",
      againstFigure: EVENT_COUNT / sendSeconds,
    },
    {
      benchmark: `revalidation: refetches issued (${WORDS.length * (PROJECTS + 1)} watched queries)`,
      figure: issued,
      unit: "refetches",
      against: "one refetch per matching query per event",
      againstFigure: uncoalesced,
    },
    {
      benchmark: "revalidation: most refetches of one word and project in any 100 ms",
      figure: busiest,
      unit: "refetches",
      against: "allowed",
      againstFigure: 1,
    },
  ];
}
