/**
 * Crash reporting: errors, log records and session replays go to the crash-report service, and
 * only when a DSN is configured. Nothing here sends anything by itself: a reporting client (the
 * crash-report service's browser SDK) is bound through `startErrorReporting`, which hands it the
 * options below, scrubbers included.
 *
 * Every event, breadcrumb, log record and replay frame passes a scrubber before it leaves the
 * window. Pairing payloads ("data"), asset tickets ("ticket"), boot tokens ("otaBoot"), device
 * tokens and PINs are secrets: one leaked report would let its reader pair, fetch assets or keep
 * a rejected interface update. The scrubbers are pure so that they can be tested as such.
 */

/** The interface's version, as the release name of its reports carries it. */
export const interfaceVersion = "5.17.0";

export const errorReportingRelease = `Orvellance@${interfaceVersion}`;

/** What replaces a secret value. */
export const filtered = "[Filtered]";

/**
 * A DSN: "https://<32 lower-case hex digits>@<ingest host>/<numeric project id>". Anything
 * else is no DSN at all, so a mistyped build setting cannot send reports somewhere unexpected.
 */
export function isErrorReportingDsn(dsn: string): boolean {
  let url: URL;
  try {
    url = new URL(dsn);
  } catch {
    return false;
  }
  return (
    url.protocol === "https:" &&
    /^[0-9a-f]{32}$/.test(url.username) &&
    url.password === "" &&
    url.hostname !== "" &&
    /^\/\d+$/.test(url.pathname) &&
    url.search === "" &&
    url.hash === ""
  );
}

const secretParameterNames = new Set(["data", "ticket", "otaboot", "pin"]);
const secretKeyNames = new Set([
  "ticket",
  "otaboot",
  "pin",
  "authorization",
  "cookie",
  "set-cookie",
  "password",
  "secret",
  "credential",
  "credentials",
]);

/** A query or fragment parameter whose value is a secret. */
function isSecretParameter(name: string): boolean {
  const lower = safeDecode(name).toLowerCase();
  return secretParameterNames.has(lower) || lower.includes("token");
}

