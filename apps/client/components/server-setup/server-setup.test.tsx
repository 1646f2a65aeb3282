/*
 * Tests the pairing form, mostly through its two routes in the app's router over memory history,
 * with simple headings standing in for the pages it leads to. A window fixture supplies the
 * connection store, the local storage and the servers that answer, and it records the requests
 * sent. `open` renders the last history entry and waits for the form; the tests then type, paste
 * and click as a user would, and check the address, the store or the alert. One test renders the
 * form by itself, to see what it does when nothing navigates away after a pairing.
 */
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { ConnectionStoreProvider } from "../../src/connection-context.tsx";
import { serverRegistryKey } from "../../src/saved-servers.ts";
import {
  idA,
  idB,
  link,
  pairedWindow,
  payload,
  pin,
  windowFixture,
} from "../../src/testing/pairing-fixture.ts";
import { deferred } from "../../src/testing/registry-fixture.ts";
import { AppRouterProvider, appRoutes, createAppRouter } from "../routing/app-router.tsx";
import { Slot } from "../routing/navigation.tsx";
import { ConnectionRoute, PairRoute } from "./pairing-routes.tsx";
import { ServerSetup } from "./server-setup.tsx";

afterEach(cleanup);

type Window = ReturnType<typeof windowFixture>;

/**
 * The two pairing routes are the real ones. The destinations draw a single heading each, by which
 * a test knows that navigation has finished.
 */
const routes = appRoutes({
  "_layout.tsx": async () => ({ default: Slot }),
  "(main)/index.tsx": async () => ({ default: () => <h1>Projects</h1> }),
  "(main)/connections.tsx": async () => ({ default: () => <h1>Connections</h1> }),
  "connection.tsx": async () => ({ default: ConnectionRoute }),
  "pair.tsx": async () => ({ default: PairRoute }),
});

/** The pairing routes over memory history at the last entry, with the window's store. */
async function open(entries: string[], w: Window = windowFixture()) {
  const app = createAppRouter({
    initialEntries: entries,
    initialIndex: entries.length - 1,
    routes,
  });
  render(
    <ConnectionStoreProvider store={w.store}>
      <AppRouterProvider app={app} />
    </ConnectionStoreProvider>,
  );
  // The route modules load asynchronously, so the form isn't there right after `render`. Without
  // this wait the synchronous queries in the tests would find nothing.
  await screen.findByRole("button", { name: /Connect/ });
  return { app, w, user: userEvent.setup() };
}

const payloadField = () => screen.getByTestId("pairing-payload") as HTMLInputElement;
const pinField = () => screen.getByTestId("pairing-pin") as HTMLInputElement;
/**
 * Matches both labels of the button, "Connect to server" and "Connecting…", so it can be used
 * during a submission as well.
 */
const connectButton = () => screen.getByRole("button", { name: /^Connect/ });
/**
 * Repeats the `data` parameter for each argument, which lets a test build an address with two
 * payloads.
 */
const pairAddress = (...data: string[]) =>
  `/pair?${data.map((value) => `data=${encodeURIComponent(value)}`).join("&")}`;
const invalidLink = "This pairing link is invalid. Scan a fresh QR code from orvellance pair.";

