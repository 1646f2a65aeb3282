/*
 * Offers a row of buttons that open small examples in one shared dialog. The modes table drives
 * both halves: its entries become the buttons, and the entry whose mode was pressed last supplies
 * the dialog's title and body. Whether the dialog is open is held apart from which entry it shows,
 * so closing it does not change the entry.
 */
import * as stylex from "@stylexjs/stylex";
import { type ReactNode, useState } from "react";
import { ActionButton } from "../design-system/action-button.tsx";
import { DialogContent, DialogHeader } from "../design-system/dialog-content.tsx";
import { TaskComposerSurface } from "../design-system/task-composer-surface.tsx";
import { AutomationSettingsExample } from "./automation-settings-example.tsx";
import { ChainOfThoughtExample } from "./chain-of-thought-example.tsx";
import { exampleStyles as styles } from "./example-styles.ts";
import { FormFieldExample } from "./form-field-example.tsx";
import { InputFidelityExample } from "./input-fidelity-example.tsx";
import { ProjectListExample } from "./project-list-example.tsx";
import { ToastExample } from "./toast-example.tsx";
import { WorkspaceControlsExample } from "./workspace-controls-example.tsx";

export type PreviewDialogMode =
  "form" | "controlled" | "uncontrolled" | "controls" | "automation" | "projects" | "toasts";

/**
 * Content is a function so that the menu creates elements for the chosen entry alone, not for the
 * whole table at load. The mode doubles as the React key and the lookup value, so it must be
 * unique; titles may repeat.
 */
const modes: readonly {
  mode: PreviewDialogMode;
  button: string;
  title: string;
  content: () => ReactNode;
}[] = [
  {
    mode: "form",
    button: "Preview task form",
    title: "Task form preview",
    content: () => <FormFieldExample />,
  },
  {
    mode: "controlled",
    button: "Controlled typing",
    title: "Task form preview",
    content: () => <InputFidelityExample />,
  },
  {
    mode: "uncontrolled",
    button: "Native-owned typing",
    title: "Task form preview",
    // Same component as the entry above, with uncontrolled set, so the two ways of holding typed
    // text can be compared in the same dialog.
    content: () => <InputFidelityExample uncontrolled />,
  },
  {
    mode: "controls",
    button: "Preview activity and controls",
    title: "Workspace controls",
    // Two examples share one dialog here, hence the fragment.
    content: () => (
      <>
        <WorkspaceControlsExample />
        <ChainOfThoughtExample running />
      </>
    ),
  },
  {
    mode: "automation",
    button: "Preview automation settings",
    title: "Automation preview",
    content: () => <AutomationSettingsExample />,
  },
  {
    mode: "projects",
    button: "Preview projects",
    title: "Projects preview",
    content: () => <ProjectListExample />,
  },
  {
    mode: "toasts",
    button: "Preview notifications",
    title: "Notifications preview",
    content: () => <ToastExample />,
  },
];

/** Seven buttons, each opening one small example in the task dialog; each opening starts afresh. */
export function PreviewDialogMenu() {
  const [open, setOpen] = useState(false);
  // Starts on "form", so there is a chosen entry even before the first press, while the dialog is
  // still closed.
  const [mode, setMode] = useState<PreviewDialogMode>("form");
  // The table has a row for each mode today, so the fallback is not reached. A mode added to the
  // type without a row would still compile, and would open the first entry instead.
  const chosen = modes.find((entry) => entry.mode === mode) ?? modes[0];
  return (
    <div {...stylex.props(styles.screen)}>
      <div {...stylex.props(styles.row)}>
        {modes.map((entry) => (
          <ActionButton
            key={entry.mode}
            label={entry.button}
            onPress={() => {
              // React batches the two updates of one press, so the dialog does not open with the
              // previous entry first.
              setMode(entry.mode);
              setOpen(true);
            }}
          />
        ))}
      </div>
      <TaskComposerSurface open={open} onDismiss={() => setOpen(false)}>
        {chosen ? (
          <div {...stylex.props(styles.padded)}>
            <DialogContent>
              <DialogHeader
                title={chosen.title}
                description="Changes here stay in this preview."
                onDismiss={() => setOpen(false)}
              />
              {chosen.content()}
            </DialogContent>
          </div>
        ) : null}
      </TaskComposerSurface>
    </div>
  );
}
