/*
 * Opens a project's chat on the current server and shows it as a session, with a select for moving
 * to another server's checkout. Opening is an asynchronous call held as running, failed or done;
 * the first two share a card and the last hands over to the session view. A counter ties each
 * answer to its call, so changes of project, retries and resets cannot overwrite one another. The
 * server select stays present in all three states, so a failing server can be left.
 */
import type { Session } from "@orvellance/contracts";
import * as stylex from "@stylexjs/stylex";
import { useQueryClient } from "@tanstack/react-query";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { ActionButton } from "../../design-system/action-button.tsx";
import { ServerSelect } from "../../design-system/server-select.tsx";
import { tokens } from "../../design-system/tokens.stylex.ts";
import { invalidateServerQueries } from "../../src/query-cache.ts";
import { useRepositoryLocations } from "../../src/repository-data.ts";
import {
  locationKey,
  locationLabel,
  type RepositoryLocation,
} from "../../src/repository-locations.ts";
import { useServerClient, useServerLocation } from "../../src/server-context.tsx";
import { useServerQuery } from "../../src/server-query.tsx";
import { useNavigation } from "../routing/navigation.tsx";
import { projectRoute } from "../routing/route-builders.ts";
import { useScreenTitle } from "../routing/screen-title.ts";
import { SessionContent } from "../session/session-content.tsx";

/**
 * The state field decides which other fields exist: a session can be read just after done, and an
 * error text just after failed.
 */
type OpenCall =
  | { readonly state: "running" }
  | { readonly state: "failed"; readonly error: string }
  | { readonly state: "done"; readonly session: Session };

/**
 * Used when the rejection is not an Error or carries an empty message.
 */
const OPEN_FAILED = "Could not open the project chat.";

/** The chat's column, also what stands in its place while a checkout cannot chat. */
export const chatStyles = stylex.create({
  column: {
    display: "flex",
    flexDirection: "column",
    flexGrow: 1,
    gap: tokens.space16,
    boxSizing: "border-box",
    width: "100%",
    maxWidth: "1600px",
    marginInline: "auto",
    paddingInline: tokens.space24,
    paddingTop: tokens.space16,
    color: tokens.text,
    fontFamily: tokens.fontFamily,
  },
});

const styles = stylex.create({
  card: {
    display: "flex",
    flexDirection: "column",
    alignItems: "flex-start",
    gap: tokens.space8,
    maxWidth: "560px",
    padding: tokens.space20,
    borderRadius: tokens.radius12,
    borderStyle: "solid",
    borderWidth: tokens.border1,
    borderColor: tokens.border,
    backgroundColor: tokens.surface,
  },
  heading: {
    margin: 0,
    fontSize: tokens.font17,
    fontWeight: tokens.weight600,
  },
  text: {
    margin: 0,
    color: tokens.mutedText,
    fontSize: tokens.font14,
  },
  error: {
    margin: 0,
    color: tokens.dangerText,
    fontSize: tokens.font14,
  },
  row: {
    display: "flex",
    alignItems: "center",
    gap: tokens.space8,
    minWidth: 0,
  },
  label: {
    color: tokens.mutedText,
    fontSize: tokens.font13,
  },
});

/**
 * The chooser of the project's checkouts on the servers this device knows; a pick goes to that
 * checkout's chat, or is told to `onSelect` when the caller switches in place.
 */
export function RepoChatServerSelect({
  projectId,
  onSelect,
}: {
  projectId: string;
  /**
   * When given, it replaces navigation entirely and receives the location's key.
   */
  onSelect?: (key: string) => void;
}) {
  const { scope } = useServerClient();
  const server = useServerLocation();
  const navigation = useNavigation();
  const { groups } = useRepositoryLocations();
  // Built from server and project together, because the same repository has a separate location on
  // each server.
  const current = locationKey(scope.serverId, projectId);
  // Finds the group that contains the current checkout, so the select offers the other checkouts
  // of the same repository. If no group has it, the list is empty and the select falls back to the
  // current entry alone.
  const locations =
    groups.find((group) => group.locations.some((location) => location.key === current))
      ?.locations ?? [];
  return (
    <RepoChatLocationSelect
      current={current}
      currentName={server?.name ?? "This server"}
      locations={locations}
      onSelect={(location) => {
        if (onSelect) onSelect(location.key);
        else navigation.push(projectRoute(location.server.serverId, location.project.id, true));
      }}
    />
  );
}

/**
 * The "Server" row over a repository's locations, needing no server of its own: `onSelect` hears
 * of a pick of another location than `current`. With no locations it offers the current one
 * alone, named `currentName`.
 */
