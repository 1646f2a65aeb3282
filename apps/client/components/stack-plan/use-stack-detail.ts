import type { StackDetail, StackPlan } from "@orvellance/contracts";
import type { QueryObserverResult, UseQueryResult } from "@tanstack/react-query";
import { useCallback, useRef, useState } from "react";
import type { ServerClient } from "../../src/server-clients.ts";
import { useServerClient } from "../../src/server-context.tsx";
import { useServerQuery } from "../../src/server-query.tsx";
import type { StackActionHandler } from "./stack-plan-rules.ts";

export interface StackActions {
  /** The plan to show: the last answer of an action, until the stack has been read again. */
  plan: StackPlan | undefined;
  pending: boolean;
  /** Empty when the last action did not fail. */
  error: string;
  act: StackActionHandler;
}

const fallbackError = "Stack request failed. Refresh persisted state before retrying.";

/**
 * Sends plan actions one at a time. An answer is remembered with the client that got it, so an
 * answer of a replaced client is never shown; every await is followed by a check that the
 * client is still current.
 */
export function useStackActions(
  client: ServerClient,
  sessionId: string,
  latestPlan: StackPlan | undefined,
  refetchDetail: () => Promise<QueryObserverResult<unknown, Error>>,
): StackActions {
  const [remembered, setRemembered] = useState<{ client: ServerClient; plan: StackPlan } | null>(
    null,
  );
  const [pending, setPending] = useState(false);
  const [error, setError] = useState("");
  // Set in the press itself: a second press of the same frame sees it before any render.
  const running = useRef(false);
  // Counts the actions started. A stack read that an earlier action started may answer after a
  // later action's plan, with the stack as it was before; that read must not replace the plan.
  const actions = useRef(0);
  const plan = remembered?.client === client ? remembered.plan : latestPlan;
  const shown = useRef(plan);
  shown.current = plan;

  const act = useCallback<StackActionHandler>(
    (action, options) => {
      if (running.current || !client.isCurrent()) return;
      running.current = true;
      const number = ++actions.current;
      setPending(true);
      setError("");
      const planId = shown.current?.id;
      const remember = (answer: StackPlan) => {
        if (client.isCurrent()) setRemembered({ client, plan: answer });
      };
      void (async () => {
        try {
          remember(await client.api.stackAction(sessionId, action, planId, { ...options }));
        } catch (failure) {
          if (client.isCurrent()) {
            setError(failure instanceof Error && failure.message ? failure.message : fallbackError);
            if (planId !== undefined) {
              try {
                remember(await client.api.getStackPlan(sessionId, planId));
              } catch {
                // The alert already says the action failed; the detail read below tries again.
              }
            }
          }
        } finally {
          running.current = false;
          setPending(false);
        }
        if (!client.isCurrent()) return;
        const read = await refetchDetail();
        if (read.isSuccess && client.isCurrent() && actions.current === number) setRemembered(null);
      })();
    },
    [client, sessionId, refetchDetail],
  );

  return { plan, pending, error, act };
}

export interface StackDetailState extends StackActions {
  query: UseQueryResult<StackDetail, Error>;
}

/** The session's stack, refreshed every 30 seconds while shown, and the plan actions on it. */
export function useStackDetail(sessionId: string): StackDetailState {
  const client = useServerClient();
  const query = useServerQuery(["stack", sessionId], () => client.api.getStack(sessionId));
  const { refetch } = query;
  const refetchDetail = useCallback(() => refetch(), [refetch]);
  const actions = useStackActions(client, sessionId, query.data?.plans.at(-1), refetchDetail);
  return { query, ...actions };
}
