import type { ConnectionsStatus } from "@orvellance/contracts";
import { useEffect, useState } from "react";

export interface GithubCliReadiness {
  readonly ready: boolean;
  readonly loading: boolean;
}

/**
 * Whether the server's GitHub CLI is installed and signed in. Asks once per request and open
 * state; an answer for an earlier request, or after closing, is dropped. A failure is not ready.
 */
export function useGithubCliReadiness(
  request: () => Promise<ConnectionsStatus>,
  open: boolean,
): GithubCliReadiness {
  const [answer, setAnswer] = useState<{ request: unknown; ready: boolean } | null>(null);
  useEffect(() => {
    if (!open) return;
    let current = true;
    request().then(
      (status) => {
        if (current)
          setAnswer({
            request,
            ready: status.githubCli.installed && status.githubCli.authenticated,
          });
      },
      () => {
        if (current) setAnswer({ request, ready: false });
      },
    );
    return () => {
      current = false;
    };
  }, [request, open]);
  const answered = answer !== null && answer.request === request;
  return { ready: answered && answer.ready, loading: open && !answered };
}
