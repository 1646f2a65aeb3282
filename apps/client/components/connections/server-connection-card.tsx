/*
 * Draws one saved server as a card: its connection state, a line about the GitHub CLI, and buttons
 * to use, pair, remove or rename it. The CLI line comes from a query keyed by server and refresh
 * counter and enabled while the server is live. Selecting, renaming and removing go through one
 * runner, which lets a single action run at a time and feeds a shared busy flag and error text.
 * Pairing navigates to another route instead. Rename and Remove first open a box inside the card,
 * and the change is made from there.
 */
import * as stylex from "@stylexjs/stylex";
import { useQuery } from "@tanstack/react-query";
import { useId, useRef, useState } from "react";
import { ActionButton } from "../../design-system/action-button.tsx";
import { TextInput } from "../../design-system/text-input.tsx";
import { tokens } from "../../design-system/tokens.stylex.ts";
import { useConnectionStore } from "../../src/connection-context.tsx";
import type { MonitoredServer } from "../../src/connection-monitor.ts";
import { serverQueryKey, serverScope } from "../../src/query-keys.ts";
import { serverDisplayName } from "../../src/saved-servers.ts";
import { useServerEnvironment } from "../../src/server-context.tsx";
import type { ServerRegistry } from "../../src/server-registry.ts";
import { useNavigation } from "../routing/navigation.tsx";
import {
  githubCliStatusText,
  isLiveServer,
  type StateTone,
  serverConnectionStateText,
} from "./connection-texts.ts";

/**
 * The registry is narrowed to its rename method because selecting and removing go through the
 * connection store. The parent decides `selected`; the card then shows a note and leaves out the
 * "Use server" button, which a server without authorization does not get either.
 */
export interface ServerConnectionCardProps {
  server: MonitoredServer;
  /** The current connection is this server, with a credential. */
  selected: boolean;
  /** The screen's refresh counter: a new value asks the server's GitHub CLI status again. */
  refreshKey: number;
  /** Where a new name is saved. */
  registry: Pick<ServerRegistry, "rename">;
}

/**
 * Shown when an action fails with something that is not an Error, or with an Error whose message
 * is empty, so that a failure does not pass silently.
 */
const actionFailed = "Could not update this server.";

/**
 * Names, endpoints and error texts can be long unbroken strings, so their styles break anywhere
 * and wrap inside the card instead of widening it.
 */
const styles = stylex.create({
  card: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space8,
    paddingBlock: tokens.space16,
    paddingInline: tokens.space20,
    borderRadius: tokens.radius12,
    borderWidth: tokens.border1,
    borderStyle: "solid",
    borderColor: tokens.border,
    backgroundColor: tokens.surface,
    color: tokens.text,
  },
  heading: {
    display: "flex",
    flexWrap: "wrap",
    alignItems: "center",
    justifyContent: "space-between",
    gap: tokens.space8,
  },
  name: {
    margin: 0,
    minWidth: 0,
    overflowWrap: "anywhere",
    fontSize: tokens.font15,
    fontWeight: tokens.weight600,
    lineHeight: tokens.line22,
  },
  state: {
    display: "inline-flex",
    alignItems: "center",
    gap: tokens.space6,
    fontSize: tokens.font13,
    color: tokens.mutedText,
  },
  endpoint: {
    margin: 0,
    overflowWrap: "anywhere",
    fontFamily: tokens.fontMono,
    fontSize: tokens.font12,
    color: tokens.mutedText,
  },
  line: {
    margin: 0,
    fontSize: tokens.font13,
    lineHeight: tokens.line20,
    color: tokens.mutedText,
  },
  selected: {
    color: tokens.accentText,
    fontWeight: tokens.weight600,
  },
  danger: {
    margin: 0,
    overflowWrap: "anywhere",
    fontSize: tokens.font13,
    lineHeight: tokens.line20,
    color: tokens.dangerText,
  },
  actions: {
    display: "flex",
    flexWrap: "wrap",
    gap: tokens.space8,
    paddingTop: tokens.space2,
  },
  box: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space8,
    paddingTop: tokens.space8,
  },
  input: {
    minHeight: tokens.space32,
    paddingInline: tokens.space10,
    borderRadius: tokens.radius9,
    borderWidth: tokens.border1,
    borderStyle: "solid",
    borderColor: tokens.inputBorder,
    backgroundColor: tokens.background,
    fontSize: tokens.font14,
  },
});

