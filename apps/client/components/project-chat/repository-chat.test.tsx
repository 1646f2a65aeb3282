import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { RepositoryLocations } from "../../src/repository-data.ts";
import type { RepositoryGroup } from "../../src/repository-locations.ts";
import { installDialogMethods } from "../../src/testing/form-test-kit.tsx";
import { location, monitoredServer } from "../../src/testing/repository-fixtures.ts";
import { RepositoryChat } from "./repository-chat.tsx";

// The chat itself has tests of its own: here a stand-in names the checkout it was opened on.
vi.mock("./repo-chat.tsx", async (actual) => ({
  ...(await actual<typeof import("./repo-chat.tsx")>()),
  RepoChat: ({ projectId }: { projectId: string }) => <p>{`Chat of ${projectId}`}</p>,
}));

let groups: RepositoryGroup[] = [];
vi.mock("../../src/repository-data.ts", () => ({
  useRepositoryLocations: (): Partial<RepositoryLocations> => ({ groups, pending: false }),
}));

installDialogMethods();
afterEach(cleanup);

const unpaired = monitoredServer("Old laptop", { authorized: false, connected: false });
const connecting = monitoredServer("Build box", { connected: null });
const group = (locations: RepositoryGroup["locations"]): RepositoryGroup => ({
  key: "remote:web",
  name: "web",
  identity: "web",
  locations,
});

describe("RepositoryChat", () => {
  it("opens on a checkout of an authorised server before any socket is up", () => {
    groups = [group([location(unpaired, "web-old"), location(connecting, "web-ci")])];
    render(<RepositoryChat repositoryKey="remote:web" />);
    expect(screen.getByText("Chat of web-ci")).toBeTruthy();
  });

  it("keeps the server chooser where no checkout's server is authorised, and a pick is kept", async () => {
    const other = monitoredServer("Spare", { authorized: false, connected: false });
    groups = [group([location(unpaired, "web-old"), location(other, "web-spare")])];
    render(<RepositoryChat repositoryKey="remote:web" />);
    expect(screen.getByText("Pair again with Old laptop to continue.")).toBeTruthy();
    const chooser = screen.getByRole("combobox", { name: "Server" });
    expect(chooser.textContent).toContain("Old laptop · Offline");
    const user = userEvent.setup();
    await user.click(chooser);
    await user.click(await screen.findByRole("option", { name: "Spare · Offline" }));
    expect(screen.getByText("Pair again with Spare to continue.")).toBeTruthy();
    expect(screen.queryByText("This repository is unavailable.")).toBeNull();
  });
});
