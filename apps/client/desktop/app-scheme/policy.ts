/** The scheme the host serves the interface on. */
export const APP_SCHEME = "orvellance-desktop";

/** The single origin of the interface in the desktop window. */
export const desktopOrigin = "orvellance-desktop://app";

/**
 * The content security policy of every answer on the app scheme. Scripts run only from the app
 * origin, and neither "'unsafe-eval'" nor "'wasm-unsafe-eval'" is granted: no code is built
 * from text and no WebAssembly is compiled in the window.
 *
 * Syntax highlighting therefore has to be pure JavaScript. The interface uses a highlighter
 * whose grammars are regular expressions run by the JavaScript engine itself (Shiki with its
 * JavaScript regular-expression engine, `createJavaScriptRegexEngine`, or a regex-based
 * highlighter such as Prism or highlight.js); Shiki's default Oniguruma engine is WebAssembly
 * and is refused here, as is any highlighter or diagram renderer that evaluates strings.
 *
 * Images may come from anywhere on the web (attachments and avatars of remote servers); plain
 * HTTP and WebSocket connections are allowed to 127.0.0.1 only, where the local server listens.
 */
export const CONTENT_SECURITY_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob: https: http:; font-src 'self' data:; connect-src 'self' https: wss: http://127.0.0.1:* ws://127.0.0.1:*; object-src 'none'; base-uri 'self'; frame-src 'none'";
