import type { Page } from "@playwright/test";

/** Opens an interface address inside the running page, as a link would, without a reload. */
export async function navigateInPage(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    history.pushState(null, "", target);
    dispatchEvent(new PopStateEvent("popstate"));
  }, path);
}
