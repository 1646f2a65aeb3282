import * as stylex from "@stylexjs/stylex";
import type { ComponentType } from "react";
import { shellTheme } from "../design-system/theme.ts";
import { tokens } from "../design-system/tokens.stylex.ts";
import { AiActionStates } from "../examples/ai-action-states.tsx";
import { AiWorkspace } from "../examples/ai-workspace.tsx";
import { AutomationSettingsExample } from "../examples/automation-settings-example.tsx";
import { ChainOfThoughtExample } from "../examples/chain-of-thought-example.tsx";
import { FormFieldExample } from "../examples/form-field-example.tsx";
import { InputFidelityExample } from "../examples/input-fidelity-example.tsx";
import { LinkedWorkExample } from "../examples/linked-work-example.tsx";
import { PipelineWorkspaceExample } from "../examples/pipeline-workspace-example.tsx";
import { PreviewDialogMenu } from "../examples/preview-dialog-menu.tsx";
import { ProjectDetailsExample } from "../examples/project-details-example.tsx";
import { ProjectListExample } from "../examples/project-list-example.tsx";
import { StackReviewExample } from "../examples/stack-review-example.tsx";
import { TaskCardExample } from "../examples/task-card-example.tsx";
import { ToastExample } from "../examples/toast-example.tsx";
import { ToolActivityExample } from "../examples/tool-activity-example.tsx";
import { WorkspaceChangesExample } from "../examples/workspace-changes-example.tsx";
import { WorkspaceControlsExample } from "../examples/workspace-controls-example.tsx";
import { FixturePage, fixtureStyles } from "./fixture-page.tsx";

// Each example takes only optional properties, read here from the address.
// biome-ignore lint/suspicious/noExplicitAny: the address gives untyped properties.
type Example = ComponentType<any>;

/** Every example screen the preview routes carry, by the name the address gives. */
export const examples: Readonly<Record<string, Example>> = {
  AiActionStates,
  AiWorkspace,
  AutomationSettingsExample,
  ChainOfThoughtExample,
  FormFieldExample,
  InputFidelityExample,
  LinkedWorkExample,
  PipelineWorkspaceExample,
  PreviewDialogMenu,
  ProjectDetailsExample,
  ProjectListExample,
  StackReviewExample,
  TaskCardExample,
  ToastExample,
  ToolActivityExample,
  WorkspaceChangesExample,
  WorkspaceControlsExample,
};

const styles = stylex.create({
  frame: {
    display: "flex",
    flexDirection: "column",
    height: "100%",
    overflowY: "auto",
    backgroundColor: tokens.background,
    color: tokens.text,
    fontFamily: tokens.fontFamily,
  },
  title: {
    position: "absolute",
    width: 1,
    height: 1,
    overflow: "hidden",
    clipPath: "inset(50%)",
    whiteSpace: "nowrap",
  },
  list: {
    margin: 0,
    paddingInlineStart: tokens.space20,
  },
  link: {
    color: tokens.text,
  },
});

/**
 * An address value as an example reads it: "true" and "false" are flags, a plain number is a
 * number, anything else stays text; a name given without a value is a flag that is on.
 */
export function exampleProperty(value: string): boolean | number | string {
  if (value === "" || value === "true") return true;
  if (value === "false") return false;
  if (/^-?\d+(\.\d+)?$/.test(value)) return Number(value);
  return value;
}

/** The properties of "?page=examples&example=Name&…": every parameter but those two. */
export function exampleProperties(search: URLSearchParams): Record<string, unknown> {
  const properties: Record<string, unknown> = {};
  for (const [name, value] of search) {
    if (name !== "page" && name !== "example") properties[name] = exampleProperty(value);
  }
  return properties;
}

/** Names the case shown, for a reader of the page's outline. */
function caseTitle(properties: Record<string, unknown>): string {
  const entries = Object.entries(properties);
  if (entries.length === 0) return "Default case";
  return `Case: ${entries.map(([name, value]) => `${name} ${String(value)}`).join(", ")}`;
}

/** One example by name, filling the window, or the list of them when the name is unknown. */
export function ExamplesPage({ search }: { search: URLSearchParams }) {
  const name = search.get("example") ?? "";
  const Chosen = Object.hasOwn(examples, name) ? examples[name] : undefined;
  const properties = exampleProperties(search);
  if (!Chosen) {
    return (
      <FixturePage title="Examples">
        <ul aria-label="Examples" {...stylex.props(styles.list, fixtureStyles.status)}>
          {Object.keys(examples).map((example) => (
            <li key={example}>
              <a href={`?page=examples&example=${example}`} {...stylex.props(styles.link)}>
                {example}
              </a>
            </li>
          ))}
        </ul>
      </FixturePage>
    );
  }
  return (
    <main aria-label={name} {...stylex.props(shellTheme, styles.frame)}>
      <h1 {...stylex.props(styles.title)}>{name}</h1>
      <h2 {...stylex.props(styles.title)}>{caseTitle(properties)}</h2>
      <Chosen {...properties} />
    </main>
  );
}
