import {
  DEFAULT_VIRTUAL_FILE_METRICS,
  type FileDiffMetadata,
  parsePatchFiles,
  Virtualizer,
} from "@pierre/diffs";
import { File, FileDiff, VirtualizerContext, WorkerPoolContext } from "@pierre/diffs/react";
import * as stylex from "@stylexjs/stylex";
import { useCallback, useMemo, useState } from "react";
import { rendererOptions } from "./code-settings.ts";
import { codeWorkerPool } from "./code-worker-pool.ts";
import type { ScrollPosition } from "./position-map.ts";
import { type GetPosition, type OnPosition, useScrollRestore } from "./scroll-restore.ts";
import { tokens } from "./tokens.stylex.ts";

/** The fields of a file change the view reads. */
export interface FileChangeContents {
  path: string;
  patch?: string | undefined;
  content?: string | undefined;
}

export interface FileChangeDOMProps {
  change: FileChangeContents;
  expanded?: boolean;
  folded?: boolean;
  positionKey?: string | undefined;
  getPosition?: ((key: string) => Promise<ScrollPosition | null>) | undefined;
  onPosition?: ((key: string, position: ScrollPosition) => void) | undefined;
}

const styles = stylex.create({
  viewport: {
    boxSizing: "border-box",
    width: "100%",
    height: "360px",
    overflow: "auto",
    borderWidth: tokens.border1,
    borderStyle: "solid",
    borderColor: tokens.border,
    borderRadius: tokens.radius10,
    backgroundColor: tokens.background,
    outlineStyle: "solid",
    outlineWidth: tokens.space2,
    outlineOffset: "-2px",
    outlineColor: { default: tokens.transparent, ":focus-visible": tokens.accent },
    // Its size never follows its rows, so the rows the renderer draws while it scrolls are laid
    // out within it alone, not with the page around it.
    contain: "strict",
    // The renderer keeps the rows in view in place itself when rows above them are drawn
    // anew (as when their colours arrive); the browser's own anchoring would move them twice.
    overflowAnchor: "none",
  },
  expanded: {
    height: "100vh",
    maxHeight: "100%",
    borderRadius: 0,
  },
  plain: {
    width: "max-content",
    minWidth: "100%",
    boxSizing: "border-box",
    margin: 0,
    padding: tokens.space12,
    fontFamily: tokens.fontMono,
    fontSize: tokens.font13,
    lineHeight: tokens.line20,
    color: tokens.output,
    whiteSpace: "pre",
  },
});

const EXPANDED_LINE_HEIGHT = 22;
// Handed to the renderer for its own shadow root, where the page's styles do not reach.
const EXPANDED_CSS = `:host { --diffs-font-size: 14px; --diffs-line-height: ${EXPANDED_LINE_HEIGHT}px; }`;
// The renderer lays out the rows it has not drawn at an estimated height. An estimate unlike
// the drawn rows makes the content above a restored offset grow once it is drawn, and the
// browser then moves the view to keep what it shows, so the file comes back rows short.
const EXPANDED_METRICS = { ...DEFAULT_VIRTUAL_FILE_METRICS, lineHeight: EXPANDED_LINE_HEIGHT };

/**
 * Gives the renderer's code columns, inside its shadow root, a tab stop and a name: they scroll
 * sideways, so a keyboard must be able to reach them.
 */
export function labelCodeBlocks(host: HTMLElement, label: string): void {
  for (const block of host.shadowRoot?.querySelectorAll<HTMLElement>("pre [data-code]") ?? []) {
    block.tabIndex = 0;
    block.setAttribute("role", "region");
    block.setAttribute("aria-label", label);
  }
}

// Drawing only the rows on screen needs the engine's size and visibility observers.
const canVirtualize = () =>
  typeof ResizeObserver !== "undefined" && typeof IntersectionObserver !== "undefined";

// A plain unified diff names its sides "a/…" and "b/…" as git does, but without git's header
// the renderer keeps the prefixes and takes a changed file for a renamed one.
function withGitHeader(patch: string): string {
  if (/^diff --git /m.test(patch)) return patch;
  const before = /^--- a\/(.+)$/m.exec(patch)?.[1];
  const after = /^\+\+\+ b\/(.+)$/m.exec(patch)?.[1];
  return before && before === after ? `diff --git a/${before} b/${after}\n${patch}` : patch;
}

