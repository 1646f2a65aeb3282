// biome-ignore-all lint/a11y/useSemanticElements: tables are boxes with table roles, so that rows lay their cells out in equal shares and a wide table scrolls inside its own box.
// biome-ignore-all lint/a11y/useFocusableInteractive: the rows and headers of a static table are not interactive, whatever the lint thinks of their roles.
import * as stylex from "@stylexjs/stylex";
import type { ElementContent, Element as HastElement } from "hast";
import { createContext, type ReactNode, useContext } from "react";
import type { Components } from "react-markdown";
import { useHighlightedLines } from "../../design-system/code-renderer.ts";
import { Link } from "../../design-system/link.tsx";
import { linkTarget } from "../../design-system/link-target.ts";
import { tokens } from "../../design-system/tokens.stylex.ts";

const styles = stylex.create({
  link: {
    color: tokens.accentText,
    textDecoration: "underline",
    overflowWrap: "anywhere",
  },
  paragraph: {
    marginBlock: tokens.space8,
    whiteSpace: "normal",
    overflowWrap: "anywhere",
  },
  heading: {
    marginBlock: tokens.space12,
    fontWeight: tokens.weight700,
    lineHeight: 1.3,
    overflowWrap: "anywhere",
  },
  h1: { fontSize: tokens.font20 },
  h2: { fontSize: tokens.font17 },
  h3: { fontSize: tokens.font15 },
  h4: { fontSize: tokens.font14 },
  h5: { fontSize: tokens.font13 },
  h6: { fontSize: tokens.font12, color: tokens.mutedText },
  list: {
    marginBlock: tokens.space8,
    paddingInlineStart: tokens.space24,
  },
  disc: { listStyleType: "disc" },
  decimal: { listStyleType: "decimal" },
  item: {
    marginBlock: tokens.space2,
    overflowWrap: "anywhere",
  },
  quote: {
    marginBlock: tokens.space8,
    marginInline: 0,
    paddingInlineStart: tokens.space12,
    borderInlineStartWidth: "3px",
    borderInlineStartStyle: "solid",
    borderInlineStartColor: tokens.strongBorder,
    color: tokens.mutedText,
  },
  pre: {
    boxSizing: "border-box",
    maxWidth: "100%",
    marginBlock: tokens.space8,
    padding: tokens.space12,
    overflowX: "auto",
    borderWidth: tokens.border1,
    borderStyle: "solid",
    borderColor: tokens.border,
    borderRadius: tokens.radius10,
    backgroundColor: tokens.background,
  },
  blockCode: {
    fontFamily: tokens.fontMono,
    fontSize: tokens.font13,
    lineHeight: tokens.line20,
    whiteSpace: "pre",
    overflowWrap: "normal",
  },
  inlineCode: {
    fontFamily: tokens.fontMono,
    fontSize: "0.9em",
    paddingInline: "4px",
    paddingBlock: "1px",
    borderRadius: tokens.radius4,
    backgroundColor: tokens.inlineCodeBackground,
    whiteSpace: "normal",
    overflowWrap: "anywhere",
  },
  rule: {
    marginBlock: tokens.space12,
    borderWidth: 0,
    borderTopWidth: tokens.border1,
    borderTopStyle: "solid",
    borderTopColor: tokens.border,
  },
  image: {
    maxWidth: "100%",
    height: "auto",
  },
  checkbox: {
    marginInlineEnd: tokens.space6,
    verticalAlign: "middle",
  },
  table: {
    display: "flex",
    flexDirection: "column",
    alignItems: "stretch",
    boxSizing: "border-box",
    width: "100%",
    marginBlock: tokens.space8,
    overflowX: "auto",
    borderWidth: tokens.border1,
    borderStyle: "solid",
    borderColor: tokens.border,
    borderRadius: tokens.radius10,
  },
  rowGroup: {
    display: "flex",
    flexDirection: "column",
  },
  // Every row group of a table gets the same least width, so the columns of head and body line
  // up; a table of many columns is wider than its box and scrolls sideways there.
  columns: (count: number) => ({ minWidth: `${count * 120}px` }),
  head: {
    backgroundColor: tokens.surface,
    fontWeight: tokens.weight600,
  },
  row: {
    display: "flex",
    flexDirection: "row",
    borderBottomWidth: tokens.border1,
    borderBottomStyle: "solid",
    borderBottomColor: tokens.border,
  },
  cell: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 0,
    minWidth: 0,
    paddingBlock: tokens.space6,
    paddingInline: tokens.space10,
    textAlign: "left",
    verticalAlign: "top",
    alignSelf: "stretch",
    overflowWrap: "anywhere",
  },
});

