import { Redirect } from "../components/routing/navigation.tsx";

// The examples ride in this route's chunk, so they ship without loading at start-up.
export { PipelineWorkspaceExample } from "../examples/pipeline-workspace-example.tsx";

/** The preview address ships with its examples but leads straight to the start screen. */
export default function PipelineWorkspacePreview() {
  return <Redirect href="/" />;
}