/**
 * The one file diff a patch text holds, or null when it holds none or several: the renderer's
 * patch view throws on anything else, and a throw while rendering would take the screen down.
 */
export function singleFileDiff(patch: string): FileDiffMetadata | null {
  try {
    const parsed = parsePatchFiles(withGitHeader(patch));
    return parsed.length === 1 && parsed[0]?.files.length === 1
      ? (parsed[0].files[0] ?? null)
      : null;
  } catch {
    return null;
  }
}

/**
 * The scrolling viewport around the diff and code view renderer: a unified diff for a patch,
 * the file's text for content, and its scroll positions kept by key (see `useScrollRestore`).
 */
export function FileChangeDOM({
  change,
  expanded = false,
  folded,
  positionKey,
  getPosition,
  onPosition,
}: FileChangeDOMProps) {
  const { path, patch, content } = change;
  const key = positionKey ?? path;
  // Only the rows on screen (and a margin) are drawn, so a long diff costs what it shows.
  const [virtualizer] = useState(() => (canVirtualize() ? new Virtualizer() : undefined));
  const restore = useScrollRestore(
    key,
    getPosition as GetPosition | undefined,
    onPosition as OnPosition | undefined,
  );
  const { onPostRender } = restore;
  const fileDiff = useMemo(() => (patch === undefined ? null : singleFileDiff(patch)), [patch]);

  const codeLabel = `${patch === undefined ? "File code" : "Diff code"}: ${path}; scroll horizontally for long lines`;
  const afterRender = useCallback(
    (node: HTMLElement) => {
      onPostRender();
      labelCodeBlocks(node, codeLabel);
    },
    [onPostRender, codeLabel],
  );
  const diffOptions = useMemo(
    () => ({
      ...rendererOptions,
      diffStyle: "unified" as const,
      enableLineSelection: false,
      ...(folded ? { expandUnchanged: false } : {}),
      ...(expanded
        ? { disableFileHeader: true, diffIndicators: "classic" as const, unsafeCSS: EXPANDED_CSS }
        : {}),
      onPostRender: afterRender,
    }),
    [afterRender, expanded, folded],
  );
  const fileOptions = useMemo(
    () => ({ ...rendererOptions, enableLineSelection: false, onPostRender: afterRender }),
    [afterRender],
  );
  const file = useMemo(
    () => (content === undefined ? null : { name: path, contents: content }),
    [path, content],
  );

  let body: React.ReactNode = null;
  if (patch !== undefined) {
    body = fileDiff ? (
      // The renderer reads its row estimate once, when it is created. One renderer draws one
      // position key: the next file's rows arrive after a moment (their colours later still),
      // and the last file's rows must not stand in for them meanwhile, nor its render count as
      // the next one's.
      <FileDiff
        key={`${expanded ? "expanded" : "inline"}:${key}`}
        fileDiff={fileDiff}
        options={diffOptions}
        metrics={expanded ? EXPANDED_METRICS : undefined}
      />
    ) : patch === "" ? null : (
      <pre {...stylex.props(styles.plain)}>{patch}</pre>
    );
  } else if (file) {
    body = <File file={file} options={fileOptions} />;
  }

  const attach = useCallback(
    (element: HTMLElement | null) => {
      restore.viewport(element);
      if (element) virtualizer?.setup(element);
      else virtualizer?.cleanUp();
    },
    [restore.viewport, virtualizer],
  );

  return (
    <section
      ref={attach}
      aria-label={`File preview: ${path}`}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keyboard.
      tabIndex={0}
      {...stylex.props(styles.viewport, expanded && styles.expanded)}
    >
      <div>
        {/* The first screen draws as plain text at once; the worker colours the file meanwhile. */}
        <WorkerPoolContext value={codeWorkerPool()}>
          <VirtualizerContext value={virtualizer}>{body}</VirtualizerContext>
        </WorkerPoolContext>
      </div>
    </section>
  );
}
