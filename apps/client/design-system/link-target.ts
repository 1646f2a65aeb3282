/** How a link's address is followed: inside the window, by the browser, or not at all. */
export type LinkTarget = "interface" | "outside";

const outsideProtocols = new Set(["http:", "https:", "mailto:"]);

// Browsers drop tabs and line breaks anywhere in an address, so "/\t/host" would leave the
// interface for another host; an address with any control character is no link.
// biome-ignore lint/suspicious/noControlCharactersInRegex: matching them is the point.
const controlCharacter = /[\u0000-\u001f\u007f]/;

/**
 * Interface addresses begin with a single "/"; outside addresses must be http, https or
 * mailto. Everything else (script addresses, data, protocol-relative paths) gets no link.
 */
export function linkTarget(href: string | undefined): LinkTarget | null {
  if (!href || controlCharacter.test(href)) return null;
  if (href.startsWith("/")) {
    const second = href[1];
    return second === "/" || second === "\\" ? null : "interface";
  }
  if (!URL.canParse(href)) return null;
  return outsideProtocols.has(new URL(href).protocol) ? "outside" : null;
}
