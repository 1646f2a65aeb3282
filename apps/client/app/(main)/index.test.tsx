/*
 * Mounts the real route tree at "/" over an empty list of saved servers and checks what a first
 * start shows: the projects heading, the prompt to add a server and a zero count.
 */
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { AppRouterProvider, createAppRouter } from "../../components/routing/app-router.tsx";
import { SavedServerListProvider } from "../../components/routing/server-scope.tsx";
import { manualServerList } from "../../components/routing/test-kit.tsx";

// Stored data is dropped too, so nothing saved by one test changes which servers the next one
// sees.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

it("opens on the projects screen, which asks for a server while none is saved", async () => {
  const app = createAppRouter({ initialEntries: ["/"] });
  render(
    <QueryClientProvider client={new QueryClient()}>
      <SavedServerListProvider list={manualServerList()}>
        <AppRouterProvider app={app} />
      </SavedServerListProvider>
    </QueryClientProvider>,
  );
  // Ten seconds replace the library's usual one, leaving room for the route to load before its
  // heading appears.
  const heading = await screen.findByRole(
    "heading",
    { level: 1, name: "Projects" },
    { timeout: 10_000 },
  );
  await waitFor(() =>
    expect(screen.getByRole("status").textContent).toBe(
      "Add a server in Connections to see its repositories.",
    ),
  );
  expect(screen.getByText("0 repositories")).toBeTruthy();
  expect(heading.closest("main")?.className).not.toBe("");
});
