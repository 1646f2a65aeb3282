/*
 * Drives `openAttachment` with a fake `open` function, a fake tab and a ticket function controlled
 * by each test, so no real window is involved. The browser cases follow the order of open, cut the
 * opener, wait, then navigate, including a refused tab and a failed ticket. The desktop case
 * reverses that order: the ticket comes first and `open` gets the final address.
 */
import { describe, expect, it, vi } from "vitest";
import { newTabRefusedMessage, openAttachment } from "./open-attachment.ts";

const PATH = "/api/projects/web/attachments/x/content";
const TICKET = "https://server.test/api/projects/web/attachments/x/content?ticket=t";

function fakeTab() {
  // The opener starts as an object so that a later null shows it was cut.
  return { opener: {} as unknown, location: { href: "about:blank" }, close: vi.fn() };
}

describe("openAttachment", () => {
  it("opens the tab before waiting for the ticket, cuts its opener and points it there", async () => {
    const tab = fakeTab();
    const open = vi.fn(() => tab as unknown as Window);
    let answer: (url: string) => void = () => {};
    // Stays pending until the test calls `answer`, which makes the state before the ticket
    // observable.
    const ticket = vi.fn(() => new Promise<string>((resolve) => (answer = resolve)));
    const opened = openAttachment(PATH, ticket, { open, desktop: false });
    // Checked while the ticket is still pending: the tab must exist already, or a browser would
    // treat it as a pop-up.
    expect(open).toHaveBeenCalledOnce();
    expect(tab.opener).toBeNull();
    answer(TICKET);
    await opened;
    expect(ticket).toHaveBeenCalledWith(PATH);
    expect(tab.location.href).toBe(TICKET);
  });

  it("fails with the new-tab sentence when the browser refuses the tab", async () => {
    const ticket = vi.fn(async () => TICKET);
    await expect(
      openAttachment(PATH, ticket, { open: () => null, desktop: false }),
    ).rejects.toThrow(newTabRefusedMessage);
    expect(ticket).not.toHaveBeenCalled();
  });

  it("closes the tab when no ticket comes", async () => {
    const tab = fakeTab();
    await expect(
      openAttachment(PATH, () => Promise.reject(new Error("offline")), {
        open: () => tab as unknown as Window,
        desktop: false,
      }),
    ).rejects.toThrow(newTabRefusedMessage);
    expect(tab.close).toHaveBeenCalledOnce();
  });

  it("hands the ticket address to the host in the desktop, where no tab comes back", async () => {
    const open = vi.fn(() => null);
    // `open` answers null here too, yet the call resolves, because the desktop branch does not
    // look at the result.
    await openAttachment(PATH, async () => TICKET, { open, desktop: true });
    expect(open).toHaveBeenCalledExactlyOnceWith(TICKET, "_blank", "noopener,noreferrer");
  });
});
