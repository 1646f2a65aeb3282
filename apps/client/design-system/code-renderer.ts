import {
  getHighlighterIfLoaded,
  getSharedHighlighter,
  type SupportedLanguages,
  type ThemedToken,
} from "@pierre/diffs";
import type { ElementContent } from "hast";
import { startTransition, useEffect, useState } from "react";
import { nextTask, whenIdle } from "../src/next-task.ts";
import { CODE_THEME, rendererOptions } from "./code-settings.ts";
import { codeWorkerPool } from "./code-worker-pool.ts";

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

/** The lines of `text` in `language` when they were coloured already; null otherwise. */
function cachedLines(language: string, text: string): readonly HighlightedLine[] | null {
  const key = cacheKey(language, text);
  const cached = cache.get(key);
  if (!cached) return null;
  remember(key, cached);
  return cached;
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

/*
 * Colouring never runs inside a render: every code block asks for its lines and is drawn as
 * plain text until they come. They come from the highlighter's worker, which also compiles each
 * grammar on its first use, so the page's thread does neither. Where there is no worker (a test
 * page, or one that failed to start), the page colours them itself between frames: a slice of
 * work stops once it has taken `SLICE_MILLIS`, and a long block is tokenised a few lines at a
 * time, carrying the grammar's state from one piece to the next, so that neither a long block
 * nor many short ones hold the page's thread.
 */

/** How long one slice of colouring may take before it yields to the page. */
const SLICE_MILLIS = 8;
/** The characters tokenised in one piece of a long block. */
const PIECE_CHARACTERS = 2000;
/** Lines longer than this are left plain, as the diff renderer leaves them. */
const LONGEST_LINE = 1000;

interface ColourJob {
  readonly language: string;
  readonly text: string;
  readonly lines: readonly string[];
  readonly done: (lines: readonly HighlightedLine[]) => void;
  readonly coloured: HighlightedLine[];
  next: number;
  state: unknown;
  cancelled: boolean;
}

const queue: ColourJob[] = [];
let sliceScheduled = false;

function scheduleSlice(): void {
  if (sliceScheduled) return;
  sliceScheduled = true;
  nextTask(runSlice);
}

type Highlighter = NonNullable<ReturnType<typeof getHighlighterIfLoaded>>;

/** Tokenises the job's next piece; true once the job has all its lines. */
function colourPiece(job: ColourJob, highlighter: Highlighter): boolean {
  let end = job.next;
  let characters = 0;
  while (end < job.lines.length && (end === job.next || characters < PIECE_CHARACTERS)) {
    characters += (job.lines[end] as string).length + 1;
    end += 1;
  }
  const result = highlighter.codeToTokens(job.lines.slice(job.next, end).join("\n"), {
    lang: job.language,
    theme: CODE_THEME,
    tokenizeMaxLineLength: LONGEST_LINE,
    // The engine takes the state it ended the last piece in, as if the text had not been cut.
    ...(job.state ? { grammarState: job.state } : {}),
  } as Parameters<Highlighter["codeToTokens"]>[1]);
  for (const line of result.tokens) {
    job.coloured.push(line.map(({ content, color, fontStyle }) => ({ content, color, fontStyle })));
  }
  job.state = (result as { grammarState?: unknown }).grammarState;
  job.next = end;
  return end >= job.lines.length;
}

function runSlice(): void {
  sliceScheduled = false;
  const deadline = performance.now() + SLICE_MILLIS;
  while (queue.length > 0 && performance.now() < deadline) {
    const job = queue[0] as ColourJob;
    const highlighter = job.cancelled
      ? undefined
      : getHighlighterIfLoaded({ theme: CODE_THEME, lang: job.language });
    if (!highlighter) {
      queue.shift();
      continue;
    }
    let finished: boolean;
    try {
      finished = colourPiece(job, highlighter);
    } catch {
      // A grammar that fails on this text leaves the block plain.
      queue.shift();
      continue;
    }
    if (!finished) continue;
    queue.shift();
    remember(cacheKey(job.language, job.text), job.coloured);
    job.done(job.coloured);
  }
  if (queue.length > 0) scheduleSlice();
}

/** Colours `text` on the page's thread, a slice at a time between frames. */
function colourHere(
  language: string,
  text: string,
  done: (lines: readonly HighlightedLine[]) => void,
): () => void {
  const job: ColourJob = {
    language,
    text,
    lines: text.split("\n"),
    // Told as the worker's answers are, so that colours never start a drawing over.
    done: (lines) =>
      deliver(() => {
        if (!job.cancelled) done(lines);
      }),
    coloured: [],
    next: 0,
    state: undefined,
    cancelled: false,
  };
  queue.push(job);
  scheduleSlice();
  return () => {
    job.cancelled = true;
  };
}

/** Blocks coloured by the worker since the last delivery, told together in one task. */
const deliveries: (() => void)[] = [];
let delivering = false;

/**
 * Tells a block its lines in a task shared with the blocks whose answers came meanwhile: React
 * draws them all in one render rather than one render an answer.
 */
function deliver(tell: () => void): void {
  deliveries.push(tell);
  if (delivering) return;
  delivering = true;
  nextTask(() => {
    delivering = false;
    // Colours are no hurry: as a transition they never make React start over a drawing that is
    // under way, such as the slices of a long reply.
    startTransition(() => {
      for (const next of deliveries.splice(0)) next();
    });
  });
}

/** The colour and the font style bits of a token as the renderer writes them in its style. */
function tokenOf(content: string, style: string | undefined) {
  let color: string | undefined;
  let fontStyle = 0;
  for (const declaration of (style ?? "").split(";")) {
    const [name, value] = declaration.split(":").map((part) => part.trim());
    if (name === "color") color = value;
    else if (name === "font-style" && value === "italic") fontStyle |= 1;
    else if (name === "font-weight" && value === "bold") fontStyle |= 2;
    else if (name === "text-decoration" && value?.includes("underline")) fontStyle |= 4;
  }
  return { content, color, fontStyle };
}

/**
 * The lines of the worker's answer as runs of text with their colours. A line whose runs do not
 * spell the text's own line (the renderer may have cut or joined something) is drawn plainly,
 * so the block always shows its text exactly.
 */
function linesOfRows(rows: readonly ElementContent[], text: string): HighlightedLine[] {
  const lines = text.split("\n");
  return lines.map((expected, index) => {
    const runs: ReturnType<typeof tokenOf>[] = [];
    const visit = (node: ElementContent | undefined, style: string | undefined): void => {
      if (!node) return;
      if (node.type === "text") runs.push(tokenOf(node.value, style));
      else if (node.type === "element") {
        const own = node.properties?.style;
        for (const child of node.children) visit(child, typeof own === "string" ? own : style);
      }
    };
    visit(rows[index], undefined);
    return runs.map((run) => run.content).join("") === expected ? runs : [{ content: expected }];
  });
}

let blocks = 0;

/** Colours `text` in the highlighter's worker; falls back to the page if the worker gives up. */
function colourInWorker(
  pool: NonNullable<ReturnType<typeof codeWorkerPool>>,
  language: string,
  text: string,
  done: (lines: readonly HighlightedLine[]) => void,
): () => void {
  let cancelled = false;
  let here: (() => void) | null = null;
  blocks += 1;
  const instance = {
    __id: `code-block:${blocks}`,
    onHighlightSuccess(_file: unknown, result: { code: ElementContent[] }) {
      if (cancelled) return;
      const lines = linesOfRows(result.code, text);
      remember(cacheKey(language, text), lines);
      deliver(() => {
        if (!cancelled) done(lines);
      });
    },
    // A grammar that fails on this text leaves the block plain.
    onHighlightError() {},
    onLocalFallback() {
      if (!cancelled) here = colourHere(language, text, done);
    },
  };
  pool.highlightFileAST(instance, {
    name: "code",
    contents: text,
    lang: language as SupportedLanguages,
  });
  return () => {
    cancelled = true;
    pool.cleanUpTasks(instance);
    here?.();
  };
}

/**
 * Colours `text` in `language` off the render; `done` receives its lines unless the returned
 * cancel ran first. The grammar must be loaded.
 */
function colourLater(
  language: string,
  text: string,
  done: (lines: readonly HighlightedLine[]) => void,
): () => void {
  const pool = codeWorkerPool();
  return pool?.isWorkingPool()
    ? colourInWorker(pool, language, text, done)
    : colourHere(language, text, done);
}

/** What a block shows: the lines coloured for some text of it, with that text. */
interface Coloured {
  readonly language: string;
  readonly text: string;
  readonly lines: readonly HighlightedLine[];
}

/**
 * Highlighted lines of a code block, or null while they are worked out (the caller shows the
 * plain text meanwhile) and for a language no grammar exists for. While a block grows (it
 * streams in), the lines it shares with the text coloured last come at once, the last of those
 * excepted as it may have grown since: the caller draws them and the rest of the text plainly.
 */
export function useHighlightedLines(
  language: string | undefined,
  text: string,
): readonly HighlightedLine[] | null {
  const [held, setHeld] = useState<Coloured | null>(null);
  // Moves on once the grammar has loaded, so that the colouring then starts.
  const [loaded, setLoaded] = useState(0);
  const cached = language ? cachedLines(language, text) : null;
  const same = held !== null && held.language === language ? held : null;
  const complete = cached ?? (same?.text === text ? same.lines : null);
  const wanted = language !== undefined && complete === null && !unknownLanguages.has(language);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs again once the grammar has loaded.
  useEffect(() => {
    if (!wanted || !language) return;
    if (!getHighlighterIfLoaded({ theme: CODE_THEME, lang: language })) {
      let live = true;
      void loadLanguage(language).then((known) => {
        if (live && known) setLoaded((count) => count + 1);
      });
      return () => {
        live = false;
      };
    }
    return colourLater(language, text, (coloured) => setHeld({ language, text, lines: coloured }));
  }, [wanted, language, text, loaded]);
  if (complete) return complete;
  return same && text.startsWith(same.text) ? same.lines.slice(0, -1) : null;
}

/** Languages a reply most likely shows first, compiled ahead of their first block. */
const LIKELY_LANGUAGES = ["ts", "tsx", "js", "json", "bash"] as const;

/** A few lines of each likely language that take its grammar through its common states. */
const WARM_SAMPLES: Record<(typeof LIKELY_LANGUAGES)[number], string> = {
  ts: 'import { a } from "./a";\nexport async function total(values: number[]): Promise<number> {\n  // sum\n  const list = values.map((value) => value * 2);\n  return list.reduce((sum, value) => sum + value, 0);\n}\ninterface Point { x: number; y?: string }\nconst text = `a`;',
  tsx: 'export function View({ name }: { name: string }) {\n  return <div className="box">{name}</div>;\n}',
  js: 'const answer = { list: [1, 2], text: "a" };\nfunction run(a) { return a?.b ?? null; }',
  json: '{ "name": "app", "version": 1, "list": [true, null] }',
  bash: 'npm test -- --run && echo "done" # note\nfor file in *.ts; do cat "$file"; done',
};

let warmed = false;

/** Runs `run` when the page is idle, or after a while at the latest. */
const whenQuiet = (run: () => void) => void whenIdle(run, 5000, 50);

/**
 * Loads the likely grammars and has them compiled ahead of the first code block a session
 * shows: by the worker, or, without one, on the page by colouring small samples a line at a
 * time, one language after the other, each line in an idle moment of its own. The engine compiles a grammar's
 * expressions as the states that use them are first entered, so a line compiles only what it
 * reaches. Meant for a quiet moment before a session screen is likely to open; later calls do
 * nothing.
 */
export function warmCodeColouring(): void {
  if (warmed) return;
  warmed = true;
  // The worker compiles its own grammars: a sample of each, and the page's thread pays nothing.
  const pool = codeWorkerPool();
  if (pool?.isWorkingPool()) {
    for (const language of LIKELY_LANGUAGES) {
      void loadLanguage(language).then((known) => {
        if (known) colourInWorker(pool, language, WARM_SAMPLES[language], () => {});
      });
    }
    return;
  }
  const languages = [...LIKELY_LANGUAGES];
  const nextLanguage = (): void => {
    const language = languages.shift();
    if (!language) return;
    void loadLanguage(language).then((known) => {
      if (!known) {
        nextLanguage();
        return;
      }
      const lines = WARM_SAMPLES[language].split("\n");
      let state: unknown;
      const colourLine = (index: number): void => {
        const highlighter = getHighlighterIfLoaded({ theme: CODE_THEME, lang: language });
        if (!highlighter || index >= lines.length) {
          nextLanguage();
          return;
        }
        try {
          const result = highlighter.codeToTokens(
            lines[index] as string,
            {
              lang: language,
              theme: CODE_THEME,
              ...(state ? { grammarState: state } : {}),
            } as Parameters<Highlighter["codeToTokens"]>[1],
          );
          state = (result as { grammarState?: unknown }).grammarState;
        } catch {
          nextLanguage();
          return;
        }
        whenQuiet(() => colourLine(index + 1));
      };
      whenQuiet(() => colourLine(0));
    });
  };
  nextLanguage();
}
