import { describe, expect, it } from "vitest";
import { ZodError } from "zod";
import {
  createPairingLink,
  type PairingPayload,
  PairingRequestSchema,
  PROTOCOL_VERSION,
  parsePairingPayload,
  ServerHealthSchema,
} from "./index.ts";

const payload: PairingPayload = {
  v: 1,
  url: "https://studio.example.ts.net",
  serverId: "3b241101-e2bb-4255-8caf-4136c566a962",
  pairingId: "ab".repeat(32),
};
const json = JSON.stringify(payload);
const link = (query: string, prefix = "orvellance://pair") => `${prefix}?${query}`;
const data = `data=${encodeURIComponent(json)}`;

describe("createPairingLink", () => {
  it("puts the payload's compact JSON, keys in fixed order, into the form-encoded data parameter", () => {
    const shuffled = {
      pairingId: payload.pairingId,
      extra: 1,
      serverId: payload.serverId,
      url: payload.url,
      v: 1,
    };
    const text = createPairingLink(shuffled as PairingPayload);
    const prefix = "orvellance://pair?data=";
    expect(text.startsWith(prefix)).toBe(true);
    expect(decodeURIComponent(text.slice(prefix.length).replaceAll("+", " "))).toBe(json);
  });

  it("form-encodes spaces as + and reserved characters as percent escapes", () => {
    const text = createPairingLink({ ...payload, url: "https://example.com/a b?c=d&e" });
    expect(text).toContain("a+b%3Fc%3Dd%26e");
  });

  it("round-trips through parsePairingPayload", () => {
    expect(parsePairingPayload(createPairingLink(payload))).toEqual(payload);
  });

  it("refuses a payload that does not fit the schema", () => {
    expect(() => createPairingLink({ ...payload, v: 2 } as unknown as PairingPayload)).toThrow(
      ZodError,
    );
  });
});

describe("parsePairingPayload", () => {
  it.each([
    ["the payload JSON", json],
    ["the payload JSON inside white space", `\n  ${json}  \t`],
    ["a pairing link", link(data)],
    ["a pairing link whose path is /", link(data, "orvellance://pair/")],
    ["a link whose data is form-encoded with +", createPairingLink(payload)],
  ])("reads %s", (_name, text) => {
    expect(parsePairingPayload(text)).toEqual(payload);
  });

  it("drops undeclared keys of the payload", () => {
    expect(parsePairingPayload(JSON.stringify({ ...payload, name: "Studio" }))).toEqual(payload);
  });

  it.each([
    ["a second parameter", link(`${data}&x=1`)],
    ["a repeated data", link(`${data}&${data}`)],
    ["a fragment", `${link(data)}#top`],
    ["an empty fragment", `${link(data)}#`],
    ["a port", link(data, "orvellance://pair:8080")],
    ["a user name", link(data, "orvellance://me@pair")],
    ["a password", link(data, "orvellance://me:secret@pair")],
    ["another host", link(data, "orvellance://pairs")],
    ["another scheme", link(data, "https://pair")],
    ["a further path", link(data, "orvellance://pair/x")],
    ["no query", "orvellance://pair"],
    ["a parameter of another name", link(`payload=${encodeURIComponent(json)}`)],
  ])("refuses a link with %s", (_name, text) => {
    expect(() => parsePairingPayload(text)).toThrow("Invalid Orvellance pairing link.");
  });

  it("measures the length after trimming: 2048 characters are read, 2049 are refused", () => {
    const padded = (length: number) => {
      const base = JSON.stringify({ ...payload, pad: "" });
      return JSON.stringify({ ...payload, pad: "x".repeat(length - base.length) });
    };
    expect(padded(2048)).toHaveLength(2048);
    expect(parsePairingPayload(`   ${padded(2048)}   `)).toEqual(payload);
    expect(() => parsePairingPayload(padded(2049))).toThrow("Pairing payload is too long.");
    expect(() => parsePairingPayload("not even a link".repeat(200))).toThrow(
      "Pairing payload is too long.",
    );
  });

  it("refuses a long payload's link when read back", () => {
    const long = { ...payload, url: `https://example.com/${"a".repeat(2000)}` };
    expect(() => parsePairingPayload(createPairingLink(long))).toThrow(
      "Pairing payload is too long.",
    );
  });

  it.each([
    ["version 2", { ...payload, v: 2 }],
    ["an upper-case pairing id", { ...payload, pairingId: "AB".repeat(32) }],
    ["a relative url", { ...payload, url: "/studio" }],
    ["a server id that is no UUID", { ...payload, serverId: "studio" }],
  ])("passes the validation error on for %s", (_name, value) => {
    expect(() => parsePairingPayload(JSON.stringify(value))).toThrow(ZodError);
    expect(() =>
      parsePairingPayload(link(`data=${encodeURIComponent(JSON.stringify(value))}`)),
    ).toThrow(ZodError);
  });

  it("passes JSON and URL errors on unchanged", () => {
    expect(() => parsePairingPayload("{not json")).toThrow(SyntaxError);
    expect(() => parsePairingPayload(link("data=%7Bnot"))).toThrow(SyntaxError);
    expect(() => parsePairingPayload("not a link")).toThrow(TypeError);
  });
});

describe("pairing request and server health", () => {
  it("trims the device name and bounds it at 100 characters", () => {
    const request = { pairingId: payload.pairingId, pin: "123456", platform: "web" };
    expect(PairingRequestSchema.parse({ ...request, deviceName: "  web client " }).deviceName).toBe(
      "web client",
    );
    expect(
      PairingRequestSchema.safeParse({ ...request, deviceName: ` ${"d".repeat(100)} ` }).success,
    ).toBe(true);
    expect(
      PairingRequestSchema.safeParse({ ...request, deviceName: "d".repeat(101) }).success,
    ).toBe(false);
    expect(PairingRequestSchema.safeParse({ ...request, deviceName: "   " }).success).toBe(false);
    expect(
      PairingRequestSchema.safeParse({ ...request, deviceName: "x", platform: "desktop" }).success,
    ).toBe(false);
  });

  const health = {
    status: "ok",
    service: "orvellance-server",
    serverId: payload.serverId,
    serverVersion: "1.4.0",
    protocolVersion: PROTOCOL_VERSION,
    authentication: "pairing",
  };

  it.each([
    ["a compatible answer", health, true],
    ["a computer name", { ...health, computerName: "Studio" }, true],
    ["another protocol version", { ...health, protocolVersion: 2 }, false],
    ["another service", { ...health, service: "other-server" }, false],
    ["another authentication", { ...health, authentication: "password" }, false],
    ["no server id", { ...health, serverId: undefined }, false],
  ])("health with %s fits: %s", (_name, value, fits) => {
    expect(ServerHealthSchema.safeParse(value).success).toBe(fits);
  });
});
