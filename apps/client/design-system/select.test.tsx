/*
 * Checks how the select list copes with thousands of options and with very long names. The table
 * tests `drawnOptions` alone on both sides of the limit, and the last test renders `Select` and
 * opens it to see that the same cut reaches the page.
 */
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { installDialogMethods } from "../src/testing/form-test-kit.tsx";
import Select, { drawnOptions, longListLength, type SelectOption } from "./select.web.tsx";

beforeAll(installDialogMethods);
afterEach(cleanup);

/**
 * Ids count from zero, so the last of `count` options is `o${count - 1}`.
 */
const options = (count: number): SelectOption[] =>
  Array.from({ length: count }, (_, index) => ({ id: `o${index}`, name: `Option ${index}` }));

describe("the options a list draws", () => {
  // Columns: case name, option count, chosen id, options drawn, options left out, id of the last
  // one drawn. In the last row the chosen option lies past the first 200, so it is appended: 201
  // drawn and 20,000 - 201 = 19,799 left out.
  it.each<[string, number, string, number, number, string | undefined]>([
    ["a short list, all of it", 3, "o1", 3, 0, "o2"],
    [
      "a list of exactly the limit, all of it",
      longListLength,
      "o0",
      longListLength,
      0,
      `o${longListLength - 1}`,
    ],
    [
      "a long list, its first options",
      20_000,
      "o3",
      longListLength,
      20_000 - longListLength,
      `o${longListLength - 1}`,
    ],
    [
      "a long list chosen far down, with the chosen one last",
      20_000,
      "o19999",
      longListLength + 1,
      20_000 - longListLength - 1,
      "o19999",
    ],
  ])("%s", (_case, count, chosen, drawn, more, last) => {
    const result = drawnOptions(options(count), chosen);
    expect(result.drawn).toHaveLength(drawn);
    expect(result.more).toBe(more);
    expect(result.drawn.at(-1)?.id).toBe(last);
  });
});

describe("Select", () => {
  it("opens a long list on its first options, says how many more there are and names each by a bounded line", async () => {
    // The huge name is both chosen and first, so it appears in the trigger and in the list without
    // adding an extra row.
    const list = [{ id: "huge", name: "W".repeat(1_000_000) }, ...options(20_000)];
    render(<Select label="Server" value="huge" options={list} onChange={() => {}} />);
    const trigger = screen.getByRole("combobox", { name: "Server" });
    expect(trigger.textContent?.length).toBeLessThanOrEqual(400);
    await userEvent.click(trigger);
    const shown = screen.getAllByRole("option");
    // 200 options plus the closing line, which also has the option role.
    expect(shown).toHaveLength(longListLength + 1);
    // 20,001 options less the 200 drawn.
    expect(shown.at(-1)?.textContent).toBe("And 19,801 more");
    expect(shown.at(-1)?.getAttribute("aria-disabled")).toBe("true");
  });
});
