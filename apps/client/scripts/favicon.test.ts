import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { brandIconFiles, drawBrandIcon } from "./favicon.ts";

const publicFolder = join(dirname(fileURLToPath(import.meta.url)), "..", "public");

// After a change of the brand mark, redraw the committed images with
//   ORVELLANCE_WRITE_FAVICON=1 npx vitest run apps/client/scripts/favicon.test.ts
const rewrite = process.env.ORVELLANCE_WRITE_FAVICON === "1";

describe("the brand icon files", () => {
  const files = brandIconFiles();

  it.each(Object.keys(files) as (keyof typeof files)[])(
    "%s in public/ is the image drawn from the brand mark geometry",
    (name) => {
      const file = join(publicFolder, name);
      if (rewrite) writeFileSync(file, files[name]);
      expect(Buffer.from(readFileSync(file)).equals(Buffer.from(files[name]))).toBe(true);
    },
  );

  it("draws the dot in the centre, the ring around it and clear corners", () => {
    const size = 64;
    const pixels = drawBrandIcon(size);
    const at = (x: number, y: number) => [
      ...pixels.subarray((y * size + x) * 4, (y * size + x) * 4 + 4),
    ];
    expect(at(32, 32)).toEqual([0xff, 0xb2, 0x24, 255]);
    // 21 units from the centre, left of it: on the ring, in the text colour.
    const ringX = Math.floor(((50 - 21 - 12) / 76) * size);
    expect(at(ringX, 32)).toEqual([0xed, 0xed, 0xef, 255]);
    // Between dot and ring: the ink backdrop.
    const gapX = Math.floor(((50 - 12.5 - 12) / 76) * size);
    expect(at(gapX, 32)).toEqual([0x0a, 0x0a, 0x0b, 255]);
    expect(at(0, 0)[3]).toBe(0);
  });
});
