import { File, WorkerPoolContext } from "@pierre/diffs/react";
import * as stylex from "@stylexjs/stylex";
import { useCallback, useMemo } from "react";
import { rendererOptions } from "./code-settings.ts";
import { codeWorkerPool } from "./code-worker-pool.ts";
import { labelCodeBlocks } from "./file-change-dom.tsx";
import { tokens } from "./tokens.stylex.ts";

export interface FileViewerProps {
  name: string;
  contents: string;
  /** At most 360 px high, scrolling inside. */
  bounded?: boolean;
}

const styles = stylex.create({
  viewer: {
    display: "block",
    boxSizing: "border-box",
    maxWidth: "100%",
    minWidth: 0,
    margin: 0,
    overflowX: "hidden",
    borderRadius: tokens.radius10,
    borderWidth: tokens.border1,
    borderStyle: "solid",
    borderColor: tokens.border,
    backgroundColor: tokens.background,
    outlineStyle: "solid",
    outlineWidth: tokens.space2,
    outlineOffset: tokens.space2,
    outlineColor: { default: tokens.transparent, ":focus-visible": tokens.accent },
  },
  bounded: {
    maxHeight: "360px",
    overflowY: "auto",
  },
});

/**
 * A read-only view of one text file, highlighted by the diff and code view renderer. Long lines
 * scroll sideways rather than wrap; the view is focusable so that a keyboard can scroll it too.
 */
export function FileViewer({ name, contents, bounded = false }: FileViewerProps) {
  const file = useMemo(() => ({ name, contents }), [name, contents]);
  const label = `File code: ${name}; scroll horizontally for long lines`;
  const afterRender = useCallback((node: HTMLElement) => labelCodeBlocks(node, label), [label]);
  const options = useMemo(
    () => ({
      ...rendererOptions,
      disableFileHeader: true,
      enableLineSelection: false,
      onPostRender: afterRender,
    }),
    [afterRender],
  );
  return (
    <section
      aria-label={name}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keyboard.
      tabIndex={0}
      {...stylex.props(styles.viewer, bounded && styles.bounded)}
    >
      {/* Drawn as plain text at once; the worker colours it meanwhile. */}
      <WorkerPoolContext value={codeWorkerPool()}>
        <File file={file} options={options} />
      </WorkerPoolContext>
    </section>
  );
}
