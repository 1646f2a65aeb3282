import { assign, fromPromise, type SnapshotFrom, setup } from "xstate";

/** The current connection as the restore and the pairing operations hand it over. */
export interface ConnectionDetails {
  /** The normalised server address, or null. */
  readonly endpoint: string | null;
  readonly error: string | null;
  /** The device token; never shown, logged or put in a report. */
  readonly token: string | null;
  readonly serverId: string | null;
  readonly warning: string | null;
}

export interface ConnectionContext extends ConnectionDetails {
  /** The address to use when nothing is stored; kept from the first restore request. */
  readonly defaultEndpoint: string | null;
}

export type ConnectionEvent =
  | { readonly type: "RESTORE"; readonly defaultEndpoint: string | null }
  | { readonly type: "PAIRED"; readonly details: ConnectionDetails }
  | { readonly type: "REVOKED"; readonly endpoint: string; readonly message: string };

/** Reads the saved connection; the signal fires when the restore is no longer wanted. */
export type RestoreFunction = (
  defaultEndpoint: string | null,
  signal: AbortSignal,
) => Promise<ConnectionDetails>;

export const restoreFailedMessage =
  "Could not restore your saved connection. Retry without pairing again.";

/** The five shared fields only, so nothing else a caller passes ends up in the context. */
export function connectionDetails(details: ConnectionDetails): ConnectionDetails {
  return {
    endpoint: details.endpoint,
    error: details.error,
    token: details.token,
    serverId: details.serverId,
    warning: details.warning,
  };
}

function complete(details: ConnectionDetails): boolean {
  return Boolean(details.endpoint && details.token && details.serverId);
}

const emptyContext: ConnectionContext = {
  defaultEndpoint: null,
  endpoint: null,
  error: null,
  token: null,
  serverId: null,
  warning: null,
};

/**
 * The current connection's state machine. Only `PAIRED` and a `REVOKED` of the current address
 * change the connection; a restore runs as an invoked promise, so leaving "restoring" for any
 * reason stops it, fires its signal and drops its result.
 *
 *   boot ──RESTORE──▶ restoring ──restored with endpoint, token and server id──▶ paired
 *                       │     └──restored without them──▶ unpaired
 *                       └──failed──▶ restoreFailed
 *   restoreFailed, unpaired, revoked ──RESTORE──▶ restoring      (paired ignores RESTORE)
 *   any ──PAIRED──▶ paired, entered anew
 *   any ──REVOKED of the current address──▶ revoked
 */
export function createConnectionMachine(restore: RestoreFunction) {
  return setup({
    types: {
      context: {} as ConnectionContext,
      events: {} as ConnectionEvent,
    },
    actors: {
      restore: fromPromise<ConnectionDetails, { defaultEndpoint: string | null }>(
        ({ input, signal }) => restore(input.defaultEndpoint, signal),
      ),
    },
    guards: {
      currentEndpoint: ({ context, event }) =>
        event.type === "REVOKED" && event.endpoint === context.endpoint,
    },
  }).createMachine({
    id: "connection",
    initial: "boot",
    context: emptyContext,
    on: {
      PAIRED: {
        target: ".paired",
        reenter: true,
        actions: assign(({ event }) => connectionDetails(event.details)),
      },
      REVOKED: {
        guard: "currentEndpoint",
        target: ".revoked",
        actions: assign(({ event }) => ({
          token: null,
          serverId: null,
          warning: null,
          error: event.message,
        })),
      },
    },
    states: {
      boot: {
        on: {
          RESTORE: {
            target: "restoring",
            actions: assign(({ event }) => ({ defaultEndpoint: event.defaultEndpoint })),
          },
        },
      },
      restoring: {
        invoke: {
          src: "restore",
          input: ({ context }) => ({ defaultEndpoint: context.defaultEndpoint }),
          onDone: [
            {
              guard: ({ event }) => complete(event.output),
              target: "paired",
              actions: assign(({ event }) => connectionDetails(event.output)),
            },
            {
              target: "unpaired",
              actions: assign(({ event }) => connectionDetails(event.output)),
            },
          ],
          onError: {
            target: "restoreFailed",
            actions: assign({ error: restoreFailedMessage }),
          },
        },
      },
      restoreFailed: { on: { RESTORE: "restoring" } },
      unpaired: { on: { RESTORE: "restoring" } },
      revoked: { on: { RESTORE: "restoring" } },
      // A paired connection ignores `RESTORE`: restoring again could only lose it.
      paired: {},
    },
  });
}

export type ConnectionMachine = ReturnType<typeof createConnectionMachine>;
export type ConnectionMachineSnapshot = SnapshotFrom<ConnectionMachine>;
export type ConnectionStateName =
  "boot" | "restoring" | "restoreFailed" | "unpaired" | "revoked" | "paired";
