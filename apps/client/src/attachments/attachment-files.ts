import { type Attachment, AttachmentSchema } from "@orvellance/contracts";
import { pathSegment } from "../path-segment.ts";
import type { ServerClient } from "../server-clients.ts";
import { excerptLine } from "../text-excerpt.ts";
import { parseWith } from "../validation.ts";

/** A file chosen by the picker or dropped on a form. */
export interface PickedFile {
  readonly name: string;
  /** Bytes, when known. */
  readonly size?: number;
  /** The picker's address of the file; "" for a dropped file. */
  readonly uri: string;
  /** Absent in a draft that outlived the browser's file object. */
  readonly file?: File;
}

/** The part of a server client that uploads and downloads use. */
export type AttachmentTransport = Pick<ServerClient, "authenticatedFetch">;

export const uploadFailedMessage = "Upload failed. Try again.";
export const reselectFileMessage = "Please select this file again.";

/** Where files of a project are uploaded. */
export function attachmentUploadPath(projectId: string): string {
  return `/api/projects/${pathSegment(projectId)}/attachments`;
}

/** The content path of an attachment, or its image preview with `preview`. */
export function attachmentPath(attachment: Attachment, preview = false): string {
  const path = `/api/projects/${pathSegment(attachment.projectId)}/attachments/${pathSegment(attachment.id)}/content`;
  return preview ? `${path}?preview=1` : path;
}

/** "1023 B", "2 KB" (kilobytes rounded up), "1.0 MB". */
export function attachmentSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${Math.ceil(bytes / 1024)} KB`;
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

/**
 * Posts one file as the multipart form the server reads (`name`, then `file` under its name).
 * The form sets its own content type with the boundary, so none is set here.
 */
export async function uploadFile(
  path: string,
  picked: PickedFile,
  signal: AbortSignal,
  client: AttachmentTransport,
): Promise<Response> {
  if (picked.file === undefined) throw new Error(reselectFileMessage);
  const form = new FormData();
  form.append("name", picked.name);
  form.append("file", picked.file, picked.name);
  return client.authenticatedFetch(path, { method: "POST", body: form, signal });
}

/**
 * The attachment record of an upload's answer. A body that is not JSON (a proxy's error page,
 * a cut connection) reads as a failed upload rather than as the decoder's complaint, which
 * would tell the user nothing they can act on.
 */
export async function readUploadAnswer(response: Response): Promise<Attachment> {
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new Error(uploadFailedMessage);
  }
  if (!response.ok) {
    const error = (body as { error?: unknown } | null)?.error;
    // The server's text, but only a bounded line of it.
    const text = typeof error === "string" ? excerptLine(error) : "";
    throw new Error(text !== "" ? text : uploadFailedMessage);
  }
  return parseWith(AttachmentSchema, body, "The server's answer is not valid");
}

/**
 * Carries an attachment from one server to a project of another: reads its content from the
 * source and uploads it to the target, answering the target's raw response.
 */
export async function copyFile(
  attachment: Attachment,
  source: AttachmentTransport,
  target: AttachmentTransport,
  projectId: string,
): Promise<Response> {
  const unreadable = `Could not read ${attachment.name} from the original server.`;
  let blob: Blob;
  try {
    const response = await source.authenticatedFetch(attachmentPath(attachment));
    if (!response.ok) throw new Error(unreadable);
    blob = await response.blob();
  } catch {
    throw new Error(unreadable);
  }
  const file = new File([blob], attachment.name, { type: attachment.mimeType });
  return uploadFile(
    attachmentUploadPath(projectId),
    { name: attachment.name, size: file.size, uri: "", file },
    new AbortController().signal,
    target,
  );
}
