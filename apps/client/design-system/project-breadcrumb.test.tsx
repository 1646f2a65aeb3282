/*
 * Checks the breadcrumb's accessible names, its back action and its limit on very long titles,
 * using the rendered DOM alone.
 */
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ProjectBreadcrumb } from "./project-breadcrumb.tsx";

afterEach(cleanup);

describe("ProjectBreadcrumb", () => {
  it.each([
    ["Projects", "orvellance-web", "Back to projects"],
    ["My Repositories", "A very long repository name that the row cuts", "Back to my repositories"],
  ])(
    "names its back button after %s and its heading after the title",
    async (parent, title, back) => {
      const onBack = vi.fn();
      const { container } = render(
        <ProjectBreadcrumb parent={parent} title={title} onBack={onBack} />,
      );
      // The accessible name differs from the visible text: "Projects" is shown, while "Back to
      // projects" is announced with the parent in lower case.
      const button = screen.getByRole("button", { name: back });
      expect(button.textContent).toBe(parent);
      expect(screen.getByRole("heading", { level: 1, name: title })).toBeTruthy();
      const separator = [...container.querySelectorAll("span")].find(
        (span) => span.textContent === "/",
      );
      // If no span holds exactly "/", the optional chain yields undefined and this assertion fails
      // too.
      expect(separator?.getAttribute("aria-hidden")).toBe("true");

      await userEvent.click(button);
      expect(onBack).toHaveBeenCalledTimes(1);
    },
  );

  it("draws a bounded line of a megabyte title", () => {
    render(<ProjectBreadcrumb parent="Projects" title={"W".repeat(1_000_000)} onBack={() => {}} />);
    const heading = screen.getByRole("heading", { level: 1 });
    expect(heading.textContent?.length).toBeLessThanOrEqual(400);
    // The tooltip attribute is bounded as well as the text; a missing attribute gives undefined,
    // which also fails the comparison.
    expect(heading.getAttribute("title")?.length).toBeLessThanOrEqual(400);
  });
});
