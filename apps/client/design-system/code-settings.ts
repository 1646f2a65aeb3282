/** The one theme every diff, file view and code block is drawn in. */
export const CODE_THEME = "github-dark-default";

/**
 * Settings every diff and file view shares. The desktop window refuses WebAssembly, eval and
 * blob workers, so the highlighter runs Shiki's JavaScript regular-expression engine, diffs are
 * computed by the pure JavaScript library, and the worker that colours them is a script of the
 * app's own origin.
 */
export const rendererOptions = {
  theme: CODE_THEME,
  themeType: "dark",
  overflow: "scroll",
  preferredHighlighter: "shiki-js",
  parseDiffOptions: { preferredDiffLib: "jsdiff" },
} as const;
