/** The queue card's help text. */
export const queueInstructions =
  "Oldest backlog tasks first across selected projects. Drag a task onto another to place it before that task, or use Move up / Move down. Reordering saves immediately.";
