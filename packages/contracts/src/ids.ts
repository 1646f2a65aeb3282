import { z } from "zod";
import { allDistinct } from "./shared.ts";

/** Sent in the protocol header of every authenticated request and in the socket handshake. */
export const PROTOCOL_VERSION = 1 as const;

/** Features of the event stream and of conversation reading this client understands, in offer order. */
export const SyncCapabilities = ["resources.v1", "timeline.v1", "predecessor.v1"] as const;
export type SyncCapability = (typeof SyncCapabilities)[number];

/** 40 to 64 lower-case hexadecimal digits (SHA-1 or SHA-256 object names). */
export const CommitHashSchema = z.string().regex(/^[0-9a-f]{40,64}$/);
export type CommitHash = z.infer<typeof CommitHashSchema>;

/** Exactly 64 lower-case hexadecimal digits: pairing ids, device tokens, socket tickets. */
export const HexTokenSchema = z.string().regex(/^[0-9a-f]{64}$/);
export type HexToken = z.infer<typeof HexTokenSchema>;

/** Exactly six ASCII decimal digits. */
export const PinSchema = z.string().regex(/^[0-9]{6}$/);
export type Pin = z.infer<typeof PinSchema>;

/**
 * The 8-4-4-4-12 hexadecimal form without version or variant checks: servers of older releases
 * minted ids that a strict RFC 9562 check would refuse.
 */
export const UuidSchema = z.guid();
export type Uuid = z.infer<typeof UuidSchema>;

/** ISO 8601 date-time in UTC with seconds and the suffix "Z"; offsets are refused. */
export const DateTimeSchema = z.iso.datetime();
export type DateTime = z.infer<typeof DateTimeSchema>;

/** Text that parses as an absolute URL. */
export const UrlSchema = z.url();

/** Block, template, step and placement ids, pipeline run task ids and client task ids. */
export const PipelineId = z.string().regex(/^[A-Za-z0-9_-]{1,128}$/);
export type PipelineId = z.infer<typeof PipelineId>;

export const PipelineRevision = z.number().int().positive();
export type PipelineRevision = z.infer<typeof PipelineRevision>;

/** The most attachment ids one message, session or task request may carry. */
export const MAX_ATTACHMENTS = 5;

/** The largest attachment file in bytes (20 MiB); enforced by the upload queue, not by a schema. */
export const MAX_ATTACHMENT_BYTES = 20 * 1024 * 1024;

export const AttachmentIdsSchema = z
  .array(UuidSchema)
  .max(MAX_ATTACHMENTS)
  .refine(allDistinct, "Choose each attachment once.");
export type AttachmentIds = z.infer<typeof AttachmentIdsSchema>;
