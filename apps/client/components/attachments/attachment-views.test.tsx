/*
 * Exercises the three attachment views through what a user sees and presses: texts, roles and
 * accessible names. The owner's callbacks are mocks, so the tests check which id or message leaves
 * a view, while the views' own state, such as the list's error line, is read from the page. The
 * views are rendered under a test server, which the list and the thumbnail need for their ticket
 * addresses.
 */
import { cleanup, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AttachmentDraftItem } from "../../src/attachments/upload-queue.ts";
import { attachment, renderUnderServer } from "../../src/testing/form-test-kit.tsx";
import { AttachmentDraft } from "./attachment-draft.tsx";
import { AttachmentList } from "./attachment-list.tsx";
import { AttachmentPicker } from "./attachment-picker.tsx";

// Restoring the mocks gives back the real window.open that one test replaces.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A minimal picked file; the draft's cards read only its name, so size and uri can stay fixed.
 */
const file = (name: string) => ({ name, size: 1, uri: "" });

describe("AttachmentDraft", () => {
  it("shows each item's state with retry for a failure and removal by name", async () => {
    // One item per state. Only the ready one has an attachment, whose 2048 bytes must appear as "2
    // KB".
    const items: AttachmentDraftItem[] = [
      { id: "1", file: file("up.txt"), status: "uploading" },
      { id: "2", file: file("ok.txt"), status: "ready", attachment: attachment(1, { size: 2048 }) },
      { id: "3", file: file("bad.txt"), status: "failed", error: "Upload failed. Try again." },
    ];
    const draft = { items, error: "", remove: vi.fn(), retry: vi.fn() };
    renderUnderServer(
      <AttachmentDraft draft={draft} error="Could not open the file picker." />,
      {},
    );
    expect(screen.getAllByRole("status").map((line) => line.textContent)).toEqual([
      "Uploading…",
      "2 KB · Ready",
      "Upload failed",
    ]);
    // The order matters: the failed item's error sits in its card, ahead of the general line at
    // the end of the list.
    expect(screen.getAllByRole("alert").map((line) => line.textContent)).toEqual([
      "Upload failed. Try again.",
      "Could not open the file picker.",
    ]);
    await userEvent.click(screen.getByRole("button", { name: "Retry" }));
    await userEvent.click(screen.getByRole("button", { name: "Remove up.txt" }));
    // Retry must carry the id of the failed item and Remove that of the named one, with one call
    // each.
    expect([draft.retry.mock.calls, draft.remove.mock.calls]).toEqual([[["3"]], [["1"]]]);
  });

  // The second render keeps the list empty but sets both errors, which shows that a message alone
  // is enough to draw the view and that the queue's text is chosen over "Other".
  it("lets the queue's own error win over the extra one, and shows nothing when empty", () => {
    const { container, rerender } = renderUnderServer(
      <AttachmentDraft draft={{ items: [], error: "", remove: () => {}, retry: () => {} }} />,
      {},
    );
    expect(container.textContent).toBe("");
    rerender(
      <AttachmentDraft
        draft={{
          items: [],
          error: "Each file must be 20 MB or smaller.",
          remove: () => {},
          retry: () => {},
        }}
        error="Other"
      />,
    );
    expect(screen.getByRole("alert").textContent).toBe("Each file must be 20 MB or smaller.");
  });
});

describe("AttachmentList", () => {
  it("opens a file even while disabled, and says so when the tab is refused", async () => {
    // A null result is how the browser reports that no window was opened.
    vi.spyOn(window, "open").mockReturnValue(null);
    const onRemove = vi.fn();
    renderUnderServer(
      <AttachmentList attachments={[attachment(1)]} onRemove={onRemove} disabled />,
      {},
    );
    const open = screen.getByRole("button", { name: "Open file-1.txt" });
    // The accessible name carries the file's name, while the visible text carries size and action,
    // so each is checked on its own.
    expect(open.textContent).toContain("10 B · Open file");
    expect(
      (screen.getByRole("button", { name: "Remove file-1.txt" }) as HTMLButtonElement).disabled,
    ).toBe(true);
    await userEvent.click(open);
    expect(window.open).toHaveBeenCalledOnce();
    // The message is awaited because it is set only after the opening promise has rejected.
    expect((await screen.findByRole("alert")).textContent).toBe(
      "Could not open the file. Check your server connection.",
    );
  });

  it("shows an image's thumbnail at its ticket address", async () => {
    renderUnderServer(
      <AttachmentList attachments={[attachment(2, { kind: "image", name: "shot.png" })]} />,
      {},
    );
    const image = await screen.findByRole("img", { name: "shot.png" });
    // The path already ends in "?preview=1" and the test's ticket is appended as "?ticket=t",
    // hence two question marks. The match is polled because the image follows an asynchronous
    // ticket request.
    await waitFor(() =>
      expect(image.getAttribute("src")).toMatch(/\/content\?preview=1\?ticket=t$/),
    );
  });
});

describe("AttachmentPicker", () => {
  // An empty message falls back to the general text, while a message with content passes through
  // unchanged.
  it.each([
    { failure: new Error(""), shown: "Could not open the file picker." },
    { failure: new Error("No access to files."), shown: "No access to files." },
  ])("reports a picker failure as $shown", async ({ failure, shown }) => {
    const onError = vi.fn();
    renderUnderServer(
      <AttachmentPicker
        toolbar
        onPick={() => {}}
        onError={onError}
        choose={() => Promise.reject(failure)}
      />,
      {},
    );
    await userEvent.click(screen.getByRole("button", { name: "Add photos" }));
    // The rejection is handled after the click has finished, so the call is waited for.
    await waitFor(() => expect(onError).toHaveBeenCalledWith(shown));
  });

  it("asks for images only from Add photos", async () => {
    const choose = vi.fn(async () => []);
    renderUnderServer(
      <AttachmentPicker toolbar onPick={() => {}} onError={() => {}} choose={choose} />,
      {},
    );
    await userEvent.click(screen.getByRole("button", { name: "Add photos" }));
    await userEvent.click(screen.getByRole("button", { name: "Add files" }));
    // The second call records an explicit undefined, because the type is passed on even when "Add
    // files" gives none.
    expect(choose.mock.calls).toEqual([["image/*"], [undefined]]);
  });
});