describe("the pairing address", () => {
  // The overlong case is a valid payload followed by 2049 spaces, so it is refused for its length
  // and not for its JSON. In the doubled case both values are valid by themselves; giving two is
  // what makes the link invalid.
  it.each([
    { name: "without data", address: "/pair" },
    {
      name: "with data longer than 2048 characters",
      address: pairAddress(`${JSON.stringify(payload())}${" ".repeat(2049)}`),
    },
    {
      name: "with data given twice",
      address: pairAddress(JSON.stringify(payload()), JSON.stringify(payload())),
    },
    {
      name: "with a plain http address",
      address: pairAddress(JSON.stringify(payload(idA, "http://a.example"))),
    },
    { name: "with text that is no payload", address: pairAddress("abc") },
  ])("$name opens an empty form with the invalid-link sentence", async ({ address }) => {
    await open([address]);
    expect(payloadField().value).toBe("");
    expect(screen.getByRole("alert").textContent).toBe(invalidLink);
    expect(connectButton()).toHaveProperty("disabled", true);
  });

  it.each([
    { name: "the payload's JSON", data: JSON.stringify({ ...payload(), extra: 1 }) },
    { name: "a whole pairing link", data: link() },
  ])("with $name fills the masked payload and puts focus on the PIN", async ({ data }) => {
    await open([pairAddress(data)]);
    // Both forms of the data end up as the same plain payload: the `extra` key is gone, and a
    // whole link has been reduced to the JSON it carries.
    expect(JSON.parse(payloadField().value)).toEqual(payload());
    expect(payloadField().type).toBe("password");
    expect(screen.queryByRole("alert")).toBeNull();
    // The form moves focus in an animation frame after mounting, so the check has to wait for it.
    await waitFor(() => expect(document.activeElement).toBe(pinField()));
  });

  it("pairs with the PIN alone and returns to the start", async () => {
    const { app, w, user } = await open([pairAddress(link())]);
    await user.type(pinField(), pin);
    await user.click(connectButton());
    await screen.findByRole("heading", { name: "Projects" });
    expect(app.router.state.location.pathname).toBe("/");
    // The form leaves as soon as the pairing has succeeded; the store is still authenticating with
    // the server at that point.
    expect(w.store.getConnection()).toMatchObject({ status: "authenticating", serverId: idA });
  });

  it("Cancel always returns to the start", async () => {
    // There is a page behind this one, yet Cancel goes to the start and not back to
    // "/connections".
    const { app, user } = await open(["/connections", pairAddress(link())]);
    await user.click(screen.getByRole("button", { name: "Cancel" }));
    await screen.findByRole("heading", { name: "Projects" });
    expect(app.router.state.location.pathname).toBe("/");
  });
});

