/*
 * Checks the SVG that Icon and BrandMark put into the DOM: grid, strokes, size, colour and
 * accessibility. The glyph test runs over iconNames itself, so a new name is covered at once,
 * while the fixed count has to be raised by hand. BrandMark is compared with its exported
 * geometry, so its shape can change there without edits here. Icons are hidden and must be found
 * through the container; the mark is an image with a name and is found by role.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { BrandMark, brandMark } from "./brand-mark.tsx";
import { Button } from "./button.tsx";
import { Icon, type IconName, iconNames } from "./icon.tsx";
import { nativeColors } from "./tokens.stylex.ts";

afterEach(cleanup);

describe("Icon", () => {
  it("offers exactly the 37 names of the vocabulary", () => {
    // A Set counts distinct names: 37 entries with one repeated would give 36 and fail.
    expect(new Set(iconNames).size).toBe(37);
  });

  it.each(iconNames)("draws a glyph for %s on the 24-unit grid", (name) => {
    const { container } = render(<Icon name={name} />);
    const svg = container.querySelector("svg");
    expect(svg?.getAttribute("viewBox")).toBe("0 0 24 24");
    expect(svg?.getAttribute("stroke-linecap")).toBe("round");
    expect(svg?.getAttribute("stroke-linejoin")).toBe("round");
    // Measured in grid units, so the line scales with the glyph: at 18 px it is 1.8 × 18 / 24 =
    // 1.35 px wide.
    expect(svg?.getAttribute("stroke-width")).toBe("1.8");
    // An empty svg would pass the attribute checks above, so at least one shape is required.
    expect(svg?.querySelectorAll("path, circle, rect, line, polyline").length).toBeGreaterThan(0);
  });

  it("draws 18 px in the muted text colour when given only a name", () => {
    const { container } = render(<Icon name="search" />);
    const svg = container.querySelector("svg");
    expect([svg?.getAttribute("width"), svg?.getAttribute("height")]).toEqual(["18", "18"]);
    expect(svg?.getAttribute("stroke")).toBe(nativeColors.mutedText);
  });

  it("takes the given size and colour", () => {
    const { container } = render(<Icon name="search" size={24} color={nativeColors.danger} />);
    const svg = container.querySelector("svg");
    expect(svg?.getAttribute("width")).toBe("24");
    expect(svg?.getAttribute("stroke")).toBe(nativeColors.danger);
  });

  it("is hidden from assistive technology and adds nothing to a button's name", () => {
    const { container } = render(
      <Button aria-label="Search">
        <Icon name="search" />
      </Button>,
    );
    expect(container.querySelector("[data-icon]")?.getAttribute("aria-hidden")).toBe("true");
    render(
      <Button>
        <Icon name="close" />
        Dismiss
      </Button>,
    );
    // A string name has to match in full, so any text coming from the icon would make this lookup
    // throw.
    expect(screen.getByRole("button", { name: "Dismiss" })).toBeTruthy();
  });

  it("refuses a name outside the vocabulary at compile time", () => {
    // @ts-expect-error "gear" is not an icon name.
    const unknown: IconName = "gear";
    // @ts-expect-error the name prop takes only icon names.
    const element = <Icon name="sparkles" />;
    // Types are gone at run time, so both values simply come through. The element is created but
    // not rendered, as there is no glyph to draw for it.
    expect([unknown, element.props.name]).toEqual(["gear", "sparkles"]);
  });
});

describe("BrandMark", () => {
  it("is a 32 px image named Orvellance by default", () => {
    render(<BrandMark />);
    const mark = screen.getByRole("img", { name: "Orvellance" });
    expect([mark.getAttribute("width"), mark.getAttribute("height")]).toEqual(["32", "32"]);
    expect(mark.getAttribute("viewBox")).toBe(brandMark.viewBox);
  });

  it("draws ring, stem and dot in that order from the geometry, scaled as one", () => {
    render(<BrandMark size={48} />);
    const mark = screen.getByRole("img", { name: "Orvellance" });
    expect(mark.getAttribute("width")).toBe("48");
    // Taken by position, because SVG paints in document order and a later shape covers an earlier
    // one.
    const [ring, stem, dot] = [...mark.children];
    expect(ring?.tagName).toBe("circle");
    // The radius is the same as at any other size: only the outer size grows, and the viewBox does
    // the scaling.
    expect(ring?.getAttribute("r")).toBe(String(brandMark.ringRadius));
    expect(ring?.getAttribute("fill")).toBe("none");
    expect(ring?.getAttribute("stroke")).toBe(nativeColors.text);
    expect(ring?.getAttribute("stroke-width")).toBe(String(brandMark.strokeWidth));
    expect(stem?.getAttribute("d")).toBe(brandMark.stem);
    expect(stem?.getAttribute("stroke-linecap")).toBe("round");
    expect(dot?.getAttribute("r")).toBe(String(brandMark.dotRadius));
    expect(dot?.getAttribute("fill")).toBe(nativeColors.attention);
    // The dot's colour is held both in the tokens and in the geometry; this keeps the two equal.
    expect(nativeColors.attention).toBe(brandMark.dot);
  });
});
