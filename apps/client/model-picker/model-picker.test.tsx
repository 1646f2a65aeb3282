/*
 * Exercises the model picker from its pure helpers up to the mounted selector. Filtering, sorting
 * and text formatting are checked on plain values. The catalogue hook and the picker run against
 * promises that the tests settle by hand, so the order of overlapping loads and choices is fixed.
 * The selector tests mount the whole tree with a replaceable connection and a server client that
 * returns one shared catalogue. Rows are found by accessible names such as "One via Direct", so a
 * change to those labels breaks tests here.
 */
import type { ModelCatalog, ModelOption } from "@orvellance/contracts";
import { act, cleanup, render, renderHook, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ConnectionStoreProvider } from "../src/connection-context.tsx";
import type { ConnectionSnapshot, ConnectionStore } from "../src/connection-store.ts";
import type { ServerClient } from "../src/server-clients.ts";
import { ServerOwnerContext } from "../src/server-context.tsx";
import { deferred } from "../src/testing/registry-fixture.ts";
import { monitoredServer } from "../src/testing/repository-fixtures.ts";
import { fakeEnvironment } from "../src/testing/server-environment.tsx";
import { compactModelName, ModelPicker, ModelSelector, ModelSelectorTrigger } from "./index.tsx";
import {
  filterModels,
  type ModelCatalogState,
  modelFacets,
  sameModel,
  useModelCatalogOf,
} from "./model-catalog.ts";
import { contextBadge } from "./results.tsx";

// Queries on screen search the whole document, and several tests render a "One via Direct" row; a
// tree left mounted would give the next test two matches.
afterEach(cleanup);

// jsdom has dialog elements without their modal methods; these open and close by attribute.
beforeAll(() => {
  const prototype = HTMLDialogElement.prototype as HTMLDialogElement & { showModal?: unknown };
  // With a native showModal both native methods stay: the two are replaced as a pair, because they
  // must agree on the open attribute.
  if (typeof prototype.showModal === "function") return;
  prototype.showModal = function showModal(this: HTMLDialogElement) {
    this.setAttribute("open", "");
  };
  // Unlike a browser's close, this fires no close event, so a component that waits for that event
  // hears nothing in these tests.
  prototype.close = function close(this: HTMLDialogElement) {
    this.removeAttribute("open");
  };
});

/**
 * The change is spread last and wins over the defaults. The name falls back to the model id, and
 * the platform stays "direct", so two models with one id are the same model unless the platform is
 * changed too.
 */
function model(change: Partial<ModelOption> & { modelId: string }): ModelOption {
  return {
    platformId: "direct",
    platformName: "Direct",
    providerId: "acme",
    providerName: "Acme Labs",
    name: change.modelId,
    available: true,
    reasoning: false,
    input: ["text"],
    contextWindow: 200000,
    ...change,
  };
}

/**
 * Criteria that filter nothing out; a test spreads them and switches on the one filter it is
 * about.
 */
const all = { query: "", platform: "", provider: "", vision: false, reasoning: false };

