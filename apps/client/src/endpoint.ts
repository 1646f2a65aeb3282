import { isDesktop } from "./desktop-bridge.ts";

const SCHEME_MESSAGE = "Use a server URL starting with http:// or https://.";
const HTTPS_MESSAGE = "Use an HTTPS address from Cloudflare Tunnel or Tailscale Serve.";
const EXTRAS_MESSAGE =
  "Use the server address without credentials, query parameters, or a fragment.";

/** The only host that may be reached over plain HTTP, and only from the desktop. */
const LOOPBACK_HOST = "127.0.0.1";

export interface NormalizeOptions {
  /** Whether the interface runs inside the desktop; read from the window when not given. */
  readonly desktop?: boolean;
}

/**
 * The one rule for every server address the user pastes, a pairing payload carries or storage
 * returns: an absolute https URL (http only to 127.0.0.1 inside the desktop) without credentials,
 * query or fragment, in its standard serialisation with every trailing "/" removed, so that a
 * path joined to it by plain concatenation stays on the same server.
 */
export function normalizeServerUrl(text: string, options: NormalizeOptions = {}): string {
  const url = new URL(text.trim());
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new Error(SCHEME_MESSAGE);
  if (url.protocol === "http:") {
    const desktop = options.desktop ?? isDesktop();
    if (!desktop || url.hostname !== LOOPBACK_HOST) throw new Error(HTTPS_MESSAGE);
  }
  // An empty query or fragment ("…/?", "…#") leaves `search` and `hash` empty but stays in the
  // serialisation, where it would swallow every path joined after it; the text is checked too.
  const serialised = url.href;
  if (
    url.username !== "" ||
    url.password !== "" ||
    url.search !== "" ||
    url.hash !== "" ||
    serialised.includes("?") ||
    serialised.includes("#")
  ) {
    throw new Error(EXTRAS_MESSAGE);
  }
  return serialised.replace(/\/+$/, "");
}
