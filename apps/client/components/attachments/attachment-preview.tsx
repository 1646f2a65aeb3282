/*
 * Fetches a ticket address for an image and shows text until one is held. The effect asks again
 * when the client, file, server or authorization changes, and the render checks the stored owner
 * before using the address.
 */
import type { Attachment } from "@orvellance/contracts";
import * as stylex from "@stylexjs/stylex";
import { useEffect, useState } from "react";
import { attachmentPath } from "../../src/attachments/attachment-files.ts";
import { useServerClient, useServerLocation } from "../../src/server-context.tsx";
import { attachmentStyles } from "./attachment-styles.ts";

interface Ticket {
  readonly owner: string;
  readonly url: string;
}

/**
 * The thumbnail of an image attachment at a ticket address. The address is remembered with its
 * owner ("<endpoint>/<attachment id>"), so an answer for another server or file never shows.
 */
export function AttachmentPreview({ file }: { file: Attachment }) {
  const client = useServerClient();
  const location = useServerLocation();
  const endpoint = location?.endpoint ?? "";
  const authorized = location?.authorized ?? false;
  const owner = `${endpoint}/${file.id}`;
  const path = attachmentPath(file, true);
  const [ticket, setTicket] = useState<Ticket | null>(null);

  useEffect(() => {
    if (!authorized) return;
    // Cleared by the cleanup, so a slow answer to a superseded request cannot overwrite a newer
    // one.
    let current = true;
    client.ticketUrl(path).then(
      (url) => {
        if (current) setTicket({ owner, url });
      },
      () => {
        if (current) setTicket(null);
      },
    );
    return () => {
      current = false;
    };
  }, [client, path, owner, authorized]);

  // After a switch of file, the old ticket stays in state until the new answer comes; the owner
  // check hides it meanwhile.
  if (ticket === null || ticket.owner !== owner || !authorized)
    return <span {...stylex.props(attachmentStyles.muted)}>Preview unavailable</span>;
  return <img src={ticket.url} alt={file.name} {...stylex.props(attachmentStyles.thumbnail)} />;
}
