/*
 * Checks the built client in two ways: as files on disk under clientDist, then as a page the
 * running app serves to a browser. The disk tests read the assets and fonts folders directly, so a
 * finished build must be there before they start. One list of font names drives both the
 * stylesheet test and the font file test. The browser tests cover what the files alone can't show:
 * which faces are really fetched and loaded, and how the icons look once decoded.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { clientDist, expect, test } from "./support/fixtures.ts";

/**
 * Each name must appear in the stylesheet as a path under fonts/ and exist as a file in the built
 * fonts folder, so adding or renaming a face means changing this list too.
 */
const fontFiles = [
  "Geist-Regular.woff2",
  "Geist-Medium.woff2",
  "Geist-SemiBold.woff2",
  "Geist-Bold.woff2",
  "Geist-Italic.woff2",
  "Geist-MediumItalic.woff2",
  "Geist-SemiBoldItalic.woff2",
  "Geist-BoldItalic.woff2",
  "GeistMono-Regular.woff2",
  "GeistMono-Medium.woff2",
  "GeistMono-Bold.woff2",
];

test.describe("the production build", () => {
  test("emits one stylesheet holding the font faces and the component rules", () => {
    const assets = join(clientDist, "assets");
    const sheets = readdirSync(assets).filter((name) => name.endsWith(".css"));
    // Exactly one sheet is required, which also makes sheets[0] certain below; the empty-string
    // fallback only satisfies the type checker.
    expect(sheets).toHaveLength(1);
    const css = readFileSync(join(assets, sheets[0] ?? ""), "utf8");
    for (const file of fontFiles) expect(css).toContain(`fonts/${file}`);
    expect(css).toMatch(/@layer priority\d/);
    expect(css).toContain("[data-desktop-chrome]");
  });

  test("ships the font files with their licence", () => {
    for (const file of fontFiles) {
      const bytes = readFileSync(join(clientDist, "fonts", file));
      // A WOFF2 file begins with the four bytes "wOF2". Reading them as latin1 turns each byte
      // into one character, so a text or HTML page saved under a font's name fails here.
      expect(bytes.subarray(0, 4).toString("latin1"), file).toBe("wOF2");
    }
    expect(readFileSync(join(clientDist, "fonts", "LICENSE.txt"), "utf8")).toContain(
      "SIL Open Font License",
    );
  });

  test("leaves the fixture page out", () => {
    const scripts = readdirSync(join(clientDist, "assets")).filter((name) => name.endsWith(".js"));
    for (const script of scripts) {
      expect(readFileSync(join(clientDist, "assets", script), "utf8")).not.toContain(
        "Design system fixtures",
      );
    }
    expect(existsSync(join(clientDist, "storybook"))).toBe(false);
  });

  test("carries each area's examples in its preview route's chunk", () => {
    const assets = join(clientDist, "assets");
    const scripts = readdirSync(assets).filter((name) => name.endsWith(".js"));
    // Finds a route's chunk by its name plus a dash, and insists on exactly one, so a missing or
    // split chunk fails with the route's name.
    const chunkOf = (route: string) => {
      const names = scripts.filter((name) => name.startsWith(`${route}-`));
      expect(names, route).toHaveLength(1);
      return readFileSync(join(assets, names[0] ?? ""), "utf8");
    };
    // Each text has to be unique to its route's chunk among the checked scripts: it is required
    // there, then searched for in the scripts outside the preview routes.
    const carried: [route: string, text: string][] = [
      ["changes-preview", "HORIZONTAL_END"],
      ["design-system-preview", "Native-owned typing"],
      ["linked-work-preview", "Show standalone task fixture"],
      ["pipeline-workspace-preview", "Handle empty names in greeting"],
      ["stack-review-preview", "Stack controls fixture"],
      ["tool-activity-preview", "verify_connection_recovery_after_interrupted_requests"],
    ];
    for (const [route, text] of carried) expect(chunkOf(route), route).toContain(text);
    // Outside them, no script of the build holds an example's text.
    const previewChunk = (name: string) => carried.some(([route]) => name.startsWith(`${route}-`));
    for (const script of scripts.filter((name) => !previewChunk(name))) {
      const text = readFileSync(join(assets, script), "utf8");
      for (const [, example] of carried) expect(text, script).not.toContain(example);
    }
  });
});

test.describe("the built page", () => {
  test("loads the Geist faces it uses from /fonts", async ({ page, app }) => {
    const fonts: string[] = [];
    // The listener has to be in place before goto, or fonts fetched during the load would be
    // missed.
    page.on("response", (response) => {
      const path = new URL(response.url()).pathname;
      if (path.startsWith("/fonts/") && response.ok()) {
        fonts.push(`${path} ${response.headers()["content-type"]}`);
      }
    });
    await page.goto(app.url);
    await expect(page.getByRole("heading", { level: 1, name: "Projects" })).toBeVisible();
    const loaded = await page.evaluate(async () => {
      // Waits for pending font loads to settle; faces the page declares but doesn't use stay
      // unloaded and are filtered out.
      await document.fonts.ready;
      return [...document.fonts]
        .filter((face) => face.status === "loaded")
        .map((face) => `${face.family} ${face.style} ${face.weight}`);
    });
    expect(loaded).toEqual(expect.arrayContaining(["Geist normal 400", "Geist normal 600"]));
    expect(fonts).toEqual(
      expect.arrayContaining([
        "/fonts/Geist-Regular.woff2 font/woff2",
        "/fonts/Geist-SemiBold.woff2 font/woff2",
      ]),
    );
  });

  test("names its icon, and both brand images decode to the mark", async ({ page, app }) => {
    await page.goto(app.url);
    const icon = await page
      .locator('link[rel="icon"]')
      .evaluate((link) => new URL((link as HTMLLinkElement).href).pathname);
    expect(icon).toBe("/favicon.ico");
    const images = await page.evaluate(async () => {
      const decode = async (src: string) => {
        const image = new Image();
        image.src = src;
        // Rejects when the image can't be decoded, which fails the test before any pixel is read.
        await image.decode();
        const canvas = document.createElement("canvas");
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const context = canvas.getContext("2d");
        if (!context) throw new Error("No 2d canvas.");
        context.drawImage(image, 0, 0);
        // One value serves as both x and y, which presumes a square image: a width of 64 samples
        // the pixel at 32, 32.
        const middle = Math.floor(image.naturalWidth / 2);
        return {
          width: image.naturalWidth,
          centre: [...context.getImageData(middle, middle, 1, 1).data],
          corner: context.getImageData(0, 0, 1, 1).data[3],
        };
      };
      return { ico: await decode("/favicon.ico"), png: await decode("/favicon.png") };
    });
    for (const image of [images.ico, images.png]) {
      // The centre is the amber dot; the corners lie outside the rounded backdrop.
      expect(image.centre).toEqual([0xff, 0xb2, 0x24, 255]);
      // This is the alpha channel alone, so 0 means fully transparent whatever the colour.
      expect(image.corner).toBe(0);
    }
    expect(images.png.width).toBe(64);
    // An ico file can hold several sizes and the browser picks one, so only a lower bound is
    // checked.
    expect(images.ico.width).toBeGreaterThanOrEqual(16);
  });
});