export function RepoChatLocationSelect({
  current,
  currentName,
  locations,
  onSelect,
}: {
  current: string;
  currentName: string;
  locations: readonly RepositoryLocation[];
  onSelect: (location: RepositoryLocation) => void;
}) {
  // Anything but `connected === true` is marked offline, so an unknown state is too. Offline
  // locations stay selectable.
  const options =
    locations.length > 0
      ? locations.map((location) => ({
          id: location.key,
          name: `${locationLabel(location, locations)}${location.server.connected === true ? "" : " · Offline"}`,
        }))
      : [{ id: current, name: currentName }];
  const pick = (key: string) => {
    const location = locations.find((candidate) => candidate.key === key);
    // Picking the current entry does nothing. The fallback entry is not in `locations`, so it
    // finds no location and is ignored as well.
    if (location && key !== current) onSelect(location);
  };
  return (
    <div {...stylex.props(styles.row)}>
      <span {...stylex.props(styles.label)}>Server</span>
      <ServerSelect label="Server" compact value={current} options={options} onChange={pick} />
    </div>
  );
}

/** A project's chat: opened on the server, shown as a session in project chat mode. */
export function RepoChat({
  projectId,
  locationControl,
}: {
  projectId: string;
  /**
   * Replaces the built-in server select, in the card as well as in the session view.
   */
  locationControl?: ReactNode;
}) {
  const client = useServerClient();
  const queryClient = useQueryClient();
  const [call, setCall] = useState<OpenCall>({ state: "running" });
  // Only the latest call counts: an older answer arriving late is dropped.
  const calls = useRef(0);
  // Gets a new identity when the client or project changes, which makes the effect below open the
  // chat again.
  const open = useCallback(
    (reset: boolean) => {
      // Taken before the request starts. If call 1 is still pending when call 2 begins, the
      // counter stands at 2 and the answer to call 1 fails the comparison, whether it succeeds or
      // not.
      calls.current += 1;
      const number = calls.current;
      // Takes the session view off the screen, also during a reset, so the old conversation is not
      // shown while the new one is being opened.
      setCall({ state: "running" });
      client.api.openRepoChat(projectId, reset).then(
        (session) => {
          if (number !== calls.current) return;
          setCall({ state: "done", session });
          // Opening may have changed the server's sessions, so cached session queries are marked
          // out of date. The result is not awaited, as the chat does not depend on it.
          void invalidateServerQueries(queryClient, client.scope, ["sessions"]);
        },
        (failure: unknown) => {
          if (number !== calls.current) return;
          setCall({
            state: "failed",
            error: failure instanceof Error && failure.message ? failure.message : OPEN_FAILED,
          });
        },
      );
    },
    [client, projectId, queryClient],
  );
  // Runs on mount and after a change of client or project, without asking for a reset.
  useEffect(() => open(false), [open]);

  const project = useServerQuery(
    ["projects", projectId],
    (signal) => client.api.getProject(projectId, signal),
    60_000,
  );
  const projectName = project.data?.name;
  // An empty name falls back as an absent one does, so the title is not blank while the project
  // loads.
  useScreenTitle(projectName || "Project");
  const control = locationControl ?? <RepoChatServerSelect projectId={projectId} />;

  // The session id is the key, so a reset that returns another session mounts a fresh view without
  // state from the old one. `resetPending` can be constantly false because a reset sets the call
  // to running, which unmounts this view until the answer arrives.
  if (call.state === "done") {
    return (
      <SessionContent
        key={call.session.id}
        id={call.session.id}
        repoChat
        {...(projectName ? { projectName } : {})}
        onReset={() => open(true)}
        resetPending={false}
        locationControl={control}
      />
    );
  }
  // Running and failed differ in their texts and in the error with its retry button. Retry opens
  // without a reset.
  const failed = call.state === "failed";
  return (
    <main {...stylex.props(chatStyles.column)}>
      {control}
      <div {...stylex.props(styles.card)}>
        <h1 {...stylex.props(styles.heading)}>
          {failed ? "Can\u2019t connect to project chat" : "Opening project chat…"}
        </h1>
        <p {...stylex.props(styles.text)}>
          {failed
            ? "Choose another server above, or retry when this server is available."
            : "Connecting to your project\u2019s chat session."}
        </p>
        {failed ? (
          <>
            <p role="alert" {...stylex.props(styles.error)}>
              {call.error}
            </p>
            <ActionButton label="Retry connection" onPress={() => open(false)} />
          </>
        ) : null}
      </div>
    </main>
  );
}
