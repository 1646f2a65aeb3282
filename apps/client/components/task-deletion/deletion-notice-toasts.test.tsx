/*
 * Drives the toasts through real background deletions rather than props: each call publishes a
 * notice that the already rendered component picks up. The notices collect across the calls, so
 * the order of the steps matters.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { deleteTaskInBackground } from "../../src/task-deletion.ts";
import { DeletionNoticeToasts } from "./deletion-notice-toasts.tsx";

afterEach(cleanup);

describe("DeletionNoticeToasts", () => {
  it("shows the newest three notices over nothing else, failures as alerts, and dismisses by button", async () => {
    const { container } = render(<DeletionNoticeToasts />);
    expect(container.innerHTML).toBe("");
    // The failure comes first, so that three later successes push it out of view.
    await act(() =>
      deleteTaskInBackground(
        { id: "x", title: "Broken" },
        () => Promise.reject(new Error("Locked.")),
        () => {},
      ),
    );
    for (const title of ["A", "B", "C"]) {
      await act(() =>
        deleteTaskInBackground(
          { id: title, title },
          async () => {},
          () => {},
        ),
      );
    }
    const messages = () =>
      screen.queryAllByText(/was deleted|Locked/).map((node) => node.textContent);
    // Four notices exist, but only the newest three are drawn, oldest first.
    expect(messages()).toEqual(["“A” was deleted.", "“B” was deleted.", "“C” was deleted."]);
    const [first] = screen.getAllByRole("button", { name: "Dismiss notification" });
    await userEvent.click(first!);
    // Dismissing "A" frees a place, and the older failure, hidden but not dropped, returns at the
    // front.
    expect(messages()).toEqual(["“Broken”: Locked.", "“B” was deleted.", "“C” was deleted."]);
    expect(screen.getByRole("alert").textContent).toContain("Task deletion failed");
  });
});