describe("filterModels", () => {
  // The list is deliberately out of order. The two Betas share id and name; the first alone takes
  // images and is made by Open Minds, the second differs by platform.
  const models = [
    model({ modelId: "zeta", name: "Zeta" }),
    model({ modelId: "alpha", name: "Alpha", reasoning: true }),
    model({ modelId: "beta", name: "Beta", input: ["text", "image"], providerName: "Open Minds" }),
    model({ modelId: "beta", name: "Beta", platformId: "cloud", platformName: "Cloud" }),
  ];
  // The platform is part of the text because the two Betas could not be told apart by name.
  const names = (list: ModelOption[]) => list.map((m) => `${m.name}/${m.platformName}`);

  // A blank query splits into one empty token, which each text contains, so nothing is dropped. "
  // OPEN   beta " becomes "open" and "beta", and the Cloud Beta fails on "open". "labs beta" shows
  // that tokens may match in any order and across fields: "labs" comes from the provider, which
  // rules out the Direct Beta.
  it.each([
    ["   ", all, ["Alpha/Direct", "Beta/Cloud", "Beta/Direct", "Zeta/Direct"]],
    ["  OPEN   beta ", all, ["Beta/Direct"]],
    ["", { ...all, vision: true }, ["Beta/Direct"]],
    ["", { ...all, reasoning: true }, ["Alpha/Direct"]],
    ["", { ...all, platform: "cloud" }, ["Beta/Cloud"]],
    ["labs beta", all, ["Beta/Cloud"]],
  ])("keeps the matches of %j in name, then platform order", (query, criteria, expected) => {
    expect(names(filterModels(models, { ...criteria, query }))).toEqual(expected);
  });

  it("puts the current model first and the server default second", () => {
    const zeta = models[0] as ModelOption;
    const beta = models[2] as ModelOption;
    // Zeta gets rank 0, the Direct Beta rank 1 and the others rank 2, so Zeta leads although its
    // name sorts last, and Beta comes before Alpha.
    expect(names(filterModels(models, all, zeta, beta)).slice(0, 2)).toEqual([
      "Zeta/Direct",
      "Beta/Direct",
    ]);
    // The current model is tested first, so a model that is also the default takes rank 0.
    expect(names(filterModels(models, all, beta, beta))[0]).toBe("Beta/Direct");
  });

  it("tells models apart by platform as well as model id", () => {
    expect(sameModel(undefined, models[0] as ModelOption)).toBe(false);
    // Both have the model id "beta"; the platforms "direct" and "cloud" keep them apart.
    expect(sameModel(models[2], models[3] as ModelOption)).toBe(false);
    expect(sameModel({ platformId: "direct", modelId: "beta" }, models[2] as ModelOption)).toBe(
      true,
    );
  });

  // The map goes from x = Old and y = Bee to x = Zed: setting a known id replaces its name without
  // adding an entry, and the sort then runs on the final names.
  it("names a provider facet after its later model", () => {
    expect(
      modelFacets(
        [
          model({ modelId: "a", providerId: "x", providerName: "Old" }),
          model({ modelId: "b", providerId: "y", providerName: "Bee" }),
          model({ modelId: "c", providerId: "x", providerName: "Zed" }),
        ],
        "provider",
      ),
    ).toEqual([
      { id: "y", name: "Bee" },
      { id: "x", name: "Zed" },
    ]);
  });
});

describe("model texts", () => {
  // Maker and version prefixes go, up to the last colon here. Thirteen characters still fit;
  // "Fourteen chars" has fourteen and becomes twelve plus the ellipsis.
  it.each([
    ["Acme: Short", "Short"],
    ["Acme: Thirteen char", "Thirteen char"],
    ["Acme: v2: Fourteen chars", "Fourteen cha…"],
    ["Plain", "Plain"],
  ])("shows %j compact as %j", (name, shown) => {
    expect(compactModelName(name)).toBe(shown);
  });

  // 499 / 1000 rounds down to 0, while 0.5 and 1.5 are halves and round up to 1 and 2.
  it.each([
    [499, "0k context"],
    [500, "1k context"],
    [1500, "2k context"],
  ])("writes a context of %i tokens as %j", (tokens, text) => {
    expect(contextBadge(tokens)).toBe(text);
  });

  it("names the trigger and draws its lines from bounded parts of megabyte names", () => {
    const huge = "W".repeat(1_000_000);
    render(
      <ModelSelectorTrigger
        label="Default model"
        value={model({ modelId: "m", name: huge, providerName: huge, platformName: huge })}
        open={false}
        onOpen={() => {}}
      />,
    );
    // The pattern is anchored at both ends, so the name must stop at the ellipsis with nothing of
    // the long text after it.
    const trigger = screen.getByRole("button", { name: /^Default model: W+…$/ });
    expect(trigger.getAttribute("aria-label")?.length).toBeLessThanOrEqual(420);
    expect(trigger.textContent?.length).toBeLessThanOrEqual(1300);
  });

  it("names the trigger after its label and the full model name", () => {
    render(
      <ModelSelectorTrigger
        label="Task model"
        value={model({ modelId: "m", name: "Acme: Very long model name" })}
        compact
        open={false}
        onOpen={() => {}}
      />,
    );
    // The accessible name keeps the maker and the full text, while the visible text is cut: "Very
    // long model name" becomes "Very long mo" and an ellipsis.
    const trigger = screen.getByRole("button", { name: "Task model: Acme: Very long model name" });
    expect(trigger.textContent).toBe("Very long mo…");
    expect(trigger.getAttribute("aria-expanded")).toBe("false");
  });
});

