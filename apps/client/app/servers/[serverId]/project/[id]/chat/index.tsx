import {
  ColumnHeading,
  ColumnText,
  ContentColumn,
} from "../../../../../../components/routing/content-column.tsx";
import { useProjectId } from "../../../../../../components/routing/gates/project-route.tsx";
import { useNavigation } from "../../../../../../components/routing/navigation.tsx";
import { projectRoute } from "../../../../../../components/routing/route-builders.ts";
import { ActionButton } from "../../../../../../design-system/action-button.tsx";
import { useServerClient } from "../../../../../../src/server-context.tsx";

/** Where the project's chat will be, with the way back to its board. */
function ProjectChat({ projectId }: { projectId: string }) {
  const { scope } = useServerClient();
  const navigation = useNavigation();
  return (
    <ContentColumn main>
      <ColumnHeading>Project chat</ColumnHeading>
      <ColumnText>{`The chat of ${projectId} will appear here.`}</ColumnText>
      <ActionButton
        label="Board"
        icon="arrowLeft"
        variant="secondary"
        size="compact"
        onPress={() => navigation.dismissTo(projectRoute(scope.serverId, projectId))}
      />
    </ContentColumn>
  );
}

export default function RepoChatScreen() {
  const projectId = useProjectId();
  return <ProjectChat key={projectId} projectId={projectId} />;
}
