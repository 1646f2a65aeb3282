/*
 * Renders the assistant reply, file change, tool detail and file viewer components from made-up
 * data, with buttons that move them between states by hand. The module constants build the awkward
 * inputs once at load: Markdown with active content, patches of several shapes, and tool entries
 * with and without output. Three small components hold the state: one feeds a reply in piece by
 * piece on a timer, one switches the file and layout of a single mounted viewer, and one picks a
 * tool entry by id. They share no state, so streaming a reply does not rerender the other
 * sections.
 */
import type { TranscriptToolEntry } from "@orvellance/contracts";
import * as stylex from "@stylexjs/stylex";
import { useEffect, useState } from "react";
import { AssistantMarkdown } from "../components/conversation/assistant-markdown.tsx";
import { FileChangeView } from "../components/conversation/file-change-view.tsx";
import { ToolEventDetails } from "../components/conversation/tool-event-details.tsx";
import { ActionButton } from "../design-system/action-button.tsx";
import { FileViewer } from "../design-system/file-viewer.tsx";
import { deltas, sampleFile, samplePatch, sampleReply } from "../examples/file-change-samples.ts";
import { FixturePage, fixtureStyles, Section } from "./fixture-page.tsx";

const styles = stylex.create({
  reply: {
    maxWidth: "760px",
  },
  hidden: {
    display: "none",
  },
});

/**
 * The blank lines from the join make each entry a Markdown block of its own. Plain sentences
 * around the script and the images show whether rendering carries on past them, and
 * `window.scriptRan` stays unset unless the script runs. The last two blocks test width: a code
 * line of over 400 characters, and a table whose separator repeats `---|` 14 times because it must
 * match the 14 header cells to parse as a table.
 */
const unsafeReply = [
  "Before the script.",
  "<script>window.scriptRan = true</script>",
  "A [script link](javascript:alert(1)), a [page](https://example.com/page) and a [path](docs/a.md).",
  "![A chart](data:image/svg+xml;base64,PHN2Zy8+) ![](javascript:alert(1))",
  "After the image.",
  `\`\`\`ts\nexport const wide = "${"w".repeat(400)}";\n\`\`\``,
  `| ${Array.from({ length: 14 }, (_, index) => `Column ${index}`).join(" | ")} |\n|${"---|".repeat(14)}\n| ${Array.from({ length: 14 }, (_, index) => `value ${index}`).join(" | ")} |`,
].join("\n\n");

/** A patch of `hunks` hunks of long lines, with unchanged lines folded away between them. */
function hunkedPatch(path: string, hunks: number, lines: number): string {
  const body: string[] = [`diff --git a/${path} b/${path}`, `--- a/${path}`, `+++ b/${path}`];
  for (let hunk = 0; hunk < hunks; hunk++) {
    const start = 1 + hunk * (lines + 40);
    body.push(`@@ -${start},${lines} +${start},${lines} @@`);
    for (let line = 0; line < lines; line++) {
      const text = `export const value${start + line} = "${"y".repeat(140)}";`;
      // A changed line adds one row to the old side and one to the new, and a context line counts
      // on both, so both header counts equal `lines`. At 45 lines that is 15 changed pairs and 30
      // context rows.
      if (line % 3 === 0) body.push(`-${text}`, `+${text} // changed`);
      else body.push(` ${text}`);
    }
  }
  return `${body.join("\n")}\n`;
}

/**
 * The keys double as button labels, React keys and the viewer's `positionKey`, so renaming one
 * changes all three. `Nothing` leaves out both `patch` and `content` to cover a change with no
 * body.
 */
const files: Record<string, { path: string; patch?: string; content?: string }> = {
  "File A": { path: "src/a.ts", patch: samplePatch("src/a.ts", 600) },
  "File D": { path: "src/d.ts", patch: hunkedPatch("src/d.ts", 8, 45) },
  "File B": { path: "src/b.ts", patch: samplePatch("src/b.ts", 80) },
  "File C": { path: "src/c.ts", content: sampleFile(200) },
  "Empty patch": { path: "src/empty.ts", patch: "" },
  "Not a patch": { path: "src/plain.ts", patch: "not a patch\nsecond line" },
  Nothing: { path: "src/nothing.ts" },
};

/**
 * Ids must be unique, since `ToolDetails` finds an entry by id and takes the first match. Inputs
 * are JSON text, not objects. The odd values are deliberate cases: spaces around a path, a code
 * fence inside a command, a change marked `omitted`, and an entry without output.
 */