/**
 * Shared by the tests below, which compare it by identity and pick models by index, so no test may
 * change it. Without a default model, no row is marked as the server default.
 */
const catalog: ModelCatalog = {
  models: [model({ modelId: "one", name: "One" }), model({ modelId: "two", name: "Two" })],
  defaultModel: null,
  refreshedAt: "2026-01-01T00:00:00.000Z",
  warning: null,
};

describe("useModelCatalogOf", () => {
  it("applies only the newest load, even when an older one answers later", async () => {
    const first = deferred<ModelCatalog>();
    const second = deferred<ModelCatalog>();
    const getModels = vi
      .fn()
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise);
    // Made outside the render callback: the hook loads again when its api object changes, so a new
    // object per render would start extra loads.
    const api = { getModels };
    const { result } = renderHook(() => useModelCatalogOf(api));
    let refreshed: Promise<void> | undefined;
    // Mounting started generation 1 on the first promise; this refresh starts generation 2 on the
    // second. Its promise is kept and awaited later, since it cannot settle before the second
    // answer is given.
    act(() => {
      refreshed = result.current.refresh(true);
    });
    expect(getModels).toHaveBeenLastCalledWith(true);
    await act(async () => {
      second.resolve(catalog);
      await refreshed;
    });
    // The late answer belongs to generation 1 while the counter stands at 2, so its empty list
    // must be dropped.
    await act(async () => first.resolve({ ...catalog, models: [] }));
    expect([result.current.catalog, result.current.loading]).toEqual([catalog, false]);
  });

  it("keeps the catalogue after a failed refresh and says why", async () => {
    // The rejection is a string and not an Error, which leads to the fixed message and not to
    // "nope".
    const getModels = vi.fn().mockResolvedValueOnce(catalog).mockRejectedValueOnce("nope");
    const api = { getModels };
    const { result } = renderHook(() => useModelCatalogOf(api));
    // The first load must land before the refresh; otherwise the refresh would supersede it and
    // there would be no catalogue to keep.
    await vi.waitFor(() => expect(result.current.catalog).toBe(catalog));
    await act(() => result.current.refresh());
    expect(result.current).toMatchObject({
      catalog,
      loading: false,
      error: "Could not load models.",
    });
  });
});

