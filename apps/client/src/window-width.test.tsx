/*
 * Checks that a component reading `useWindowWidth` shows the starting width, then a narrower and a
 * wider one, each set before its resize event is sent.
 */
import { act, render, screen } from "@testing-library/react";
import { expect, test } from "vitest";
import { useWindowWidth } from "./window-width.ts";

function Width() {
  return <p>{useWindowWidth()}</p>;
}

test("renders again with the new width after each resize", () => {
  window.innerWidth = 1024;
  render(<Width />);
  expect(screen.getByText("1024")).toBeTruthy();
  for (const next of [600, 1900]) {
    act(() => {
      window.innerWidth = next;
      window.dispatchEvent(new Event("resize"));
    });
    expect(screen.getByText(String(next))).toBeTruthy();
  }
});
