import { useMemo } from "react";
import { isDesktop } from "../../src/desktop-bridge.ts";
import { pairingLinkSetup } from "../../src/pairing.ts";
import { useCanGoBack, useNavigation, useSearchParams } from "../routing/navigation.tsx";
import { ServerSetup } from "./server-setup.tsx";

/*
 * The two pairing screens. The root stack draws their header (title and back button) above
 * them, so the form's own title is the second heading level.
 */

/**
 * "/connection": adds a server, or pairs the saved server named by `serverId` again. Cancel is
 * offered only when there is no page to go back to.
 */
export function ConnectionRoute() {
  const navigation = useNavigation();
  const canGoBack = useCanGoBack();
  const serverId = useSearchParams().get("serverId");
  return (
    <ServerSetup
      {...(serverId === null ? {} : { expectedServerId: serverId })}
      onDone={() => navigation.replace("/connections")}
      {...(canGoBack ? {} : { onCancel: () => navigation.replace("/") })}
    />
  );
}

/**
 * "/pair": opened by a pairing link, whose `data` fills the form so that only the PIN is left
 * to type. A fresh form for each valid payload; every invalid one shares a single form.
 */
export function PairRoute() {
  const navigation = useNavigation();
  const params = useSearchParams();
  const values = params.getAll("data");
  const key = values.join("\n");
  // biome-ignore lint/correctness/useExhaustiveDependencies: the joined values stand for the list.
  const setup = useMemo(() => pairingLinkSetup(values, isDesktop()), [key]);
  const leave = () => navigation.replace("/");
  return (
    <ServerSetup
      key={setup.initialError ? "invalid" : setup.initialPayload}
      initialPayload={setup.initialPayload}
      {...(setup.initialError ? { initialError: setup.initialError } : {})}
      onDone={leave}
      onCancel={leave}
    />
  );
}