describe("ModelPicker", () => {
  const state: ModelCatalogState = { catalog, loading: false, error: "", refresh: async () => {} };

  it("runs one selection at a time and stays open with the failure", async () => {
    const user = userEvent.setup();
    // Stays pending until the test rejects it, which holds the first selection open while the
    // second row is clicked.
    const choice = deferred();
    const onSelect = vi.fn(() => choice.promise);
    const onDismiss = vi.fn();
    render(
      <ModelPicker catalog={state} label="Task model" onSelect={onSelect} onDismiss={onDismiss} />,
    );
    const row = screen.getByRole("button", { name: "One via Direct" });
    await user.click(row);
    await user.click(screen.getByRole("button", { name: "Two via Direct" }));
    expect(onSelect).toHaveBeenCalledOnce();
    expect(
      (screen.getByRole("button", { name: "Close model picker" }) as HTMLButtonElement).disabled,
    ).toBe(true);
    expect(screen.getByRole("status").textContent).toBe("Selecting model…");
    // Rejected with a number, so there is no error message to show and the picker's own text
    // appears.
    await act(async () => choice.reject(42));
    expect(screen.getByRole("alert").textContent).toBe("Could not select this model.");
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it("searches the catalogue and closes after a successful choice", async () => {
    const user = userEvent.setup();
    // Returns undefined at once: a handler without a promise counts as a successful choice too.
    const onSelect = vi.fn();
    const onDismiss = vi.fn();
    render(<ModelPicker catalog={state} onSelect={onSelect} onDismiss={onDismiss} />);
    const search = screen.getByRole("textbox", { name: "Search models" });
    expect(
      ["autocomplete", "spellcheck", "autocapitalize", "dir"].map((name) =>
        search.getAttribute(name),
      ),
    ).toEqual(["off", "false", "none", "auto"]);
    // "tw" occurs in "Two" and in none of the texts of "One", which leaves one model and the
    // singular in the status.
    await user.type(search, "tw");
    expect(screen.queryByRole("button", { name: "One via Direct" })).toBeNull();
    expect(screen.getByRole("status").textContent).toBe("1 model · live server catalogue");
    await user.click(screen.getByRole("button", { name: "Two via Direct" }));
    expect(onSelect).toHaveBeenCalledWith(catalog.models[1]);
    expect(onDismiss).toHaveBeenCalledOnce();
  });
});

describe("ModelSelector", () => {
  // Offers just the two store methods declared here; the cast hides that from the compiler, so a
  // component that calls another one fails at run time.
  function connectionStore(endpoint: string) {
    let snapshot = { endpoint } as ConnectionSnapshot;
    const listeners = new Set<() => void>();
    const store = {
      getConnection: () => snapshot,
      subscribeConnection: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    } as unknown as ConnectionStore;
    const move = (next: string) => {
      // A new object is set before the listeners run, so a listener that reads the connection gets
      // the new address, and a comparison by identity sees the change.
      snapshot = { ...snapshot, endpoint: next };
      for (const listener of listeners) listener();
    };
    return { store, move };
  }

  it("opens a fresh picker, loading again, when the current connection moves to another address", async () => {
    const user = userEvent.setup();
    const server = monitoredServer("Studio");
    const getModels = vi.fn(async () => catalog);
    const client = {
      scope: { serverId: server.serverId, generation: 1 },
      api: { getModels },
    } as unknown as ServerClient;
    // The same client is returned before and after the move, so the second load does not depend on
    // a new client.
    const { wrapper: Environment } = fakeEnvironment([{ server }], { get: () => client });
    const connection = connectionStore("https://one.example");
    render(
      <Environment>
        <ConnectionStoreProvider store={connection.store}>
          <ServerOwnerContext value={server.serverId}>
            <ModelSelector value={catalog.models[0]} onSelect={() => {}} compact />
          </ServerOwnerContext>
        </ConnectionStoreProvider>
      </Environment>,
    );
    await user.click(screen.getByRole("button", { name: "Reply model: One" }));
    await user.type(await screen.findByRole("textbox", { name: "Search models" }), "tw");
    expect(getModels).toHaveBeenCalledTimes(1);

    // The typed "tw" is the marker: an empty field and a second load together show that the picker
    // began anew and did not just refresh.
    await act(async () => connection.move("https://two.example"));
    expect((screen.getByRole("textbox", { name: "Search models" }) as HTMLInputElement).value).toBe(
      "",
    );
    expect(getModels).toHaveBeenCalledTimes(2);
  });

  it("takes no choice in a picker left open once choice is turned off, and still closes", async () => {
    const user = userEvent.setup();
    const server = monitoredServer("Studio");
    const client = {
      scope: { serverId: server.serverId, generation: 1 },
      api: { getModels: async () => catalog },
    } as unknown as ServerClient;
    const { wrapper: Environment } = fakeEnvironment([{ server }], { get: () => client });
    const connection = connectionStore("https://one.example");
    const onSelect = vi.fn();
    // Both renders use the same tree, store and client and differ in the disabled flag alone, so
    // React updates the open picker in place.
    const selector = (disabled: boolean) => (
      <Environment>
        <ConnectionStoreProvider store={connection.store}>
          <ServerOwnerContext value={server.serverId}>
            <ModelSelector value={catalog.models[0]} onSelect={onSelect} disabled={disabled} />
          </ServerOwnerContext>
        </ConnectionStoreProvider>
      </Environment>
    );
    const view = render(selector(false));
    await user.click(screen.getByRole("button", { name: "Reply model: One" }));
    const row = await screen.findByRole("button", { name: "Two via Direct" });
    // The session starts running while the picker is open.
    view.rerender(selector(true));
    expect((row as HTMLButtonElement).disabled).toBe(true);
    // This is the element found before the rerender, so the click tests the very row the user
    // already had in view.
    await user.click(row);
    expect(onSelect).not.toHaveBeenCalled();
    expect(screen.getByRole("textbox", { name: "Search models" })).toBeTruthy();
    // Closing stays possible here, unlike during a pending selection, when the close button is
    // disabled.
    await user.click(screen.getByRole("button", { name: "Close model picker" }));
    expect(screen.queryByRole("textbox", { name: "Search models" })).toBeNull();
  });
});
