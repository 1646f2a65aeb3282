import type { StyleXStyles } from "@stylexjs/stylex";
import * as stylex from "@stylexjs/stylex";
import { memo, useMemo } from "react";
import Markdown from "react-markdown";
import remarkGfm from "remark-gfm";
import remend from "remend";
import { tokens } from "../../design-system/tokens.stylex.ts";
import { assistantMarkdownComponents } from "./assistant-markdown-components.tsx";
import { markdownBlocks } from "./markdown-blocks.ts";

export interface AssistantMarkdownProps {
  /** The whole text so far; every update passes all of it again. */
  text: string;
  /** True while more text is expected. */
  isStreaming: boolean;
  /** Composed after the box's own look. */
  style?: StyleXStyles;
}

const styles = stylex.create({
  box: {
    width: "100%",
    minWidth: 0,
    color: tokens.output,
    fontSize: tokens.font15,
    lineHeight: tokens.line23,
    overflowWrap: "anywhere",
  },
});

const remarkPlugins = [remarkGfm];

/**
 * One top-level block. Raw HTML is skipped and addresses go through the renderer's own filter,
 * which empties script, data and other unsafe addresses before the element map sees them.
 */
const MarkdownBlock = memo(function MarkdownBlock({ text }: { text: string }) {
  return (
    <Markdown components={assistantMarkdownComponents} remarkPlugins={remarkPlugins} skipHtml>
      {text}
    </Markdown>
  );
});

/**
 * An assistant's reply as markdown. While it streams, the unfinished end is closed first (an
 * open fence, emphasis or link), so that half-written syntax neither swallows what follows nor
 * flickers; only the last block changes as text arrives, so earlier blocks are not drawn again.
 */
export const AssistantMarkdown = memo(function AssistantMarkdown({
  text,
  isStreaming,
  style,
}: AssistantMarkdownProps) {
  const blocks = useMemo(() => {
    const split = markdownBlocks(text);
    if (isStreaming) split[split.length - 1] = remend(split[split.length - 1] ?? "");
    return split;
  }, [text, isStreaming]);
  return (
    <div {...stylex.props(styles.box, style)}>
      {blocks.map((block, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a block is known by its place; text only grows at the end.
        <MarkdownBlock key={index} text={block} />
      ))}
    </div>
  );
});
