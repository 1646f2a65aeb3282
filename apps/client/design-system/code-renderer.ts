import { getHighlighterIfLoaded, getSharedHighlighter, type ThemedToken } from "@pierre/diffs";
import { useEffect, useState } from "react";

/** The one theme every diff, file view and code block is drawn in. */
export const CODE_THEME = "github-dark-default";

/**
 * Settings every diff and file view shares. The desktop window refuses WebAssembly, eval and
 * blob workers, so the highlighter runs Shiki's JavaScript regular-expression engine, diffs are
 * computed by the pure JavaScript library, and no worker pool is used.
 */
export const rendererOptions = {
  theme: CODE_THEME,
  themeType: "dark",
  overflow: "scroll",
  preferredHighlighter: "shiki-js",
  parseDiffOptions: { preferredDiffLib: "jsdiff" },
} as const;

/** One line of highlighted code: its runs of text with their colours. */
export type HighlightedLine = readonly Pick<ThemedToken, "content" | "color" | "fontStyle">[];

const CACHE_LIMIT = 200;
// Newest last; a code block that streams in is highlighted anew for every text it reaches,
// so the cache is bounded and drops the least recently used.
const cache = new Map<string, readonly HighlightedLine[]>();
// Grammars that do not exist are asked for once: a fence still being typed ("```ty") names one.
const unknownLanguages = new Set<string>();
const loading = new Map<string, Promise<void>>();

function cacheKey(language: string, text: string): string {
  return `${language}\u0000${text}`;
}

function remember(key: string, lines: readonly HighlightedLine[]): void {
  cache.delete(key);
  cache.set(key, lines);
  if (cache.size > CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
}

/** The lines of `text` in `language`, when its grammar is loaded; null until then. */
export function highlightedLines(
  language: string,
  text: string,
): readonly HighlightedLine[] | null {
  const key = cacheKey(language, text);
  const cached = cache.get(key);
  if (cached) {
    remember(key, cached);
    return cached;
  }
  const highlighter = getHighlighterIfLoaded({ theme: CODE_THEME, lang: language });
  if (!highlighter) return null;
  try {
    const { tokens } = highlighter.codeToTokens(text, { lang: language, theme: CODE_THEME });
    const lines = tokens.map((line) =>
      line.map(({ content, color, fontStyle }) => ({ content, color, fontStyle })),
    );
    remember(key, lines);
    return lines;
  } catch {
    return null;
  }
}

/** Loads the grammar of `language` into the shared highlighter; settles false when it has none. */
export function loadLanguage(language: string): Promise<boolean> {
  if (unknownLanguages.has(language)) return Promise.resolve(false);
  let pending = loading.get(language);
  if (!pending) {
    pending = getSharedHighlighter({
      themes: [CODE_THEME],
      langs: [language],
      preferredHighlighter: rendererOptions.preferredHighlighter,
    }).then(
      () => {},
      () => {
        unknownLanguages.add(language);
      },
    );
    loading.set(language, pending);
  }
  return pending.then(() => !unknownLanguages.has(language));
}

/**
 * Highlighted lines of a code block, or null while its grammar loads (the caller shows the
 * plain text meanwhile) and for a language no grammar exists for.
 */
export function useHighlightedLines(
  language: string | undefined,
  text: string,
): readonly HighlightedLine[] | null {
  const [, setLoaded] = useState(0);
  const lines = language ? highlightedLines(language, text) : null;
  const missing = language !== undefined && lines === null && !unknownLanguages.has(language);
  useEffect(() => {
    if (!missing || !language) return;
    let live = true;
    void loadLanguage(language).then((known) => {
      if (live && known) setLoaded((count) => count + 1);
    });
    return () => {
      live = false;
    };
  }, [missing, language]);
  return lines;
}