// An element's own properties, as the renderer hands them to the map.
interface ElementProps {
  children?: ReactNode;
  node?: HastElement | undefined;
  href?: string;
  src?: string;
  alt?: string;
  className?: string;
  type?: string;
  checked?: boolean;
  disabled?: boolean;
}

// The renderer does not say whether a code element is a block; a block's code is the child of
// a `pre`, so the `pre` of the map tells the code inside it.
const InsideBlock = createContext(false);
// The number of columns of the table being drawn: the most cells any of its rows has.
const TableColumns = createContext(1);

function isElement(node: ElementContent): node is HastElement {
  return node.type === "element";
}

// The words of a task-list item, less its nested lists: the name of its checkbox.
const TaskText = createContext<string | undefined>(undefined);

function plainText(node: ElementContent): string {
  if (node.type === "text") return node.value;
  if (node.type !== "element" || node.tagName === "ul" || node.tagName === "ol") return "";
  return node.children.map(plainText).join("");
}

function columnCount(table: HastElement | undefined): number {
  let most = 1;
  const visit = (node: HastElement) => {
    if (node.tagName === "tr") {
      most = Math.max(most, node.children.filter(isElement).length);
      return;
    }
    for (const child of node.children) if (isElement(child)) visit(child);
  };
  if (table) visit(table);
  return most;
}

// The language a fence names, as the renderer writes it into the code element's class.
function fenceLanguage(className: string | undefined): string | undefined {
  const match = className?.split(/\s+/).find((name) => name.startsWith("language-"));
  const language = match?.slice("language-".length);
  return language ? language : undefined;
}

function textOf(children: ReactNode): string {
  if (typeof children === "string") return children;
  if (Array.isArray(children)) return children.map(textOf).join("");
  return typeof children === "number" ? String(children) : "";
}

/**
 * Block code: plain text at once, coloured by the shared highlighter between frames once its
 * grammar is in. While the block grows, the lines coloured so far stay coloured and the rest
 * follows plainly until its colours come.
 */
function BlockCode({ language, children }: { language: string | undefined; children: ReactNode }) {
  // The renderer keeps the line break before the closing fence; the block has no such line.
  const text = textOf(children).replace(/\n$/, "");
  const lines = useHighlightedLines(language, text);
  const plain = lines ? text.split("\n").slice(lines.length).join("\n") : text;
  return (
    <code data-language={language} {...stylex.props(styles.blockCode)}>
      {lines?.map((line, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: lines have no identity beyond their place.
        <span key={index}>
          {index > 0 ? "\n" : null}
          {line.map((token, at) => (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: runs have no identity beyond their place.
              key={at}
              style={{
                color: token.color,
                fontStyle: token.fontStyle && token.fontStyle & 1 ? "italic" : undefined,
                fontWeight: token.fontStyle && token.fontStyle & 2 ? "bold" : undefined,
              }}
            >
              {token.content}
            </span>
          ))}
        </span>
      ))}
      {lines?.length ? (plain === "" ? null : `\n${plain}`) : plain}
    </code>
  );
}

function Code({ className, children }: ElementProps) {
  const block = useContext(InsideBlock);
  const language = fenceLanguage(className);
  if (block) return <BlockCode language={language}>{children}</BlockCode>;
  return (
    <code data-language={language} {...stylex.props(styles.inlineCode)}>
      {children}
    </code>
  );
}

function Anchor({ href, children }: ElementProps) {
  // The link rule decides what is followed at all; only an outside address opens elsewhere.
  const outside = linkTarget(href) === "outside";
  return (
    <Link
      href={href}
      style={styles.link}
      {...(outside ? { target: "_blank", rel: "noreferrer" } : {})}
    >
      {children}
    </Link>
  );
}

