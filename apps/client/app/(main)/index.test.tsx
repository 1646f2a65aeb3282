import { render, screen } from "@testing-library/react";
import { expect, it } from "vitest";
import { StartScreen } from "./index.tsx";

it("renders compiled styles as class names", () => {
  render(<StartScreen />);
  expect(screen.getByRole("main").className).not.toBe("");
});
