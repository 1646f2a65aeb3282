import { PlaceholderScreen } from "../../../../../../components/routing/placeholder-screen.tsx";

export default function ProjectBoard() {
  return (
    <PlaceholderScreen
      title="Project board"
      description="The project's task board will appear here."
    />
  );
}
