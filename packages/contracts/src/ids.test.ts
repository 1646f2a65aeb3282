/*
 * Pins down the protocol constants and the exact text shapes of the shared identifiers, then the
 * rules for a list of attachment ids. The shape cases form one table that pairs a schema with a
 * sample, mostly on either side of a length, letter-case or format limit. Loosening or tightening
 * a pattern therefore shows up as a named row.
 */
import { describe, expect, it } from "vitest";
import {
  AttachmentIdsSchema,
  CommitHashSchema,
  DateTimeSchema,
  HexTokenSchema,
  MAX_ATTACHMENT_BYTES,
  MAX_ATTACHMENTS,
  PinSchema,
  PipelineId,
  PROTOCOL_VERSION,
  SyncCapabilities,
  UrlSchema,
  UuidSchema,
} from "./index.ts";

/**
 * Builds distinct ids from small numbers: 1 becomes twelve digits ending in 1 after four all-zero
 * groups. The version and variant digits stay zero, which the lenient UUID schema accepts.
 */
const uuid = (n: number) => `00000000-0000-0000-0000-${String(n).padStart(12, "0")}`;

describe("shared constants", () => {
  // These values are repeated as literals so that an accidental change fails here. The capability
  // comparison also fixes the order, and 20971520 is 20 * 1024 * 1024.
  it("fixes the protocol version, the capability offer and the attachment limits", () => {
    expect(PROTOCOL_VERSION).toBe(1);
    expect(SyncCapabilities).toEqual(["resources.v1", "timeline.v1", "predecessor.v1"]);
    expect(MAX_ATTACHMENTS).toBe(5);
    expect(MAX_ATTACHMENT_BYTES).toBe(20971520);
  });
});

describe("identifier shapes", () => {
  // Hexadecimal tokens and commit hashes must be lower case, while UUIDs may use either case. The
  // all-zero and upper-case UUID rows would fail a check of version and variant digits. Date-times
  // need the suffix Z, so even a valid offset such as +02:00 is refused.
  it.each([
    ["commit hash of 40 digits", CommitHashSchema, "a".repeat(40), true],
    ["commit hash of 64 digits", CommitHashSchema, "0".repeat(64), true],
    ["commit hash of 39 digits", CommitHashSchema, "a".repeat(39), false],
    ["commit hash of 65 digits", CommitHashSchema, "a".repeat(65), false],
    ["commit hash in upper case", CommitHashSchema, "A".repeat(40), false],
    ["hex token of 64 digits", HexTokenSchema, "f".repeat(64), true],
    ["hex token of 63 digits", HexTokenSchema, "f".repeat(63), false],
    ["hex token in upper case", HexTokenSchema, "F".repeat(64), false],
    ["hex token with a non-hex letter", HexTokenSchema, `${"f".repeat(63)}g`, false],
    ["PIN of six digits", PinSchema, "012345", true],
    ["PIN of five digits", PinSchema, "01234", false],
    ["PIN of seven digits", PinSchema, "0123456", false],
    ["PIN with full-width digits", PinSchema, "０１２３４５", false],
    ["pipeline id of 128 characters", PipelineId, "a".repeat(128), true],
    ["pipeline id of 129 characters", PipelineId, "a".repeat(129), false],
    ["pipeline id of letters, digits, _ and -", PipelineId, "Step_1-b", true],
    ["empty pipeline id", PipelineId, "", false],
    ["pipeline id with a dot", PipelineId, "a.b", false],
    ["UUID without version digits", UuidSchema, "00000000-0000-0000-0000-000000000000", true],
    ["UUID in upper case", UuidSchema, "ABCDEF01-2345-6789-ABCD-EF0123456789", true],
    ["random v4 UUID", UuidSchema, "3b241101-e2bb-4255-8caf-4136c566a962", true],
    ["UUID without hyphens", UuidSchema, "3b241101e2bb42558caf4136c566a962", false],
    ["UUID with a non-hex digit", UuidSchema, "3b241101-e2bb-4255-8caf-4136c566a96g", false],
    ["UTC date-time", DateTimeSchema, "2024-05-01T12:30:00Z", true],
    ["UTC date-time with fractions", DateTimeSchema, "2024-05-01T12:30:00.123Z", true],
    ["date-time with an offset", DateTimeSchema, "2024-05-01T12:30:00+02:00", false],
    ["date-time without zone", DateTimeSchema, "2024-05-01T12:30:00", false],
    ["date only", DateTimeSchema, "2024-05-01", false],
    ["absolute URL", UrlSchema, "https://example.com/x", true],
    ["relative URL", UrlSchema, "/api/x", false],
  ])("%s: valid is %s", (_name, schema, value, valid) => {
    expect(schema.safeParse(value).success).toBe(valid);
  });
});

describe("attachment ids", () => {
  // An empty list is valid. The six ids are distinct and well formed, so the limit of five is what
  // refuses them.
  it.each([
    ["no ids", [], true],
    ["five distinct ids", [1, 2, 3, 4, 5].map(uuid), true],
    ["six ids", [1, 2, 3, 4, 5, 6].map(uuid), false],
    ["a non-UUID id", ["attachment-1"], false],
  ])("%s: valid is %s", (_name, ids, valid) => {
    expect(AttachmentIdsSchema.safeParse(ids).success).toBe(valid);
  });

  // Both ids are well formed and two is under the limit, so the duplicate check is the sole source
  // of an issue. If the list were accepted, the optional chain would give undefined and the
  // comparison would fail.
  it("refuses an id given twice with its own message", () => {
    const result = AttachmentIdsSchema.safeParse([uuid(1), uuid(1)]);
    expect(result.error?.issues.map((issue) => issue.message)).toEqual([
      "Choose each attachment once.",
    ]);
  });
});
