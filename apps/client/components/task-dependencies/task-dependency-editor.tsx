/*
 * Shows a task's prerequisites and lets the user add or remove them, without keeping any state of
 * its own. Links, tasks and server support come in with the draft, and each edit goes out through
 * the draft's change as a complete new id list, after which the parent renders again with the
 * result. The same task list serves three purposes: titles for the links, candidates for the
 * picker, and the graph for the cycle check. The hints and alerts explain why controls are off or
 * a save would be refused.
 */
import type { Task } from "@orvellance/contracts";
import * as stylex from "@stylexjs/stylex";
import { ActionButton } from "../../design-system/action-button.tsx";
import { TaskFormSection } from "../../design-system/task-form-section.tsx";
import { taskFormStyles } from "../../design-system/task-form-styles.ts";
import { tokens } from "../../design-system/tokens.stylex.ts";
import { createsDependencyCycle } from "../../src/task-dependency-cycle.ts";
import { usesLinkedCode } from "../../src/task-form-rules.ts";
import { TaskLinkPicker } from "../task-link-picker/task-link-picker.tsx";
import type { DependencyDraft } from "./dependency-draft.ts";

export interface TaskDependencyEditorProps {
  /**
   * Owned by the caller, which also reads the fields to save from it; the editor only reads it and
   * calls change.
   */
  dependencies: DependencyDraft;
  /** The edited task; absent on the new-task form. */
  task?: Task | undefined;
  /**
   * The form's own knowledge that the links are fixed; it adds to the draft's frozen and cannot
   * lift it.
   */
  frozen?: boolean;
  /**
   * Turns the controls off without giving a reason on screen, unlike frozen.
   */
  disabled?: boolean;
  /** The form's Git Flow works in an isolated worktree. */
  worktree: boolean;
}

/** The most prerequisites a task may name. */
export const maxDependencies = 32;

/**
 * Exported so that tests compare against the same strings. The limit text spells out 32 by hand
 * and has to change together with maxDependencies.
 */
export const dependencyTexts = Object.freeze({
  description: "Use code from these tasks once they finish.",
  frozen: "Dependencies are frozen after the first start, including failed or stopped runs.",
  checking: "Checking dependency support…",
  unsupported: "This server does not support dependency editing. Existing relations are preserved.",
  needsWorktree: "Linked code requires an isolated worktree.",
  chooseWorktree: "Choose Worktree above to link tasks.",
  cycle: "This would create a circular dependency.",
  limit: "You can link up to 32 dependencies.",
  combined: "Code is combined in an isolated worktree. You’ll be asked to resolve any conflicts.",
  ordering:
    "These existing links control ordering. Editing links will also use their combined code.",
  unavailable: "Unavailable task",
});

const styles = stylex.create({
  links: {
    display: "flex",
    flexDirection: "column",
    margin: 0,
    padding: 0,
    listStyle: "none",
    borderWidth: tokens.border1,
    borderStyle: "solid",
    borderColor: tokens.inputBorder,
    borderRadius: tokens.radius10,
  },
  link: {
    display: "flex",
    alignItems: "center",
    justifyContent: "space-between",
    gap: tokens.space8,
    paddingBlock: tokens.space2,
    paddingInlineStart: tokens.space12,
    paddingInlineEnd: tokens.space2,
    borderTopWidth: { default: tokens.border1, ":first-child": 0 },
    borderTopStyle: "solid",
    borderTopColor: tokens.divider,
  },
  title: {
    minWidth: 0,
    color: tokens.text,
    fontSize: tokens.font13,
    overflowWrap: "anywhere",
  },
});

/** The form's "Depends on" section: the linked tasks and the picker that adds more. */
export function TaskDependencyEditor({
  dependencies,
  task,
  frozen: frozenProp = false,
  disabled = false,
  worktree,
}: TaskDependencyEditorProps) {
  const { ids, inherit } = dependencies;
  // The draft's value is undefined until the server answers, and only an explicit true freezes.
  const frozen = frozenProp || dependencies.frozen === true;
  // An error is deliberately not part of this: after a project switch the user must still be able
  // to remove the old links, which is what clears that error.
  const off = disabled || frozen || !dependencies.supported || dependencies.loading;
  const tasks = dependencies.tasks ?? [];
  // Empty until the tasks arrive, so links then show as unavailable and the cycle check has no
  // graph to walk.
  const byId = new Map(tasks.map((entry) => [entry.id, entry]));

  // Every change through the editor drops a stored base task: inherit follows the links.
  const link = (candidate: Task) => dependencies.change([...ids, candidate.id]);
  // Filters by id, so a link whose task is no longer in the list can be removed too.
  const unlink = (id: string) => dependencies.change(ids.filter((other) => other !== id));
  // Returns the reason a candidate is refused, or "" to allow it. The cycle check comes first
  // because its reason still holds after another link is removed. With 31 links one more is
  // allowed, with 32 none.
  const invalid = (candidate: Task) => {
    if (createsDependencyCycle(candidate, task?.id, byId)) return dependencyTexts.cycle;
    return ids.length >= maxDependencies ? dependencyTexts.limit : "";
  };

  // supported is also false while the server is being asked, so loading picks between the checking
  // and unsupported texts. Without a worktree the picker is off but the remove buttons stay
  // usable, so links that need one can be taken away.
  return (
    <TaskFormSection title="Depends on" description={dependencyTexts.description}>
      {frozen && <p {...stylex.props(taskFormStyles.hint)}>{dependencyTexts.frozen}</p>}
      {!dependencies.supported && (
        <p {...stylex.props(taskFormStyles.hint)}>
          {dependencies.loading ? dependencyTexts.checking : dependencyTexts.unsupported}
        </p>
      )}
      {dependencies.error !== "" && (
        <p role="alert" {...stylex.props(taskFormStyles.error)}>
          {dependencies.error}
        </p>
      )}
      {!worktree &&
        (usesLinkedCode(dependencies) ? (
          <p role="alert" {...stylex.props(taskFormStyles.error)}>
            {dependencyTexts.needsWorktree}
          </p>
        ) : (
          <p {...stylex.props(taskFormStyles.hint)}>{dependencyTexts.chooseWorktree}</p>
        ))}
      {ids.length > 0 && (
        <ul aria-label="Linked tasks" {...stylex.props(styles.links)}>
          {ids.map((id) => {
            // Undefined for a task outside the loaded list; the row still appears, so the link is
            // neither hidden nor silently lost.
            const linked = byId.get(id);
            return (
              <li key={id} {...stylex.props(styles.link)}>
                <span {...stylex.props(styles.title)}>
                  {linked ? linked.title : dependencyTexts.unavailable}
                </span>
                <ActionButton
                  icon="close"
                  accessibilityLabel={`Remove dependency ${linked ? linked.title : id}`}
                  variant="tertiary"
                  size="compact"
                  disabled={off}
                  onPress={() => unlink(id)}
                />
              </li>
            );
          })}
        </ul>
      )}
      <TaskLinkPicker
        label="Add dependency"
        disabled={off || !worktree}
        tasks={tasks}
        exclude={task ? [...ids, task.id] : ids}
        search={dependencies.search}
        invalid={invalid}
        onSelect={link}
      />
      {ids.length > 0 && (
        <p {...stylex.props(taskFormStyles.hint)}>
          {inherit ? dependencyTexts.combined : dependencyTexts.ordering}
        </p>
      )}
    </TaskFormSection>
  );
}
