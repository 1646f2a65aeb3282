// Draws the page icon ("favicon.ico") and the tray image ("favicon.png") from the brand mark's
// geometry, so the committed images cannot drift from the logo. Pure code: favicon.test.ts
// compares the committed files with what this draws, and rewrites them on request.
import { brandMark } from "../design-system/brand-mark.tsx";
import { nativeColors } from "../design-system/tokens.stylex.ts";

type Rgba = readonly [number, number, number, number];

/** The part of the 100-unit view box that the images show: the mark with a small margin. */
const frame = { origin: 12, size: 76, cornerRadius: 17 };
/** Samples per pixel along each axis; their mean gives smooth edges. */
const samples = 4;

function rgba(hex: string): Rgba {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff, 255];
}

const ink = rgba(brandMark.ink);
const line = rgba(nativeColors.text);
const dot = rgba(brandMark.dot);

const stem = (() => {
  const match = /^M(\d+) (\d+)V(\d+)$/.exec(brandMark.stem);
  if (!match) throw new Error(`The brand mark's stem "${brandMark.stem}" is not a vertical line.`);
  return { x: Number(match[1]), top: Number(match[2]), bottom: Number(match[3]) };
})();

/** The colour at one point of the view box, or null outside the rounded backdrop. */
function colourAt(x: number, y: number): Rgba | null {
  const { origin, size, cornerRadius } = frame;
  const dx = Math.max(origin + cornerRadius - x, 0, x - (origin + size - cornerRadius));
  const dy = Math.max(origin + cornerRadius - y, 0, y - (origin + size - cornerRadius));
  if (dx * dx + dy * dy > cornerRadius * cornerRadius) return null;
  const { center, ringRadius, strokeWidth, dotRadius } = brandMark;
  const fromCenter = Math.hypot(x - center, y - center);
  if (fromCenter <= dotRadius) return dot;
  const half = strokeWidth / 2;
  if (Math.abs(fromCenter - ringRadius) <= half) return line;
  const nearestY = Math.min(Math.max(y, stem.top), stem.bottom);
  if (Math.hypot(x - stem.x, y - nearestY) <= half) return line;
  return ink;
}

/** Straight-alpha RGBA pixels of the icon at `size` by `size`. */
export function drawBrandIcon(size: number): Uint8Array {
  const pixels = new Uint8Array(size * size * 4);
  const unit = frame.size / size;
  for (let row = 0; row < size; row++) {
    for (let column = 0; column < size; column++) {
      let red = 0;
      let green = 0;
      let blue = 0;
      let alpha = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = frame.origin + (column + (sx + 0.5) / samples) * unit;
          const y = frame.origin + (row + (sy + 0.5) / samples) * unit;
          const colour = colourAt(x, y);
          if (!colour) continue;
          red += colour[0];
          green += colour[1];
          blue += colour[2];
          alpha += 255;
        }
      }
      const at = (row * size + column) * 4;
      const covered = alpha / 255;
      if (covered > 0) {
        pixels[at] = Math.round(red / covered);
        pixels[at + 1] = Math.round(green / covered);
        pixels[at + 2] = Math.round(blue / covered);
      }
      pixels[at + 3] = Math.round(alpha / (samples * samples));
    }
  }
  return pixels;
}

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = crcTable[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (const byte of bytes) {
    a = (a + byte) % 65521;
    b = (b + a) % 65521;
  }
  return ((b << 16) | a) >>> 0;
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((total, part) => total + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function uint32(value: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, value);
  return out;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const typed = concat([new TextEncoder().encode(type), data]);
  return concat([uint32(data.length), typed, uint32(crc32(typed))]);
}

/**
 * A zlib stream of stored (uncompressed) blocks: byte-for-byte the same on every machine,
 * which a committed file compared in a test needs, and small enough at icon sizes.
 */
function zlibStored(data: Uint8Array): Uint8Array {
  const parts: Uint8Array[] = [Uint8Array.of(0x78, 0x01)];
  const blockSize = 0xffff;
  for (let at = 0; at === 0 || at < data.length; at += blockSize) {
    const block = data.subarray(at, at + blockSize);
    const final = at + blockSize >= data.length ? 1 : 0;
    const header = new Uint8Array(5);
    const view = new DataView(header.buffer);
    header[0] = final;
    view.setUint16(1, block.length, true);
    view.setUint16(3, ~block.length & 0xffff, true);
    parts.push(header, block);
  }
  parts.push(uint32(adler32(data)));
  return concat(parts);
}

export function encodePng(size: number, pixels: Uint8Array): Uint8Array {
  const stride = size * 4;
  const scanlines = new Uint8Array((stride + 1) * size);
  for (let row = 0; row < size; row++) {
    scanlines.set(pixels.subarray(row * stride, (row + 1) * stride), row * (stride + 1) + 1);
  }
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, size);
  view.setUint32(4, size);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits per channel, RGBA, no interlace
  return concat([
    Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a),
    chunk("IHDR", header),
    chunk("IDAT", zlibStored(scanlines)),
    chunk("IEND", new Uint8Array(0)),
  ]);
}

/** An ICO file holding one PNG image per size. */
export function encodeIco(images: readonly { size: number; png: Uint8Array }[]): Uint8Array {
  const directory = new Uint8Array(6 + 16 * images.length);
  const view = new DataView(directory.buffer);
  view.setUint16(2, 1, true);
  view.setUint16(4, images.length, true);
  let offset = directory.length;
  images.forEach(({ size, png }, index) => {
    const entry = 6 + 16 * index;
    directory[entry] = size >= 256 ? 0 : size;
    directory[entry + 1] = size >= 256 ? 0 : size;
    view.setUint16(entry + 4, 1, true);
    view.setUint16(entry + 6, 32, true);
    view.setUint32(entry + 8, png.length, true);
    view.setUint32(entry + 12, offset, true);
    offset += png.length;
  });
  return concat([directory, ...images.map((image) => image.png)]);
}

export const faviconSizes = [16, 32, 48] as const;
export const trayImageSize = 64;

/** The two files served from the interface's root. */
export function brandIconFiles(): { "favicon.ico": Uint8Array; "favicon.png": Uint8Array } {
  const images = faviconSizes.map((size) => ({ size, png: encodePng(size, drawBrandIcon(size)) }));
  return {
    "favicon.ico": encodeIco(images),
    "favicon.png": encodePng(trayImageSize, drawBrandIcon(trayImageSize)),
  };
}
