import type { Page } from "@playwright/test";
import { expect } from "./fixture-pages.ts";

/**
 * Opens one preview example on the fixture page's examples page, with its properties in the
 * address, and collects the page's errors from then on.
 */
export async function openExample(
  page: Page,
  fixtures: { url: string },
  example: string,
  properties: Record<string, string | number | boolean> = {},
): Promise<string[]> {
  const problems: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(message.text());
  });
  page.on("pageerror", (error) => problems.push(error.message));
  const search = new URLSearchParams({ page: "examples", example });
  for (const [name, value] of Object.entries(properties)) search.set(name, String(value));
  await page.goto(`${fixtures.url}/?${search}`);
  await expect(page.getByRole("main", { name: example })).toBeVisible();
  return problems;
}
