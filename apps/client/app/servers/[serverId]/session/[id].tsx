import {
  ColumnHeading,
  ColumnText,
  ContentColumn,
} from "../../../../components/routing/content-column.tsx";
import {
  useNavigation,
  useRouteParam,
  useSearchParam,
} from "../../../../components/routing/navigation.tsx";
import { sessionParentRoute } from "../../../../components/routing/route-builders.ts";
import { ActionButton } from "../../../../design-system/action-button.tsx";
import { useServerApi, useServerClient } from "../../../../src/server-context.tsx";
import { useServerQuery } from "../../../../src/server-query.tsx";

/** The session's name and state, and the way back; the full session screen comes later. */
function SessionSummary({ sessionId }: { sessionId: string }) {
  const api = useServerApi();
  const { scope } = useServerClient();
  const navigation = useNavigation();
  const repositoryKey = useSearchParam("repositoryKey");
  const sessions = useServerQuery(["sessions"], (signal) => api.listSessions(signal));
  const session = sessions.data?.find((entry) => entry.id === sessionId);
  const status = session
    ? session.status.replaceAll("_", " ")
    : sessions.error
      ? sessions.error.message
      : sessions.data
        ? "This session is not on the server."
        : "Loading session…";
  return (
    <ContentColumn main>
      <ColumnHeading>{session?.title ?? "Session"}</ColumnHeading>
      <ColumnText role="status">{status}</ColumnText>
      <ActionButton
        label="Back"
        icon="arrowLeft"
        variant="secondary"
        size="compact"
        onPress={() =>
          navigation.dismissTo(
            sessionParentRoute(scope.serverId, session?.projectId, repositoryKey),
          )
        }
      />
    </ContentColumn>
  );
}

export default function SessionScreen() {
  const id = useRouteParam("id") ?? "";
  return <SessionSummary key={id} sessionId={id} />;
}
