import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type ErrorReportingClient,
  errorReportingOptions,
  filtered,
  isErrorReportingDsn,
  scrubEvent,
  scrubText,
  scrubUrl,
} from "./error-reporting.ts";

const token = "a".repeat(64);
const dsn = "https://0123456789abcdef0123456789abcdef@o1.ingest.example.io/4507";

describe("scrubUrl", () => {
  it.each([
    ["/pair?data=eyJ2IjoxfQ", `/pair?data=${filtered}`],
    [
      "https://studio.example.com/api/a.png?ticket=tkt-1&preview=1",
      `https://studio.example.com/api/a.png?ticket=${filtered}&preview=1`,
    ],
    ["app://orvellance/?otaBoot=7f1c&x=1", `app://orvellance/?otaBoot=${filtered}&x=1`],
    [
      "/?from=mail&access_token=abc#deviceToken=xyz",
      `/?from=mail&access_token=${filtered}#deviceToken=${filtered}`,
    ],
    ["/connection?serverId=3b24&pin=123456", `/connection?serverId=3b24&pin=${filtered}`],
    ["/servers/3b24/project/data?create=1", "/servers/3b24/project/data?create=1"],
    ["/pair?data=", "/pair?data="],
  ])("turns %s into %s", (input, output) => {
    expect(scrubUrl(input)).toBe(output);
  });
});

describe("scrubText", () => {
  it.each([
    [
      "Bearer tokens",
      "fetch failed with Authorization: Bearer s3cr3t-value",
      `fetch failed with Authorization: Bearer ${filtered}`,
    ],
    ["device tokens in prose", `token ${token} was refused`, `token ${filtered} was refused`],
    [
      "JSON fields",
      `{"token":"abc","serverId":"s-1","data":"payload"}`,
      `{"token":"${filtered}","serverId":"s-1","data":"${filtered}"}`,
    ],
    [
      "a pairing link inside a message",
      "Opening orvellance://pair?data=abc failed",
      `Opening orvellance://pair?data=${filtered} failed`,
    ],
  ])("filters %s", (_kind, input, output) => {
    expect(scrubText(input)).toBe(output);
  });
});

describe("scrubEvent", () => {
  it("filters every secret of an error event and leaves the original untouched", () => {
    const event = {
      message: `Pairing failed at /pair?data=abc with ${token}`,
      request: {
        url: "https://app.example.com/pair?data=abc&next=%2F",
        query_string: "data=abc&otaBoot=b00t",
        headers: { Authorization: "Bearer abc", "User-Agent": "Chromium" },
        data: '{"pin":"123456"}',
      },
      breadcrumbs: [
        { category: "navigation", data: { from: "/", to: "/pair?data=abc" } },
        { category: "fetch", data: { url: "/api/x?ticket=t1", method: "GET", status_code: 200 } },
      ],
      extra: { connection: { endpoint: "https://s.example.com", token: "abc", deviceToken: "x" } },
      contexts: {
        query: [
          ["data", "abc"],
          ["from", "mail"],
        ],
      },
    };
    const original = structuredClone(event);

    expect(scrubEvent(event)).toEqual({
      message: `Pairing failed at /pair?data=${filtered} with ${filtered}`,
      request: {
        url: `https://app.example.com/pair?data=${filtered}&next=%2F`,
        query_string: `data=${filtered}&otaBoot=${filtered}`,
        headers: { Authorization: filtered, "User-Agent": "Chromium" },
        data: filtered,
      },
      breadcrumbs: [
        { category: "navigation", data: { from: "/", to: `/pair?data=${filtered}` } },
        {
          category: "fetch",
          data: { url: `/api/x?ticket=${filtered}`, method: "GET", status_code: 200 },
        },
      ],
      extra: {
        connection: { endpoint: "https://s.example.com", token: filtered, deviceToken: filtered },
      },
      contexts: {
        query: [
          ["data", filtered],
          ["from", "mail"],
        ],
      },
    });
    expect(event).toEqual(original);
  });

  it("survives cycles and keeps numbers, booleans and nulls", () => {
    const cyclic: Record<string, unknown> = { count: 2, ok: true, token: null };
    cyclic.self = cyclic;
    expect(scrubEvent(cyclic)).toEqual({ count: 2, ok: true, token: null, self: filtered });
  });
});

describe("error-reporting options", () => {
  it.each([
    [dsn, true],
    ["http://0123456789abcdef0123456789abcdef@o1.ingest.example.io/4507", false],
    ["https://0123456789ABCDEF0123456789ABCDEF@o1.ingest.example.io/4507", false],
    ["https://0123456789abcdef@o1.ingest.example.io/4507", false],
    ["https://0123456789abcdef0123456789abcdef@o1.ingest.example.io/project", false],
    ["not a url", false],
  ])("accepts %s as a DSN: %s", (value, valid) => {
    expect(isErrorReportingDsn(value)).toBe(valid);
  });

  it("records one session in ten, every session with an error, masked, under the release name", () => {
    const options = errorReportingOptions(dsn);
    expect(options).toMatchObject({
      dsn,
      release: "Orvellance@5.17.0",
      sendDefaultPii: true,
      enableLogs: true,
      replaysSessionSampleRate: 0.1,
      replaysOnErrorSampleRate: 1,
      replay: { maskAllText: true, blockAllMedia: true },
      screenshots: { maskAllText: true, maskAllImages: true },
      feedback: true,
    });
    for (const hook of [
      options.beforeSend,
      options.beforeBreadcrumb,
      options.beforeSendLog,
      options.beforeAddRecordingEvent,
      options.beforeSendTransaction,
    ]) {
      expect(hook({ url: "/pair?data=abc" })).toEqual({ url: `/pair?data=${filtered}` });
    }
  });
});

describe("startErrorReporting", () => {
  afterEach(() => {
    vi.resetModules();
    vi.restoreAllMocks();
  });

  async function fresh() {
    return await import("./error-reporting.ts");
  }

  function fakeClient() {
    return {
      init: vi.fn<ErrorReportingClient["init"]>(),
      captureException: vi.fn<ErrorReportingClient["captureException"]>(),
    };
  }

  it.each([
    ["no DSN", undefined],
    ["an empty DSN", ""],
  ])("starts nothing with %s", async (_case, value) => {
    const { startErrorReporting } = await fresh();
    const client = fakeClient();
    expect(startErrorReporting({ dsn: value, client })).toBe(false);
    expect(client.init).not.toHaveBeenCalled();
  });

  it("refuses a malformed DSN with a warning", async () => {
    const { startErrorReporting } = await fresh();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const client = fakeClient();
    expect(startErrorReporting({ dsn: "https://example.com/1", client })).toBe(false);
    expect(client.init).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledOnce();
  });

  it("starts the client once with the scrubbing options and forwards captured errors", async () => {
    const { startErrorReporting, captureError } = await fresh();
    vi.spyOn(console, "error").mockImplementation(() => {});
    const client = fakeClient();
    expect(startErrorReporting({ dsn, client })).toBe(true);
    expect(startErrorReporting({ dsn, client: fakeClient() })).toBe(true);
    expect(client.init).toHaveBeenCalledOnce();
    expect(client.init.mock.calls[0]?.[0]).toMatchObject({ dsn, release: "Orvellance@5.17.0" });

    const failure = new Error("boom");
    captureError(failure);
    expect(client.captureException).toHaveBeenCalledWith(failure);
  });
});