/** An object key whose value is a secret, whatever its type. */
function isSecretKey(key: string): boolean {
  const lower = key.toLowerCase();
  return secretKeyNames.has(lower) || lower.includes("token");
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

const parameterPattern = /([?&#;])([^=&#?;\s"'<>]+)=([^&#;\s"'<>]*)/g;

/**
 * The text with the value of every secret parameter of every address in it replaced, such as
 * "/pair?data=…" or "https://host/api/x?ticket=…". Other parameters are kept.
 */
export function scrubUrl(text: string): string {
  return text.replace(parameterPattern, (whole, lead: string, name: string, value: string) =>
    value !== "" && isSecretParameter(name) ? `${lead}${name}=${filtered}` : whole,
  );
}

/** A query string without its "?" (as reports carry it). */
function scrubQueryString(query: string): string {
  return scrubUrl(`?${query}`).slice(1);
}

const bearerPattern = /\b(Bearer)\s+[^\s"',;]+/gi;
// Device tokens, pairing ids and socket tickets are 64 lower-case hex digits.
const longHexPattern = /\b[0-9a-f]{64}\b/g;
const jsonSecretPattern = /("([^"\\]+)"\s*:\s*")((?:[^"\\]|\\.)*)"/g;

/** Any text of a report: addresses, "Bearer …" headers, hex tokens and JSON secret fields. */
export function scrubText(text: string): string {
  return scrubUrl(text)
    .replace(bearerPattern, `$1 ${filtered}`)
    .replace(longHexPattern, filtered)
    .replace(jsonSecretPattern, (whole, head: string, key: string, value: string) =>
      value !== "" && (isSecretKey(key) || key.toLowerCase() === "data")
        ? `${head}${filtered}"`
        : whole,
    );
}

const maxDepth = 24;

function scrubValue(value: unknown, seen: WeakSet<object>, depth: number): unknown {
  if (typeof value === "string") return scrubText(value);
  if (typeof value !== "object" || value === null) return value;
  if (seen.has(value) || depth > maxDepth) return filtered;
  seen.add(value);
  if (Array.isArray(value)) {
    // A query string as pairs: [["data", "…"], ["from", "mail"]].
    if (value.length === 2 && typeof value[0] === "string" && isSecretParameter(value[0])) {
      return [value[0], filtered];
    }
    return value.map((item) => scrubValue(item, seen, depth + 1));
  }
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    if (isSecretKey(key) && item !== null && item !== undefined && item !== "") {
      copy[key] = filtered;
    } else if (key === "data" && typeof item === "string" && item !== "") {
      // Structured "data" (a breadcrumb's) is walked; a text "data" is a payload or a body.
      copy[key] = filtered;
    } else if (key === "query_string" && typeof item === "string") {
      copy[key] = scrubQueryString(item);
    } else {
      copy[key] = scrubValue(item, seen, depth + 1);
    }
  }
  return copy;
}

/**
 * A copy of a report (an error event, a breadcrumb, a log record or a replay frame) with every
 * secret replaced by "[Filtered]". The input is left unchanged.
 */
export function scrubEvent<T>(event: T): T {
  return scrubValue(event, new WeakSet(), 0) as T;
}

/** The options a reporting client is started with. */
export interface ErrorReportingOptions {
  readonly dsn: string;
  readonly release: string;
  /** Attach the default personal data of the user and the request. */
  readonly sendDefaultPii: true;
  /** Forward log records to the service. */
  readonly enableLogs: true;
  readonly replaysSessionSampleRate: 0.1;
  readonly replaysOnErrorSampleRate: 1;
  /** Session replay, masking every text and blocking every image and media element. */
  readonly replay: { readonly maskAllText: true; readonly blockAllMedia: true };
  /** Screenshots of error events, with every text and image masked. */
  readonly screenshots: { readonly maskAllText: true; readonly maskAllImages: true };
  /** The user feedback form. */
  readonly feedback: true;
  readonly beforeSend: <T>(event: T) => T;
  readonly beforeSendTransaction: <T>(event: T) => T;
  readonly beforeBreadcrumb: <T>(breadcrumb: T) => T;
  readonly beforeSendLog: <T>(log: T) => T;
  readonly beforeAddRecordingEvent: <T>(frame: T) => T;
}

export function errorReportingOptions(dsn: string): ErrorReportingOptions {
  return {
    dsn,
    release: errorReportingRelease,
    sendDefaultPii: true,
    enableLogs: true,
    replaysSessionSampleRate: 0.1,
    replaysOnErrorSampleRate: 1,
    replay: { maskAllText: true, blockAllMedia: true },
    screenshots: { maskAllText: true, maskAllImages: true },
    feedback: true,
    beforeSend: scrubEvent,
    beforeSendTransaction: scrubEvent,
    beforeBreadcrumb: scrubEvent,
    beforeSendLog: scrubEvent,
    beforeAddRecordingEvent: scrubEvent,
  };
}

/** The crash-report service's browser client, as this module drives it. */
export interface ErrorReportingClient {
  init(options: ErrorReportingOptions): void;
  captureException(error: unknown): void;
}

export interface ErrorReportingSettings {
  /** The build's DSN; absent or empty means no reporting at all. */
  readonly dsn?: string | undefined;
  readonly client?: ErrorReportingClient | undefined;
}

let started: ErrorReportingClient | null = null;

/**
 * Starts the reporting client once, when a valid DSN and a client are given; answers whether
 * reporting runs. Without a DSN nothing is started and nothing is ever sent.
 */
export function startErrorReporting({ dsn, client }: ErrorReportingSettings): boolean {
  if (started) return true;
  if (!dsn || !client) return false;
  if (!isErrorReportingDsn(dsn)) {
    console.warn("Crash reporting is off: the configured DSN is not a valid address.");
    return false;
  }
  client.init(errorReportingOptions(dsn));
  started = client;
  return true;
}

/** Hands an error to the reporting client when one runs; the console always sees it. */
export function captureError(error: unknown): void {
  console.error(error);
  started?.captureException(error);
}
