import { Redirect } from "../components/routing/navigation.tsx";

// The examples ride in this route's chunk, so they ship without loading at start-up.
export { WorkspaceChangesExample } from "../examples/workspace-changes-example.tsx";

/** The preview address ships with its examples but leads straight to the start screen. */
export default function ChangesPreview() {
  return <Redirect href="/" />;
}
