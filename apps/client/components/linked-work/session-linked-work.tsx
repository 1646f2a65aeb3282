import type { Session } from "@orvellance/contracts";
import { useStackDetail } from "../stack-plan/use-stack-detail.ts";
import { LinkedWork } from "./linked-work.tsx";

const unavailableMessage = "Linked work is unavailable. Try refreshing.";

/** The session's linked work, read from its server and kept current. */
export function SessionLinkedWork({ session }: { session: Session }) {
  const { query, plan, pending, error, act } = useStackDetail(session.id);
  const failed = query.isError;
  return (
    <LinkedWork
      session={session}
      detail={query.data}
      plan={plan}
      // Every refresh counts, also the periodic ones: the buttons wait for what it finds.
      pending={pending || query.isFetching}
      unavailable={failed}
      error={error || (failed ? unavailableMessage : undefined)}
      onRefresh={() => void query.refetch()}
      onAction={act}
    />
  );
}