/**
 * The keys beside `base` are looked up by tone in StateDot, so a new StateTone needs an entry of
 * the same name here.
 */
const dots = stylex.create({
  base: {
    flexShrink: 0,
    width: tokens.space8,
    height: tokens.space8,
    borderRadius: tokens.radiusRound,
  },
  success: { backgroundColor: tokens.success },
  attention: { backgroundColor: tokens.attention },
  danger: { backgroundColor: tokens.danger },
  muted: { backgroundColor: tokens.mutedText },
});

/** A coloured dot beside a state text; the text says what the colour means. */
export function StateDot({ tone }: { tone: StateTone }) {
  return <span aria-hidden="true" {...stylex.props(dots.base, dots[tone])} />;
}

/**
 * One saved server on the connections screen: its live state, whether the GitHub CLI works on
 * it, and what can be done with it. The card stands outside any server scope, so its status
 * request goes through the server clients itself, only while the server is live.
 */
export function ServerConnectionCard({
  server,
  selected,
  refreshKey,
  registry,
}: ServerConnectionCardProps) {
  const { clients } = useServerEnvironment();
  const store = useConnectionStore();
  const navigation = useNavigation();
  const [renaming, setRenaming] = useState(false);
  // The initial value is read on the first render alone; a label that changes later does not reach
  // this draft, which is why the Rename button fills it again before opening the box.
  const [name, setName] = useState(server.label ?? "");
  // Pressing Remove sets this flag and nothing more; the store is called from the "Confirm
  // removal" button. The flag is independent of `renaming`, so both boxes can be open together.
  const [confirming, setConfirming] = useState(false);
  const [busy, setBusy] = useState(false);
  // Shared by select, rename and remove, and cleared whenever a new one starts. An empty string
  // means there is no alert to draw.
  const [error, setError] = useState("");
  // A ref changes at once, while `busy` reaches the buttons with the next render. Two presses
  // before that render would both see `busy` as false, but the second finds this ref true and is
  // turned away.
  const running = useRef(false);
  // Gives the heading an id of its own per card, so that with several cards on a screen each
  // article is labelled by its own server name.
  const ids = useId();

  const live = isLiveServer(server);
  // The refresh counter is part of the key, so going from 3 to 4 makes a new cache entry and a new
  // request while the server is live. The scope carries the generation too, which keeps an answer
  // from one generation from being shown for the next. With retries off, a failure shows after the
  // first attempt.
  const github = useQuery({
    queryKey: serverQueryKey(
      serverScope(server.serverId, server.generation),
      "connections",
      refreshKey,
    ),
    // The client is looked up inside the query function, so a server that is not live never has
    // its client requested by this query.
    queryFn: () => clients.get(server.serverId).api.getConnectionsStatus(),
    enabled: live,
    retry: false,
  });
  // A disabled query without data counts as pending, and one that failed earlier can keep its
  // error. The CLI text is therefore given `live` as well, and the alert below requires both
  // `live` and `failed`.
  const failed = github.isError;

  const displayName = serverDisplayName(server);
  const state = serverConnectionStateText(server);

  // Runs one action and resolves to whether it succeeded. It does not reject: a failure becomes
  // the card's error text and `false`, so callers can discard the promise. A call made while
  // another action is running also gives `false`, without touching the error or starting the
  // action.
  async function run(action: () => Promise<void>): Promise<boolean> {
    if (running.current) return false;
    running.current = true;
    setBusy(true);
    setError("");
    try {
      // Awaiting inside the try catches a rejected promise as well as a synchronous throw.
      await action();
      return true;
    } catch (failure) {
      setError(failure instanceof Error && failure.message ? failure.message : actionFailed);
      return false;
    } finally {
      // Released after success and failure alike; otherwise one failed action would leave the
      // card's buttons disabled and turn away later ones.
      running.current = false;
      setBusy(false);
    }
  }

  async function saveName() {
    // The box closes after a successful save. On failure it stays open with the typed name, so the
    // user can try again. The name is passed on exactly as typed, without trimming.
    if (await run(() => registry.rename(server.serverId, name))) setRenaming(false);
  }

  return (
    <article aria-labelledby={`${ids}-name`} {...stylex.props(styles.card)}>
      <div {...stylex.props(styles.heading)}>
        <h2 id={`${ids}-name`} {...stylex.props(styles.name)}>
          {displayName}
        </h2>
        <span {...stylex.props(styles.state)}>
          <StateDot tone={state.tone} />
          {state.text}
        </span>
      </div>
      {server.label?.trim() ? <p {...stylex.props(styles.endpoint)}>{server.endpoint}</p> : null}
      {selected ? (
        <p {...stylex.props(styles.line, styles.selected)}>Selected for projects and settings</p>
      ) : null}
      {server.error ? <p {...stylex.props(styles.danger)}>{server.error}</p> : null}
      <p {...stylex.props(styles.line)}>
        {githubCliStatusText({
          live,
          pending: github.isPending,
          status: github.data,
          failed,
        })}
      </p>
      {live && failed ? (
        <p role="alert" {...stylex.props(styles.danger)}>
          {github.error.message}
        </p>
      ) : null}
      <div {...stylex.props(styles.actions)}>
        {!selected && server.authorized ? (
          <ActionButton
            label="Use server"
            size="compact"
            variant="primary"
            disabled={busy}
            onPress={() => void run(() => store.selectServer(server.serverId))}
          />
        ) : null}
        <ActionButton
          label="Pair again"
          size="compact"
          variant="secondary"
          disabled={busy}
          onPress={() =>
            navigation.push(`/connection?serverId=${encodeURIComponent(server.serverId)}`)
          }
        />
        <ActionButton
          label="Remove"
          size="compact"
          variant="destructive-tertiary"
          disabled={busy}
          onPress={() => setConfirming(true)}
        />
        <ActionButton
          label="Rename"
          size="compact"
          variant="secondary"
          disabled={busy}
          onPress={() => {
            // Starts from the saved label, dropping a draft left by an earlier cancelled edit. A
            // server without a label starts with an empty field, not with its display name.
            setName(server.label ?? "");
            setRenaming(true);
          }}
        />
      </div>
      {renaming ? (
        <div {...stylex.props(styles.box)}>
          <TextInput
            value={name}
            onChangeText={setName}
            placeholder="Server name"
            accessibilityLabel={`Name for ${displayName}`}
            editable={!busy}
            style={styles.input}
          />
          <div {...stylex.props(styles.actions)}>
            <ActionButton
              label="Save name"
              size="compact"
              variant="primary"
              busy={busy}
              onPress={() => void saveName()}
            />
            <ActionButton
              label="Cancel"
              size="compact"
              variant="secondary"
              disabled={busy}
              onPress={() => setRenaming(false)}
            />
          </div>
        </div>
      ) : null}
      {confirming ? (
        <div {...stylex.props(styles.box)}>
          <p {...stylex.props(styles.line)}>
            Remove {displayName} from this device? Its projects and agents stay on the server.
          </p>
          <div {...stylex.props(styles.actions)}>
            <ActionButton
              label="Confirm removal"
              size="compact"
              variant="destructive"
              busy={busy}
              onPress={() => void run(() => store.removeServer(server.serverId))}
            />
            <ActionButton
              label="Keep server"
              size="compact"
              variant="secondary"
              disabled={busy}
              onPress={() => setConfirming(false)}
            />
          </div>
        </div>
      ) : null}
      {error !== "" ? (
        <p role="alert" {...stylex.props(styles.danger)}>
          {error}
        </p>
      ) : null}
    </article>
  );
}
