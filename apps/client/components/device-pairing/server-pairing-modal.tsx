import { useQuery } from "@tanstack/react-query";
import { useServerApi } from "../../src/server-context.tsx";
import { PairingInvitationPanel } from "./pairing-invitation-panel.tsx";

/** Options of an invitation query: every opening asks anew, nothing refetches it but a press. */
export const invitationQueryOptions = {
  retry: false,
  staleTime: Number.POSITIVE_INFINITY,
  gcTime: 0,
  refetchOnWindowFocus: false,
  refetchOnReconnect: false,
} as const;

export interface ServerPairingModalProps {
  endpoint: string;
  onDismiss: () => void;
}

/** The pairing dialog fed by the server in scope over its REST interface. */
export function ServerPairingModal({ endpoint, onDismiss }: ServerPairingModalProps) {
  const api = useServerApi();
  const invitation = useQuery({
    queryKey: ["pairing-invitation", endpoint],
    queryFn: ({ signal }) => api.createPairingInvitation(signal),
    ...invitationQueryOptions,
  });
  return <PairingInvitationPanel invitation={invitation} onDismiss={onDismiss} />;
}