function Image({ src, alt }: ElementProps) {
  // The renderer's address filter empties a script or data address; no image is left to draw.
  if (!src) return null;
  return <img src={src} alt={alt ?? ""} {...stylex.props(styles.image)} />;
}

function Input({ type, checked, disabled }: ElementProps) {
  const label = useContext(TaskText);
  if (type !== "checkbox") return null;
  return (
    <input
      type="checkbox"
      aria-label={label}
      checked={checked ?? false}
      disabled={disabled ?? true}
      readOnly
      {...stylex.props(styles.checkbox)}
    />
  );
}

const heading = (Level: "h1" | "h2" | "h3" | "h4" | "h5" | "h6") =>
  function Heading({ children }: ElementProps) {
    return <Level {...stylex.props(styles.heading, styles[Level])}>{children}</Level>;
  };

const same = (Tag: "em" | "strong" | "del" | "s" | "sub" | "sup") =>
  function Same({ children }: ElementProps) {
    return <Tag>{children}</Tag>;
  };

function RowGroup({ head = false, children }: { head?: boolean; children?: ReactNode }) {
  const columns = useContext(TableColumns);
  return (
    <div
      role="rowgroup"
      {...stylex.props(styles.rowGroup, styles.columns(columns), head && styles.head)}
    >
      {children}
    </div>
  );
}

function PlainSpan({ children }: ElementProps) {
  return <span>{children}</span>;
}

/** How every element of an assistant's markdown is drawn; of its properties only these are kept. */
export const assistantMarkdownComponents: Components = {
  a: Anchor,
  p: ({ children }: ElementProps) => <p {...stylex.props(styles.paragraph)}>{children}</p>,
  h1: heading("h1"),
  h2: heading("h2"),
  h3: heading("h3"),
  h4: heading("h4"),
  h5: heading("h5"),
  h6: heading("h6"),
  ul: ({ children }: ElementProps) => (
    <ul {...stylex.props(styles.list, styles.disc)}>{children}</ul>
  ),
  ol: ({ children }: ElementProps) => (
    <ol {...stylex.props(styles.list, styles.decimal)}>{children}</ol>
  ),
  li: ({ children, node }: ElementProps) => (
    <li {...stylex.props(styles.item)}>
      <TaskText value={node ? plainText(node).trim() || undefined : undefined}>{children}</TaskText>
    </li>
  ),
  blockquote: ({ children }: ElementProps) => (
    <blockquote {...stylex.props(styles.quote)}>{children}</blockquote>
  ),
  // A block or table wider than the message scrolls inside itself, so a keyboard must reach it.
  pre: ({ children }: ElementProps) => (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling block must be reachable by keyboard.
    <pre tabIndex={0} {...stylex.props(styles.pre)}>
      <InsideBlock value>{children}</InsideBlock>
    </pre>
  ),
  code: Code,
  em: same("em"),
  strong: same("strong"),
  del: same("del"),
  s: same("s"),
  sub: same("sub"),
  sup: same("sup"),
  br: () => <br />,
  hr: () => <hr {...stylex.props(styles.rule)} />,
  img: Image,
  input: Input,
  div: PlainSpan,
  section: PlainSpan,
  span: PlainSpan,
  table: ({ children, node }: ElementProps) => (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling table must be reachable by keyboard.
    <div role="table" tabIndex={0} {...stylex.props(styles.table)}>
      <TableColumns value={columnCount(node)}>{children}</TableColumns>
    </div>
  ),
  thead: ({ children }: ElementProps) => <RowGroup head>{children}</RowGroup>,
  tbody: ({ children }: ElementProps) => <RowGroup>{children}</RowGroup>,
  tr: ({ children }: ElementProps) => (
    <div role="row" {...stylex.props(styles.row)}>
      {children}
    </div>
  ),
  th: ({ children }: ElementProps) => (
    <span role="columnheader" {...stylex.props(styles.cell)}>
      {children}
    </span>
  ),
  td: ({ children }: ElementProps) => (
    <span role="cell" {...stylex.props(styles.cell)}>
      {children}
    </span>
  ),
};
