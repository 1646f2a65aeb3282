import * as stylex from "@stylexjs/stylex";
import { useState } from "react";
import { tokens } from "../../design-system/tokens.stylex.ts";
import { useRepositoryLocations } from "../../src/repository-data.ts";
import { chatLocation } from "../../src/repository-locations.ts";
import { ServerOwnerContext } from "../../src/server-context.tsx";
import { RepoChat, RepoChatServerSelect } from "./repo-chat.tsx";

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
  // A server's client exists only while the registry authorises it.
  const authorised = location?.server.authorized === true;
  if (!location || !authorised) {
    return (
      <main {...stylex.props(styles.centred)}>
        <p>{pending ? "Loading chat…" : "This repository is unavailable."}</p>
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
