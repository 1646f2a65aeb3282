import * as stylex from "@stylexjs/stylex";
import { useState } from "react";
import { tokens } from "../../design-system/tokens.stylex.ts";
import { useRepositoryLocations } from "../../src/repository-data.ts";
import { chatLocation } from "../../src/repository-locations.ts";
import { serverDisplayName } from "../../src/saved-servers.ts";
import { ServerOwnerContext } from "../../src/server-context.tsx";
import {
  chatStyles,
  RepoChat,
  RepoChatLocationSelect,
  RepoChatServerSelect,
} from "./repo-chat.tsx";

const styles = stylex.create({
  centred: {
    display: "flex",
    flexGrow: 1,
    alignItems: "center",
    justifyContent: "center",
    color: tokens.mutedText,
    fontFamily: tokens.fontFamily,
    fontSize: tokens.font15,
  },
  text: {
    margin: 0,
    color: tokens.mutedText,
    fontSize: tokens.font14,
  },
});

/**
 * A repository's chat: one of its checkouts, this computer's first, switched in place. The
 * scope is made afresh for each checkout and each pairing of its server.
 */
export function RepositoryChat({ repositoryKey }: { repositoryKey: string }) {
  const { groups, pending } = useRepositoryLocations();
  const [choice, setChoice] = useState<string | null>(null);
  const group = groups.find((candidate) => candidate.key === repositoryKey);
  const location = group ? chatLocation(group.locations, choice) : undefined;
  if (!group || !location) {
    return (
      <main {...stylex.props(styles.centred)}>
        <p>{pending ? "Loading chat…" : "This repository is unavailable."}</p>
      </main>
    );
  }
  // A server's client exists only while the registry authorises it: the chat cannot open
  // there, but the chooser stays, so another checkout is one pick away.
  if (!location.server.authorized) {
    return (
      <main {...stylex.props(chatStyles.column)}>
        <RepoChatLocationSelect
          current={location.key}
          currentName={serverDisplayName(location.server)}
          locations={group.locations}
          onSelect={(picked) => setChoice(picked.key)}
        />
        <p {...stylex.props(styles.text)}>
          {`Pair again with ${serverDisplayName(location.server)} to continue.`}
        </p>
      </main>
    );
  }
  return (
    <ServerOwnerContext
      key={`${location.key}:${location.server.generation}`}
      value={location.server.serverId}
    >
      <RepoChat
        projectId={location.project.id}
        locationControl={
          <RepoChatServerSelect projectId={location.project.id} onSelect={setChoice} />
        }
      />
    </ServerOwnerContext>
  );
}
