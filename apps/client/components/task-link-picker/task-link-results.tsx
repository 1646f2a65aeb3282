/*
 * Shows the search field and, under it, one of four things: a searching note, a failure with a
 * retry button, a note that nothing matches, or the list of options. The typed text drives
 * everything: an effect turns it into a delayed search, and the stored answer carries the query it
 * belongs to. Whether a search is pending or has failed is worked out on each render by comparing
 * that query with the current one, so no separate loading flag can fall out of step.
 */
import type { Task } from "@orvellance/contracts";
import * as stylex from "@stylexjs/stylex";
import { useEffect, useRef, useState } from "react";
import { ActionButton } from "../../design-system/action-button.tsx";
import { TextInput, type TextInputHandle } from "../../design-system/text-input.tsx";
import { tokens } from "../../design-system/tokens.stylex.ts";
import { TaskLinkOption } from "./task-link-option.tsx";
import { taskLinkOptions } from "./task-link-status.ts";

/** Searches the project's tasks; a superseded search is aborted through `signal`. */
export type TaskLinkSearch = (query: string, signal: AbortSignal) => Promise<Task[]>;

export interface TaskLinkResultsProps {
  /** The project's tasks, offered while nothing is typed. */
  tasks: readonly Task[];
  /**
   * Applied to search answers as well as to the project's tasks.
   */
  exclude: readonly string[];
  /**
   * Should keep its identity between renders: the effect depends on it, so a new function while
   * text is typed aborts the running search and starts the delay again.
   */
  search: TaskLinkSearch;
  /** Why a task cannot be linked; "" when it can. */
  invalid: (task: Task) => string;
  onSelect: (task: Task) => void;
  onDismiss: () => void;
}

export const searchDelayMs = 200;
export const searchFailedMessage = "Could not search tasks.";

interface SearchResult {
  /** The trimmed query it answers. */
  readonly query: string;
  readonly tasks: readonly Task[];
  /**
   * "" when the search succeeded; after a failure `tasks` is empty.
   */
  readonly error: string;
}

/**
 * Its empty query equals no typed text, so the first search counts as pending from the first key.
 */
const noResult: SearchResult = { query: "", tasks: [], error: "" };

const styles = stylex.create({
  column: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space8,
  },
  heading: {
    display: "flex",
    alignItems: "center",
    justifyContent: "space-between",
    gap: tokens.space8,
    paddingInlineStart: tokens.space6,
    fontSize: tokens.font13,
    fontWeight: tokens.weight600,
    color: tokens.text,
  },
  search: {
    minHeight: tokens.space44,
    paddingInline: tokens.space12,
    borderRadius: tokens.radius10,
    borderWidth: tokens.border1,
    borderStyle: "solid",
    borderColor: tokens.inputBorder,
    backgroundColor: tokens.background,
    fontSize: tokens.font14,
  },
  note: {
    margin: 0,
    paddingInline: tokens.space6,
    color: tokens.mutedText,
    fontSize: tokens.font13,
  },
  error: {
    margin: 0,
    paddingInline: tokens.space6,
    color: tokens.dangerText,
    fontSize: tokens.font13,
  },
  options: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space2,
    margin: 0,
    padding: 0,
    listStyle: "none",
  },
});

/**
 * The panel's content: a search over the project's tasks and the tasks to choose from. Each
 * change of the query waits 200 ms before it searches, and each newer query or retry aborts the
 * search before it, so a late answer never replaces a newer one.
 */
export function TaskLinkResults({
  tasks,
  exclude,
  search,
  invalid,
  onSelect,
  onDismiss,
}: TaskLinkResultsProps) {
  const field = useRef<TextInputHandle>(null);
  const [query, setQuery] = useState("");
  const [result, setResult] = useState<SearchResult>(noResult);
  const [retries, setRetries] = useState(0);
  // Searches use the trimmed text, so adding a space at the end sends nothing new; the options
  // still get the text as typed.
  const trimmed = query.trim();

  useEffect(() => {
    // The counter only has to change for the same query to be searched again.
    void retries;
    // The previous answer is kept but not shown, since an empty search lists the project's tasks.
    if (trimmed === "") return;
    const controller = new AbortController();
    const { signal } = controller;
    const timer = setTimeout(async () => {
      let answer: SearchResult;
      try {
        answer = { query: trimmed, tasks: await search(trimmed, signal), error: "" };
      } catch {
        // A search that rejects because it was aborted also lands here, and the check of the
        // signal below drops it.
        answer = { query: trimmed, tasks: [], error: searchFailedMessage };
      }
      if (!signal.aborted) setResult(answer);
    }, searchDelayMs);
    // Runs before the next search and on closing. Clearing the timer stops a search that has not
    // started; aborting covers one already under way.
    return () => {
      clearTimeout(timer);
      controller.abort();
    };
  }, [trimmed, search, retries]);

  // With an answer for "old" and "new" typed, this stays true until "new" is answered. A retry
  // keeps the query, so it is false then and the failure remains visible.
  const searching = trimmed !== "" && result.query !== trimmed;
  const error = result.query === trimmed ? result.error : "";
  // While a search is pending this still holds the earlier answer's tasks, so the list below is
  // also guarded by `searching`.
  const options = taskLinkOptions(trimmed === "" ? tasks : result.tasks, exclude);

  // Emptying the query can remove the pressed option from the list, so the focus moves to the
  // field, ready for the next search.
  const choose = (task: Task) => {
    onSelect(task);
    setQuery("");
    field.current?.focus();
  };

  return (
    <div {...stylex.props(styles.column)}>
      <div {...stylex.props(styles.heading)}>
        <span>Link tasks</span>
        <ActionButton
          icon="close"
          accessibilityLabel="Done linking"
          variant="tertiary"
          size="compact"
          onPress={onDismiss}
        />
      </div>
      <TextInput
        ref={field}
        value={query}
        onChangeText={setQuery}
        accessibilityLabel="Search tasks"
        placeholder="Search task titles and descriptions…"
        style={styles.search}
      />
      {searching && (
        <p role="status" {...stylex.props(styles.note)}>
          Searching…
        </p>
      )}
      {error !== "" && (
        <>
          <p role="alert" {...stylex.props(styles.error)}>
            {error}
          </p>
          <ActionButton
            label="Try search again"
            variant="tertiary"
            onPress={() => setRetries((count) => count + 1)}
          />
        </>
      )}
      {!searching && error === "" && options.length === 0 && (
        <p {...stylex.props(styles.note)}>No matching tasks.</p>
      )}
      {!searching && error === "" && options.length > 0 && (
        <ul aria-label="Tasks to link" {...stylex.props(styles.options)}>
          {options.map((task) => (
            <li key={task.id}>
              <TaskLinkOption
                task={task}
                reason={invalid(task)}
                query={query}
                onSelect={() => choose(task)}
              />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
