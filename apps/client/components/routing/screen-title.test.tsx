/*
 * Mounts a component that only sets the window title, then unmounts it, to check the shortened
 * title and the restored one.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { useScreenTitle } from "./screen-title.ts";

afterEach(cleanup);

function Titled({ title }: { title: string }) {
  useScreenTitle(title);
  return null;
}

describe("useScreenTitle", () => {
  it("names the window with a bounded line of a server's megabyte title, and gives the old name back", () => {
    document.title = "Orvellance";
    const view = render(<Titled title={`Fix\nlogin ${"W".repeat(1_000_000)}`} />);
    expect(document.title.length).toBeLessThanOrEqual(400);
    // The line break has become a space, and the closing "…" shows that the text was cut.
    expect(document.title).toMatch(/^Fix login W+…$/);
    view.unmount();
    expect(document.title).toBe("Orvellance");
  });
});
