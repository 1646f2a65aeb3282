/*
 * Shows what the steps of a pipeline run produced. The stage view looks up a step's attempts by
 * position, draws the last one in full and puts the others behind a toggle as numbered cards. An
 * attempt with a recorded conversation is drawn from its entries; otherwise its output, partial
 * output and tool results are laid out in turn. Pressing a tool tile sends its entry through a
 * context to the provider, which owns the single details sheet, so tiles need that provider above
 * them to open anything.
 */
import type {
  GitDelivery,
  PipelineAttempt,
  PipelineProgress,
  TranscriptToolEntry,
} from "@orvellance/contracts";
import * as stylex from "@stylexjs/stylex";
import { createContext, type ReactNode, useContext, useMemo, useState } from "react";
import { ActionButton } from "../../design-system/action-button.tsx";
import { usePagedItems } from "../../design-system/paged-scroll-view.tsx";
import { tokens } from "../../design-system/tokens.stylex.ts";
import { distinctKeys } from "../../src/distinct-keys.ts";
import { excerpt, excerptLine } from "../../src/text-excerpt.ts";
import { AssistantMarkdown } from "../conversation/assistant-markdown.tsx";
import { ToolEventDetails } from "../conversation/tool-event-details.tsx";
import { ToolEventGrid } from "../conversation/tool-event-grid.tsx";
import {
  conversationGroups,
  evidenceVerdict,
  keyedRows,
  pipelineStepStatus,
  stepAttempts,
} from "./pipeline-run-rules.ts";

/** The style roles of the run views. */
export const pipelineProgressStyles = stylex.create({
  title: { color: tokens.text, fontWeight: tokens.weight600, margin: 0 },
  text: { color: tokens.text, margin: 0 },
  muted: { color: tokens.mutedText, margin: 0, fontSize: tokens.font13 },
  error: { color: tokens.dangerText, margin: 0, overflowWrap: "anywhere" },
  output: {
    color: tokens.output,
    margin: 0,
    whiteSpace: "pre-wrap",
    overflowWrap: "anywhere",
    fontFamily: tokens.fontMono,
    fontSize: tokens.font13,
  },
  column: { display: "flex", flexDirection: "column", gap: tokens.space8 },
  attempt: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space8,
    paddingBlock: tokens.space12,
    paddingInline: tokens.space12,
    borderRadius: tokens.radius10,
    borderWidth: tokens.border1,
    borderStyle: "solid",
    borderColor: tokens.border,
  },
  stage: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space12,
    width: "100%",
    maxWidth: "800px",
    marginInline: "auto",
  },
});

const s = pipelineProgressStyles;

/**
 * The record type is keyed by the status union, so a status added to the contract without a label
 * here fails the type check.
 */
export const attemptStatusLabels: Readonly<Record<PipelineAttempt["status"], string>> = {
  completed: "Completed",
  running: "Running",
  interrupted: "Interrupted",
  stopped: "Stopped",
  failed: "Failed",
};

export const pipelineDeliveryLabels: Readonly<Record<GitDelivery["status"], string>> = {
  pending: "Preparing delivery…",
  failed: "Delivery failed.",
  waiting: "Delivery is waiting for approval.",
  merged: "Changes merged.",
  pr_opened: "Pull request opened.",
  no_changes: "No changes to deliver.",
};

/** The completion line of a run. */
export function PipelineDeliveryStatus({ delivery }: { delivery?: GitDelivery | undefined }) {
  // Without a delivery only "Pipeline complete." shows; with a merged one the line reads "Pipeline
  // complete. Changes merged."
  return (
    <p {...stylex.props(s.muted)}>
      {`Pipeline complete. ${delivery ? pipelineDeliveryLabels[delivery.status] : ""}`}
    </p>
  );
}

