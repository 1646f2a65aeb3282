import { PlaceholderScreen } from "../../../components/routing/placeholder-screen.tsx";

export default function PipelinesRoute() {
  return (
    <PlaceholderScreen
      title="Pipelines"
      description="The pipeline library with its templates and blocks will appear here."
    />
  );
}