describe("the pairing form", () => {
  // Padding around the payload is accepted, but blanks alone count as empty. The PIN must be
  // exactly six ASCII digits: five digits, full-width digits and digits with a space between them
  // each leave the button disabled.
  it.each([
    { text: link(), typed: pin, enabled: true },
    { text: `   ${link()}   `, typed: pin, enabled: true },
    { text: "   ", typed: pin, enabled: false },
    { text: link(), typed: "12345", enabled: false },
    { text: link(), typed: "１２３４５６", enabled: false },
    { text: link(), typed: "123 456", enabled: false },
  ])("with PIN $typed enables the button: $enabled", async ({ text, typed, enabled }) => {
    const { user } = await open(["/connection"]);
    await user.click(payloadField());
    // Pasting enters the text literally, whereas `user.type` would read braces and square brackets
    // in it as key names.
    await user.paste(text);
    await user.type(pinField(), typed);
    expect(connectButton()).toHaveProperty("disabled", !enabled);
  });

  // Each case fills the field in which Enter is pressed and leaves the other one empty. The form
  // doesn't check its fields on submit, so the sentence shown is that of the error the store
  // throws.
  it.each([
    {
      field: "payload",
      text: link(),
      typed: "",
      message: "Enter the six-digit PIN from your terminal.",
    },
    {
      field: "PIN",
      text: "",
      typed: pin,
      message: "Paste a pairing link or the JSON printed by orvellance pair.",
    },
  ])(
    "Enter in the $field field submits even while the button is disabled",
    async ({ field, text, typed, message }) => {
      const { user, w } = await open(["/connection"]);
      if (text) {
        await user.click(payloadField());
        await user.paste(text);
      }
      if (typed) await user.type(pinField(), typed);
      await user.type(field === "PIN" ? pinField() : payloadField(), "{Enter}");
      expect((await screen.findByRole("alert")).textContent).toBe(message);
      // The refusal comes before any request goes out.
      expect(w.servers.sent).toHaveLength(0);
    },
  );

  it("shows Connecting… with read-only fields while it pairs, and runs one submission at a time", async () => {
    const w = windowFixture();
    const held = deferred();
    const original = w.servers.answers.pair;
    // Holds back the server's answer until `held` is resolved, which keeps the form in its busy
    // state long enough to be examined.
    w.servers.answers.pair = (id, body) => held.promise.then(() => original(id, body));
    const { app, user } = await open(["/", "/connection"], w);
    await user.click(payloadField());
    await user.paste(link());
    // The first Enter starts the pairing. The second Enter and the click below arrive while it is
    // still running and must not start another.
    await user.type(pinField(), `${pin}{Enter}{Enter}`);
    await user.click(connectButton());
    expect(connectButton().textContent).toBe("Connecting…");
    expect(connectButton()).toHaveProperty("disabled", true);
    expect(payloadField().readOnly).toBe(true);
    expect(pinField().readOnly).toBe(true);
    await act(async () => held.resolve());
    await screen.findByRole("heading", { name: "Connections" });
    expect(app.router.state.location.pathname).toBe("/connections");
    expect(w.servers.sent.filter((sent) => sent.url.endsWith("/api/auth/pair"))).toHaveLength(1);
  });

  it("is ready again after a pairing when its place keeps it on screen", async () => {
    const w = windowFixture();
    const done: string[] = [];
    // Without a route around it, `onDone` only records the call, so the form stays mounted after
    // the pairing.
    render(
      <ConnectionStoreProvider store={w.store}>
        <ServerSetup onDone={() => done.push("done")} />
      </ConnectionStoreProvider>,
    );
    const user = userEvent.setup();
    await user.click(payloadField());
    await user.paste(link());
    await user.type(pinField(), pin);
    await user.click(connectButton());
    await waitFor(() => expect(done).toEqual(["done"]));
    expect(connectButton().textContent).toBe("Connect to server");
    // Enabled because both fields keep their text after a success and the busy state has ended.
    expect(connectButton()).toHaveProperty("disabled", false);
    expect([payloadField().readOnly, pinField().readOnly]).toEqual([false, false]);
  });

  it("a refused PIN shows its sentence, keeps both fields and saves nothing", async () => {
    const { user, w } = await open(["/connection"]);
    await user.click(payloadField());
    await user.paste(link());
    await user.type(pinField(), "135790");
    await user.click(connectButton());
    expect((await screen.findByRole("alert")).textContent).toBe(
      "Pairing expired, locked, or invalid. Run orvellance pair again.",
    );
    expect(payloadField().value).toBe(link());
    expect(pinField().value).toBe("135790");
    expect(payloadField().readOnly).toBe(false);
    expect(connectButton()).toHaveProperty("disabled", false);
    // A failed pairing must not leave an entry in the saved-server registry.
    expect(w.local.getItem(serverRegistryKey)).toBeNull();
  });

  it("refuses another server's payload when it pairs a saved server again", async () => {
    // The route passes the id from the address to the form as the expected server, and the payload
    // pasted below belongs to another one.
    const { user } = await open([`/connection?serverId=${idA}`]);
    await user.click(payloadField());
    await user.paste(link(idB));
    await user.type(pinField(), pin);
    await user.click(connectButton());
    expect((await screen.findByRole("alert")).textContent).toBe(
      "This pairing payload belongs to a different server. Use Add server to enroll it.",
    );
  });

  it("titles itself by whether a server is current", async () => {
    await open(["/connection"]);
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("Connect to your server");
    // Removes the first form; otherwise the heading query below would find two.
    cleanup();
    await open(["/connection"], await pairedWindow(idA));
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("Add or re-pair a server");
  });

  it("shows the removal of the current server until the next submission", async () => {
    const w = await pairedWindow(idA, idB);
    // idB was paired last and is thus the current server. Removing it leaves the store with an
    // error on the connection, which the form shows as it has none of its own yet.
    await w.store.removeServer(idB);
    const { user } = await open(["/connection"], w);
    const removed = "Server removed. Select another saved server or pair again.";
    expect(screen.getByRole("alert").textContent).toBe(removed);
    await user.click(payloadField());
    await user.paste(link(idB));
    await user.type(pinField(), pin);
    await user.click(connectButton());
    await screen.findByRole("heading", { name: "Connections" });
    expect(w.store.getConnection()).toMatchObject({ serverId: idB, error: null });
  });

  // Both cases open "/connection", the last entry. With "/connections" before it the header's back
  // button serves, so the form has no Cancel; alone in the history, it needs one.
  it.each([
    { entries: ["/connections", "/connection"], cancel: false },
    { entries: ["/connection"], cancel: true },
  ])("offers Cancel only without a page behind it ($entries)", async ({ entries, cancel }) => {
    const { app, user } = await open(entries);
    const button = screen.queryByRole("button", { name: "Cancel" });
    expect(button !== null).toBe(cancel);
    if (!button) return;
    await user.click(button);
    await screen.findByRole("heading", { name: "Projects" });
    expect(app.router.state.location.pathname).toBe("/");
  });
});