const toolEntries: TranscriptToolEntry[] = [
  {
    kind: "tool",
    id: "read-1",
    tool: "read",
    input: JSON.stringify({ path: "  src/app.ts  " }),
    output: sampleFile(30),
  },
  {
    kind: "tool",
    id: "edit-1",
    tool: "edit",
    input: JSON.stringify({ path: "src/app.ts" }),
    output: "Edited src/app.ts",
    fileChange: { path: "src/app.ts", patch: samplePatch("src/app.ts", 12, 80) },
  },
  {
    kind: "tool",
    id: "bash-1",
    tool: "bash",
    input: JSON.stringify({ command: "printf '```\\n' && npm test" }),
    output: "PASS  src/app.test.ts\nTests: 4 passed",
  },
  {
    kind: "tool",
    id: "write-1",
    tool: "write",
    input: JSON.stringify({ path: "dist/bundle.js" }),
    output: "Wrote dist/bundle.js",
    fileChange: { path: "dist/bundle.js", omitted: true },
  },
  { kind: "tool", id: "grep-1", tool: "grep", input: JSON.stringify({ pattern: "total" }) },
];

function StreamedReply() {
  const [text, setText] = useState("");
  const [streaming, setStreaming] = useState(false);
  useEffect(() => {
    if (!streaming) return;
    const pieces = deltas(sampleReply(6000), 300);
    let index = 0;
    const timer = setInterval(() => {
      const piece = pieces[index];
      index += 1;
      // Reading past the last piece gives undefined, which ends the run one tick after the final
      // append. Turning `streaming` off also triggers the cleanup that stops the timer.
      if (piece === undefined) {
        setStreaming(false);
        return;
      }
      // The effect depends on `streaming` alone, so its closure keeps the `text` of the render
      // that started it; the updater form is what makes the pieces add up.
      setText((current) => current + piece);
    }, 10);
    // Runs on unmount too, so leaving the page in the middle of a reply stops the ticks.
    return () => clearInterval(timer);
  }, [streaming]);
  return (
    <>
      <div {...stylex.props(fixtureStyles.row)}>
        <ActionButton
          label="Stream reply"
          disabled={streaming}
          onPress={() => {
            // Pieces are appended, so without this reset a second run would continue the finished
            // reply. Both updates land in one render.
            setText("");
            setStreaming(true);
          }}
        />
        <p role="status" {...stylex.props(fixtureStyles.status)}>
          {streaming ? "Streaming…" : text ? "Reply finished." : "No reply yet."}
        </p>
      </div>
      <div data-testid="streamed-reply" {...stylex.props(styles.reply)}>
        <AssistantMarkdown text={text} isStreaming={streaming} />
      </div>
    </>
  );
}

function FileSwitcher() {
  const [name, setName] = useState("File A");
  const [hidden, setHidden] = useState(false);
  const [expanded, setExpanded] = useState(false);
  const file = files[name] ?? { path: "src/nothing.ts" };
  // Hiding applies a style and leaves `FileChangeView` mounted, so state it holds outlives a hide
  // and show. `hidden || undefined` drops the `aria-hidden` attribute when the pane is visible
  // instead of writing "false".
  return (
    <>
      <div {...stylex.props(fixtureStyles.row)}>
        {Object.keys(files).map((choice) => (
          <ActionButton
            key={choice}
            label={choice}
            variant={choice === name ? "primary" : "secondary"}
            size="compact"
            onPress={() => setName(choice)}
          />
        ))}
        <ActionButton
          label={hidden ? "Show pane" : "Hide pane"}
          variant="secondary"
          size="compact"
          onPress={() => setHidden((value) => !value)}
        />
        <ActionButton
          label={expanded ? "Inline view" : "Expanded view"}
          variant="secondary"
          size="compact"
          onPress={() => setExpanded((value) => !value)}
        />
      </div>
      <div aria-hidden={hidden || undefined} {...stylex.props(hidden && styles.hidden)}>
        <FileChangeView change={file} positionKey={name} expanded={expanded} folded={expanded} />
      </div>
    </>
  );
}

function ToolDetails() {
  const [selected, setSelected] = useState<string | null>(null);
  // No entry has a null id, so a dismissed or untouched selection gives a null entry, and
  // `ToolEventDetails` stays mounted with nothing selected.
  const entry = toolEntries.find((candidate) => candidate.id === selected) ?? null;
  return (
    <>
      <div {...stylex.props(fixtureStyles.row)}>
        {toolEntries.map((candidate) => (
          <ActionButton
            key={candidate.id}
            label={`Open ${candidate.id}`}
            variant="secondary"
            size="compact"
            onPress={() => setSelected(candidate.id)}
          />
        ))}
      </div>
      <ToolEventDetails entry={entry} onDismiss={() => setSelected(null)} />
    </>
  );
}

/** The assistant reply, file change and tool detail views with sample data. */
export function SessionViewsFixtures() {
  return (
    <FixturePage title="Session view fixtures">
      <Section title="Assistant reply">
        <StreamedReply />
      </Section>
      <Section title="Unsafe reply">
        <div data-testid="unsafe-reply" {...stylex.props(styles.reply)}>
          <AssistantMarkdown text={unsafeReply} isStreaming={false} />
        </div>
      </Section>
      <Section title="File change">
        <FileSwitcher />
      </Section>
      <Section title="Tool details">
        <ToolDetails />
      </Section>
      <Section title="File viewer">
        <FileViewer name="src/start.ts" contents={sampleFile(40)} bounded />
      </Section>
    </FixturePage>
  );
}
