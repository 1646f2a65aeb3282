import { randomUUID } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { type Attachment, MAX_ATTACHMENT_BYTES } from "@orvellance/contracts";
import { mediaType, type Reply, readBody, refuse } from "./http.ts";
import type { World } from "./world.ts";

const TOO_LARGE = "Each file must be 20 MB or smaller.";
/** Room for the multipart framing and the name field around a file of the largest size. */
const FRAMING = 64 * 1024;

/** Image types a browser shows safely; SVG is left out because it can carry script. */
const IMAGE_TYPES = new Set(["image/png", "image/jpeg", "image/gif", "image/webp"]);
const TEXT_EXTENSIONS =
  /\.(txt|md|markdown|json|ya?ml|toml|csv|log|ts|tsx|js|jsx|mjs|cjs|css|html|xml|py|rb|go|rs|java|kt|swift|c|h|cpp|hpp|sh|sql|diff|patch)$/i;
const IMAGE_EXTENSIONS: Record<string, string> = {
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
};

/**
 * Receives one upload: a multipart form with the text field `name` and the file field `file`.
 * Images of the common raster types and text files are accepted; anything else is refused.
 */
export async function uploadAttachment(
  world: World,
  projectId: string,
  request: IncomingMessage,
): Promise<Attachment> {
  world.project(projectId);
  const type = request.headers["content-type"] ?? "";
  if (mediaType(request) !== "multipart/form-data")
    refuse(415, "Upload the file as a multipart form with the fields name and file.");
  const body = await readBody(request, MAX_ATTACHMENT_BYTES + FRAMING, TOO_LARGE);
  let form: FormData;
  try {
    // A copy typed as plain bytes: the DOM typings refuse a Node buffer as a body.
    form = await new Response(new Uint8Array(body), {
      headers: { "content-type": type },
    }).formData();
  } catch {
    refuse(400, "The upload is not a readable multipart form.");
  }
  const name = form.get("name");
  const file = form.get("file");
  if (typeof name !== "string" || name.trim() === "" || name.length > 255)
    refuse(400, "Name the file in the field name (at most 255 characters).");
  if (!(file instanceof Blob)) refuse(400, "Send the file in the field file.");
  if (file.size > MAX_ATTACHMENT_BYTES) refuse(413, TOO_LARGE);
  const bytes = Buffer.from(await file.arrayBuffer());
  const { kind, mimeType } = classify(name, file.type, bytes);
  const attachment: Attachment = {
    id: randomUUID(),
    projectId,
    name,
    mimeType,
    size: bytes.length,
    kind,
    createdAt: world.stamp(),
  };
  world.attachments.set(attachment.id, { attachment, bytes });
  return attachment;
}

/** The stored bytes, or an image's preview. Text is always served as plain text. */
export function attachmentContent(
  world: World,
  projectId: string,
  attachmentId: string,
  preview: boolean,
): Reply {
  const stored = world.attachments.get(attachmentId);
  if (!stored || stored.attachment.projectId !== projectId)
    refuse(404, "This attachment does not exist in this project.");
  const { attachment, bytes } = stored;
  if (preview && attachment.kind !== "image") refuse(404, "Only images have a preview.");
  const contentType =
    attachment.kind === "image" ? attachment.mimeType : "text/plain; charset=utf-8";
  return {
    status: 200,
    headers: {
      "Content-Type": contentType,
      "Content-Length": String(bytes.length),
      "Content-Disposition": `inline; filename*=UTF-8''${encodeURIComponent(attachment.name)}`,
      "X-Content-Type-Options": "nosniff",
      "Content-Security-Policy": "default-src 'none'; sandbox",
      "Cache-Control": "private, no-store",
    },
    body: bytes,
  };
}

function classify(
  name: string,
  declared: string,
  bytes: Buffer,
): { kind: Attachment["kind"]; mimeType: string } {
  const type = declared.split(";")[0]!.trim().toLowerCase();
  if (IMAGE_TYPES.has(type)) return { kind: "image", mimeType: type };
  const extension = /\.[^.]+$/.exec(name.toLowerCase())?.[0] ?? "";
  const byName = IMAGE_EXTENSIONS[extension];
  if (byName && (type === "" || type === "application/octet-stream"))
    return { kind: "image", mimeType: byName };
  const texty =
    type.startsWith("text/") ||
    type === "application/json" ||
    ((type === "" || type === "application/octet-stream") && TEXT_EXTENSIONS.test(name));
  if (texty && isText(bytes))
    return {
      kind: "text",
      mimeType: type === "" || type === "application/octet-stream" ? "text/plain" : type,
    };
  refuse(415, "Attach an image (PNG, JPEG, GIF or WebP) or a text file.");
}

function isText(bytes: Buffer): boolean {
  if (bytes.includes(0)) return false;
  try {
    new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    return true;
  } catch {
    return false;
  }
}