/** One earlier attempt of a step, with the evidence it left. */
export function PipelineAttemptCard({
  attempt,
  number,
}: {
  attempt: PipelineAttempt;
  /**
   * Counted from 1 and used for labels only; the caller supplies it because the attempt record is
   * not asked for its position.
   */
  number: number;
}) {
  const [open, setOpen] = useState(false);
  // Names are shortened one by one before joining, so a long model name cannot crowd out the
  // platform name beside it or the models after it.
  const models =
    attempt.models.length > 0
      ? attempt.models
          .map((model) => `${excerpt(model.name)} (${excerpt(model.platformName)})`)
          .join(", ")
      : "Model attribution not recorded";
  // Either text is enough. When both exist they share one paragraph, with the partial text under
  // its own heading, so finished and unfinished output stay distinguishable.
  const hasOutput = attempt.output !== "" || attempt.partialOutput !== "";
  return (
    <div {...stylex.props(s.attempt)}>
      <p {...stylex.props(s.title)}>
        {`Attempt ${number} · ${attemptStatusLabels[attempt.status]}`}
      </p>
      <p {...stylex.props(s.muted)}>{models}</p>
      {attempt.error ? (
        <p role="alert" {...stylex.props(s.error)}>
          {excerptLine(attempt.error)}
        </p>
      ) : null}
      <div>
        <ActionButton
          label={open ? "Hide evidence" : "Output & evidence"}
          accessibilityLabel={`${open ? "Hide evidence for attempt" : "Output & evidence for attempt"} ${number}`}
          size="compact"
          responsiveText
          expanded={open}
          onPress={() => setOpen((value) => !value)}
        />
      </div>
      {open ? (
        <div {...stylex.props(s.column)}>
          <p {...stylex.props(s.muted)}>{evidenceVerdict(attempt)}</p>
          {hasOutput ? (
            <p {...stylex.props(s.output)}>
              {attempt.output}
              {attempt.partialOutput !== ""
                ? `\nPartial output (unfinished):\n${attempt.partialOutput}`
                : ""}
            </p>
          ) : (
            <p {...stylex.props(s.muted)}>No output recorded.</p>
          )}
          <p {...stylex.props(s.muted)}>Tool evidence is not a structured passing-check report.</p>
          {keyedRows(attempt.results, (result) => result.toolCallId).map(({ key, value }) => (
            <div key={key} {...stylex.props(s.attempt)}>
              <p {...stylex.props(s.text)}>
                {`${value.tool} · ${value.isError ? "Reported error" : "No tool error recorded"}`}
              </p>
              <p {...stylex.props(s.output)}>{value.input}</p>
              <p {...stylex.props(s.output)}>
                {value.output === "" ? "No result recorded." : value.output}
              </p>
            </div>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The default does nothing, so tiles drawn outside a provider still render and a press on them has
 * no effect.
 */
const ToolDetailsContext = createContext<(entry: TranscriptToolEntry | null) => void>(() => {});

/** Holds the one tool details sheet of a run workspace. */
export function PipelineToolDetailsProvider({ children }: { children: ReactNode }) {
  // Null means no tool is chosen. The state setter itself is the context value, and React keeps
  // its identity, so opening or dismissing the sheet does not rerender the tiles through the
  // context.
  const [entry, setEntry] = useState<TranscriptToolEntry | null>(null);
  return (
    <ToolDetailsContext value={setEntry}>
      {children}
      <ToolEventDetails entry={entry} onDismiss={() => setEntry(null)} />
    </ToolDetailsContext>
  );
}

export function usePipelineToolDetails(): (entry: TranscriptToolEntry | null) => void {
  return useContext(ToolDetailsContext);
}

/** The tool entries of an attempt's results at the given indices; missing ones are skipped. */
export function attemptToolEntries(
  attempt: PipelineAttempt,
  indices: readonly number[],
): TranscriptToolEntry[] {
  // An entry's id is its index in `results`, not the tool call id, and the grid's selection is
  // resolved by it. With two results, the indices 0, 5 and 1 give entries "0" and "1": dropping 5
  // does not renumber what follows.
  return indices.flatMap((index) => {
    const result = attempt.results[index];
    if (!result) return [];
    return [
      {
        kind: "tool" as const,
        id: String(index),
        tool: result.tool,
        input: result.input,
        output: result.output,
        isError: result.isError,
      },
    ];
  });
}

export function PipelineStageTools({
  attempt,
  indices,
}: {
  attempt: PipelineAttempt;
  indices: readonly number[];
}) {
  const show = usePipelineToolDetails();
  const entries = attemptToolEntries(attempt, indices);
  // If the attempt lacks a result for each requested index, nothing is drawn rather than an empty
  // grid. The context hook stays above this return because hooks must run on every render.
  if (entries.length === 0) return null;
  return (
    <ToolEventGrid
      entries={entries}
      onSelect={(id) => show(entries.find((entry) => entry.id === id) ?? null)}
    />
  );
}

export function PipelineStageConversation({ attempt }: { attempt: PipelineAttempt }) {
  // A message counts as streaming only while its attempt runs. A record that ended with
  // `streaming` still true is therefore drawn as finished text.
  const running = attempt.status === "running";
  const groups = conversationGroups(attempt.conversation ?? []);
  // A server's conversation may repeat a message id or a result index; only the repeats get
  // other keys, so every view keeps its state across updates.
  const keys = distinctKeys(
    groups.map((group) =>
      group.kind === "tools" ? `tools:${group.indices[0]}` : `message:${group.id}`,
    ),
  );
  // `keys` was mapped from `groups`, so the same index fits both. A tool run is named by its first
  // result: when it grows from [0] to [0, 1] its natural key stays "tools:0", and the grid is
  // updated in place instead of remounted.
  return (
    <>
      {groups.map((group, index) =>
        group.kind === "tools" ? (
          <PipelineStageTools key={keys[index]} attempt={attempt} indices={group.indices} />
        ) : (
          <div key={keys[index]} {...stylex.props(s.column)}>
            <p {...stylex.props(s.muted)}>{group.author}</p>
            <AssistantMarkdown text={group.text} isStreaming={group.streaming && running} />
          </div>
        ),
      )}
    </>
  );
}

/** A step's earlier attempts a page at a time: a server may record any number of them. */
function EarlierAttempts({ attempts }: { attempts: readonly PipelineAttempt[] }) {
  // Numbers are given before paging, so a later page carries on the count instead of starting at 1
  // again. They follow list order, oldest position first, which matches the record and not the
  // start times.
  const numbered = useMemo(
    () => attempts.map((attempt, index) => ({ attempt, number: index + 1 })),
    [attempts],
  );
  const { shown, controls } = usePagedItems(numbered);
  return (
    <>
      {shown.map(({ attempt, number }) => (
        <PipelineAttemptCard key={attempt.id} attempt={attempt} number={number} />
      ))}
      {controls}
    </>
  );
}

/**
 * Keyed by the words of `pipelineStepStatus`. Words without a note, such as "Completed" or
 * "Failed", fall back to the text saying that no output was recorded.
 */
const statusNotes: Record<string, string> = {
  Pending: "This step hasn’t started yet.",
  Running: "Working on this step…",
};

/** The latest attempt of one stage, its notes and tool tiles, and its earlier attempts. */
export function PipelineStageOutput({
  progress,
  blockIndex,
  stepIndex,
}: {
  progress: PipelineProgress;
  blockIndex: number;
  stepIndex: number;
}) {
  const [earlierOpen, setEarlierOpen] = useState(false);
  // A position the run lacks gives an empty list, the same as a step that has not started:
  // `latest` is undefined, `earlier` is empty and just the placeholder texts are drawn.
  const attempts = stepAttempts(progress, blockIndex, stepIndex);
  const latest = attempts.at(-1);
  // With three attempts, the cards show attempts 1 and 2 while the third fills the stage. With one
  // or none this is empty and the toggle is left out.
  const earlier = attempts.slice(0, -1);
  const running = latest?.status === "running";
  // Only the two output texts count here, not the conversation. A running attempt that has
  // conversation entries but no output yet therefore still shows "Working on this step…" below
  // them.
  const silent = !latest || (latest.output === "" && latest.partialOutput === "");
  const word = pipelineStepStatus(progress, blockIndex, stepIndex);
  // The choice rests on whether a conversation was recorded, not on its length: an empty array
  // still takes the conversation branch. In that branch tiles come from the tool entries, placed
  // between the messages, so the full list of results below is drawn only without a conversation;
  // otherwise tools would show twice.
  return (
    <div {...stylex.props(s.stage)}>
      {latest?.error ? (
        <p role="alert" {...stylex.props(s.error)}>
          {excerptLine(latest.error)}
        </p>
      ) : null}
      {latest?.conversation ? (
        <PipelineStageConversation attempt={latest} />
      ) : (
        <>
          <p {...stylex.props(s.muted)}>
            {latest && latest.models.length > 0
              ? latest.models.map((model) => excerpt(model.name)).join(", ")
              : "Agent"}
          </p>
          {latest && latest.output !== "" ? (
            <AssistantMarkdown text={latest.output} isStreaming={false} />
          ) : null}
          {latest && latest.partialOutput !== "" ? (
            <>
              <p {...stylex.props(s.muted)}>{running ? "Writing…" : "Unfinished output"}</p>
              <AssistantMarkdown text={latest.partialOutput} isStreaming={running} />
            </>
          ) : null}
        </>
      )}
      {silent ? (
        <p {...stylex.props(s.muted)}>
          {statusNotes[word] ?? "No output was recorded for this step."}
        </p>
      ) : null}
      {latest?.stale ? (
        <p {...stylex.props(s.muted)}>Saved output · Not verified for the current workspace.</p>
      ) : null}
      {latest && !latest.conversation ? (
        <PipelineStageTools attempt={latest} indices={latest.results.map((_, index) => index)} />
      ) : null}
      {attempts.length > 1 ? (
        <>
          <div>
            <ActionButton
              label={`Earlier attempts · ${earlier.length}`}
              size="compact"
              variant="subtle"
              responsiveText
              expanded={earlierOpen}
              onPress={() => setEarlierOpen((value) => !value)}
            />
          </div>
          {earlierOpen ? <EarlierAttempts attempts={earlier} /> : null}
        </>
      ) : null}
    </div>
  );
}
