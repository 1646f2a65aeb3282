import { Redirect } from "../components/routing/navigation.tsx";

// The examples ride in this route's chunk, so they ship without loading at start-up.
export { AiActionStates } from "../examples/ai-action-states.tsx";
export { AiWorkspace } from "../examples/ai-workspace.tsx";
export { PreviewDialogMenu } from "../examples/preview-dialog-menu.tsx";
export { ProjectDetailsExample } from "../examples/project-details-example.tsx";
export { TaskCardExample } from "../examples/task-card-example.tsx";

/** The preview address ships with its examples but leads straight to the start screen. */
export default function DesignSystemPreview() {
  return <Redirect href="/" />;
}
