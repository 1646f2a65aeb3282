import * as stylex from "@stylexjs/stylex";
import {
  Archive,
  ArrowUp,
  Bold,
  Check,
  ChevronDown,
  ChevronLeft,
  ChevronRight,
  ChevronUp,
  Copy,
  createLucideIcon,
  Ellipsis,
  FilePlus,
  FileSearch,
  Folder,
  GripVertical,
  House,
  Image,
  Italic,
  List,
  type LucideIcon,
  PanelLeft,
  PanelRight,
  Paperclip,
  Plus,
  RotateCw,
  Search,
  Settings,
  Square,
  SquarePen,
  SquareTerminal,
  Trash,
  User,
  X,
} from "lucide-react";
import { nativeColors } from "./tokens.stylex.ts";

// Pictures the stroke set lacks, drawn on its 24-unit grid so that they take the same line
// width, caps and joins from its renderer.
const documentOutline =
  "M6 22a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2h8a2.4 2.4 0 0 1 1.704.706l3.588 3.588A2.4 2.4 0 0 1 20 8v12a2 2 0 0 1-2 2z";
const documentFold = "M14 2v5a1 1 0 0 0 1 1h5";

const ReadGlyph = createLucideIcon({
  name: "read",
  node: [
    ["path", { d: documentOutline, key: "outline" }],
    ["path", { d: documentFold, key: "fold" }],
    ["path", { d: "M7.5 15.5s1.6-3 4.5-3 4.5 3 4.5 3-1.6 3-4.5 3-4.5-3-4.5-3z", key: "eye" }],
    ["circle", { cx: "12", cy: "15.5", r: "1", key: "pupil" }],
  ],
});

const FileGlyph = createLucideIcon({
  name: "file",
  node: [
    ["path", { d: documentOutline, key: "outline" }],
    ["path", { d: documentFold, key: "fold" }],
    ["path", { d: "M16 13H8", key: "line-1" }],
    ["path", { d: "M16 17H8", key: "line-2" }],
  ],
});

const ToolGlyph = createLucideIcon({
  name: "tool",
  node: [
    // Wrench: open jaw at the top right, handle to the bottom left.
    ["path", { d: "M17.1 4.05A3.5 3.5 0 1 0 19.95 6.9L17.6 6.4z", key: "wrench-head" }],
    ["path", { d: "M14 10 4.5 19.5", key: "wrench-handle" }],
    // Screwdriver: handle at the top left, blade to the bottom right.
    ["path", { d: "M5.4 2.6 10.4 7.6 7.6 10.4 2.6 5.4A1.98 1.98 0 0 1 5.4 2.6z", key: "grip" }],
    ["path", { d: "M9 9l9.5 9.5", key: "blade" }],
  ],
});

const ConnectionsGlyph = createLucideIcon({
  name: "connections",
  node: [
    ["circle", { cx: "12", cy: "12", r: "10", key: "ring" }],
    ["path", { d: "M10 6.5v3", key: "prong-1" }],
    ["path", { d: "M14 6.5v3", key: "prong-2" }],
    ["path", { d: "M8.5 9.5h7V12a3.5 3.5 0 0 1-7 0z", key: "body" }],
    ["path", { d: "M12 15.5V22", key: "cord" }],
  ],
});

const ModelGlyph = createLucideIcon({
  name: "model",
  node: [
    ["rect", { x: "3", y: "3", width: "18", height: "18", rx: "5", key: "frame" }],
    [
      "path",
      {
        d: "M12 7c.4 2.6 2.4 4.6 5 5-2.6.4-4.6 2.4-5 5-.4-2.6-2.4-4.6-5-5 2.6-.4 4.6-2.4 5-5z",
        key: "sparkle",
      },
    ],
  ],
});

const GithubGlyph = createLucideIcon({
  name: "github",
  node: [
    [
      "path",
      {
        d: "M15 22v-3.9a3.4 3.4 0 0 0-.9-2.6c3.1-.3 6.4-1.5 6.4-7a5.4 5.4 0 0 0-1.5-3.8 5 5 0 0 0-.1-3.8s-1.2-.3-3.9 1.5a13.4 13.4 0 0 0-7 0C6.3 1.6 5.1 1.9 5.1 1.9a5 5 0 0 0-.1 3.8 5.4 5.4 0 0 0-1.5 3.8c0 5.4 3.3 6.6 6.4 7a3.4 3.4 0 0 0-.9 2.6V22",
        key: "mark",
      },
    ],
    ["path", { d: "M9 19c-4.3 1.4-4.3-2.5-6-3", key: "tail" }],
  ],
});

/** The closed vocabulary of icon names, in a stable order (for previews and tests). */
export const iconNames = [
  "grip",
  "copy",
  "archive",
  "check",
  "read",
  "write",
  "terminal",
  "find",
  "tool",
  "arrowRight",
  "arrowLeft",
  "arrowUp",
  "chevronDown",
  "chevronUp",
  "plus",
  "stop",
  "home",
  "search",
  "settings",
  "sidebarCollapse",
  "sidebarExpand",
  "user",
  "bold",
  "italic",
  "bulletList",
  "close",
  "attachment",
  "image",
  "file",
  "connections",
  "github",
  "refresh",
  "model",
  "folder",
  "edit",
  "delete",
  "more",
] as const;

export type IconName = (typeof iconNames)[number];

/** Every name needs a glyph: a missing entry is a type error. */
const glyphs: Record<IconName, LucideIcon> = {
  grip: GripVertical,
  copy: Copy,
  archive: Archive,
  check: Check,
  read: ReadGlyph,
  write: FilePlus,
  terminal: SquareTerminal,
  find: FileSearch,
  tool: ToolGlyph,
  arrowRight: ChevronRight,
  arrowLeft: ChevronLeft,
  arrowUp: ArrowUp,
  chevronDown: ChevronDown,
  chevronUp: ChevronUp,
  plus: Plus,
  stop: Square,
  home: House,
  search: Search,
  settings: Settings,
  sidebarCollapse: PanelLeft,
  sidebarExpand: PanelRight,
  user: User,
  bold: Bold,
  italic: Italic,
  bulletList: List,
  close: X,
  attachment: Paperclip,
  image: Image,
  file: FileGlyph,
  connections: ConnectionsGlyph,
  github: GithubGlyph,
  refresh: RotateCw,
  model: ModelGlyph,
  folder: Folder,
  edit: SquarePen,
  delete: Trash,
  more: Ellipsis,
};

export interface IconProps {
  name: IconName;
  /** Width and height of the glyph in px. */
  size?: number;
  /** Line colour, a plain colour value. */
  color?: string;
}

const styles = stylex.create({
  box: {
    display: "inline-flex",
    flexShrink: 0,
    alignItems: "center",
    justifyContent: "center",
  },
});

/** A glyph by name. It names nothing: the control around it carries the accessible name. */
export function Icon({ name, size = 18, color = nativeColors.mutedText }: IconProps) {
  const Glyph = glyphs[name];
  return (
    <span aria-hidden="true" data-icon={name} {...stylex.props(styles.box)}>
      <Glyph size={size} color={color} strokeWidth={1.8} focusable="false" />
    </span>
  );
}
