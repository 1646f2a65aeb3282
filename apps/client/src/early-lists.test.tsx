/*
 * Runs startSavedServerLists over two enrolled servers, one of them rejected, and records which
 * list requests go out. It then renders a component that reads the same lists through the same
 * query cache, to show that the early answers are used and not fetched a second time. The request
 * function is a stub that answers with fixed JSON.
 */
import { QueryClientProvider } from "@tanstack/react-query";
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { createServerConnectionMonitor } from "./connection-monitor.ts";
import { startSavedServerLists } from "./early-lists.ts";
import { createServerQueryClient } from "./query-cache.ts";
import { useRepositoryData } from "./repository-data.ts";
import { createServerClients } from "./server-clients.ts";
import { type ServerEnvironment, ServerEnvironmentProvider } from "./server-context.tsx";
import type { RequestFunction } from "./server-transport.ts";
import { registryFixture } from "./testing/registry-fixture.ts";

const A = "0b6c5a8e-3c1d-4f6e-9a2b-1c3d5e7f9a0b";
const B = "1b6c5a8e-3c1d-4f6e-9a2b-1c3d5e7f9a0b";
const TOKEN = "c".repeat(64);

afterEach(() => {
  cleanup();
});

function Lists() {
  const data = useRepositoryData();
  return <p>{data.pending ? "pending" : `${data.locations.length} locations`}</p>;
}

describe("startSavedServerLists", () => {
  it("asks every authorised server for its lists once, and the screens use those answers", async () => {
    const fixture = registryFixture();
    await fixture.registry.initialize();
    await fixture.registry.enroll({ serverId: A, endpoint: "https://a.example.com" }, TOKEN);
    await fixture.registry.enroll({ serverId: B, endpoint: "https://b.example.com" }, TOKEN);
    // Rejecting needs the authorization the registry currently holds for B. Afterwards B is still
    // a saved server but no longer an authorised one, so its lists must not be requested.
    const rejected = fixture.registry.authorization(B);
    if (!rejected) throw new Error("B has no authorization.");
    await fixture.registry.reject(rejected, "Pair again.");
    const asked: string[] = [];
    const request: RequestFunction = async (input) => {
      const url = new URL(input);
      // Authentication calls are answered but not recorded, which keeps the expected list down to
      // the list requests.
      if (!url.pathname.startsWith("/api/auth/")) asked.push(`${url.host} ${url.pathname}`);
      // The single project is what later shows up as "1 locations"; the other lists are empty.
      const body =
        url.pathname === "/api/projects"
          ? [{ id: "web", name: "Web", path: "/srv/web", available: true }]
          : [];
      return new Response(JSON.stringify(body), { status: 200 });
    };
    const clients = createServerClients(
      fixture.registry,
      () => {},
      request,
      () => ({
        send: () => {},
        close: () => {},
      }),
    );
    const monitor = createServerConnectionMonitor(fixture.registry, clients);
    const queryClient = createServerQueryClient();

    // Resolves once the requests have been started, without waiting for their answers.
    await startSavedServerLists(monitor, clients, queryClient);
    // Sorted so that the check doesn't depend on the order in which the requests went out.
    expect(asked.sort()).toEqual([
      "a.example.com /api/projects",
      "a.example.com /api/sessions",
      "a.example.com /api/tasks",
    ]);

    // The registry, clients and monitor are the ones used above, and so is the query client. A
    // fresh cache would hold none of the early answers, and the component would ask for everything
    // again.
    const environment: ServerEnvironment = { registry: fixture.registry, clients, monitor };
    render(
      <ServerEnvironmentProvider environment={environment}>
        <QueryClientProvider client={queryClient}>
          <Lists />
        </QueryClientProvider>
      </ServerEnvironmentProvider>,
    );
    // The screen joins the requests under way; at most the project list is asked again on mount.
    expect(await screen.findByText("1 locations")).toBeTruthy();
    // Leaves time for any repeated request to be recorded; counting straight away could miss one.
    // The two that remain are A's tasks and sessions, each asked for once.
    await new Promise((settle) => setTimeout(settle, 20));
    expect(asked.filter((line) => !line.endsWith("/api/projects"))).toHaveLength(2);
  });
});
