import { type Pause, timeSlices } from "./time-slices.ts";

/*
 * JSON read without holding the page. The engine's parser reads a body in one go: fine for the
 * answers a server usually sends, but a list of twenty thousand records is tens of megabytes and
 * holds the thread for a fifth of a second or more. A large body is split instead, along the
 * members of its large objects and arrays, and the pieces are read by the engine's parser one
 * after the other, with pauses in between. The result is what `JSON.parse` gives, and a text
 * that is no JSON fails with a `SyntaxError` as it does.
 */

/** Texts up to this many characters go to the engine's parser whole: a few milliseconds. */
export const wholeParseLength = 256 * 1024;

/** How many levels of large containers are split; a value nested deeper is read whole. */
const SPLIT_DEPTH = 32;
/** How many characters a scan reads between two looks at the clock. */
const SCAN_STEP = 16 * 1024;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

const isBlank = (code: number) => code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;

function invalid(): SyntaxError {
  return new SyntaxError("The text is not valid JSON.");
}

/** The range without the JSON white space around it. */
function trim(text: string, start: number, end: number): [number, number] {
  let from = start;
  let to = end;
  while (from < to && isBlank(text.charCodeAt(from))) from += 1;
  while (to > from && isBlank(text.charCodeAt(to - 1))) to -= 1;
  return [from, to];
}

/** The index of the quote that closes the string opened at `open`. */
function stringEnd(text: string, open: number, end: number): number {
  let from = open + 1;
  for (;;) {
    const quote = text.indexOf('"', from);
    if (quote < 0 || quote >= end) throw invalid();
    let backslashes = 0;
    for (let at = quote - 1; at > open && text.charCodeAt(at) === BACKSLASH; at -= 1)
      backslashes += 1;
    if (backslashes % 2 === 0) return quote;
    from = quote + 1;
  }
}

/** One member of a container: its range, and for an object the place of its colon. */
interface Member {
  readonly start: number;
  readonly end: number;
  readonly colon: number;
}

/**
 * The members between a container's brackets, split at the commas of its own level. What lies
 * inside each member is not checked here: reading the member checks it.
 */
async function membersOf(
  text: string,
  start: number,
  end: number,
  pause: Pause,
): Promise<Member[]> {
  const members: Member[] = [];
  let depth = 0;
  let memberStart = start;
  let colon = -1;
  let checked = start;
  for (let at = start; at < end; at += 1) {
    const code = text.charCodeAt(at);
    if (code === QUOTE) at = stringEnd(text, at, end);
    else if (code === OPEN_BRACE || code === OPEN_BRACKET) depth += 1;
    else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) {
      depth -= 1;
      if (depth < 0) throw invalid();
    } else if (depth === 0 && code === COMMA) {
      members.push({ start: memberStart, end: at, colon });
      memberStart = at + 1;
      colon = -1;
    } else if (depth === 0 && code === COLON && colon < 0) colon = at;
    if (at - checked >= SCAN_STEP) {
      checked = at;
      const waiting = pause();
      if (waiting) await waiting;
    }
  }
  if (depth !== 0) throw invalid();
  const [lastStart, lastEnd] = trim(text, memberStart, end);
  if (lastStart < lastEnd || members.length > 0) members.push({ start: memberStart, end, colon });
  return members;
}

/** Sets `key` as an own property, as the engine's parser does, also for "__proto__". */
export function define(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === "__proto__")
    Object.defineProperty(target, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  else target[key] = value;
}

async function readRange(
  text: string,
  from: number,
  to: number,
  depth: number,
  pause: Pause,
): Promise<unknown> {
  const [start, end] = trim(text, from, to);
  if (start === end) throw invalid();
  const first = text.charCodeAt(start);
  const container = first === OPEN_BRACE || first === OPEN_BRACKET;
  if (!container || end - start <= wholeParseLength || depth >= SPLIT_DEPTH)
    return JSON.parse(text.slice(start, end));
  const object = first === OPEN_BRACE;
  if (text.charCodeAt(end - 1) !== (object ? CLOSE_BRACE : CLOSE_BRACKET)) throw invalid();
  const members = await membersOf(text, start + 1, end - 1, pause);
  const array: unknown[] = [];
  const record: Record<string, unknown> = {};

  // Small members are read together, a run of them in one call of the engine's parser.
  let runStart = -1;
  let runEnd = -1;
  const readRun = () => {
    if (runStart < 0) return;
    const piece = text.slice(runStart, runEnd);
    if (object) {
      const values = JSON.parse(`{${piece}}`) as Record<string, unknown>;
      for (const key of Object.keys(values)) define(record, key, values[key]);
    } else for (const value of JSON.parse(`[${piece}]`) as unknown[]) array.push(value);
    runStart = -1;
  };

  for (const member of members) {
    const [memberStart, memberEnd] = trim(text, member.start, member.end);
    if (memberStart === memberEnd) throw invalid();
    if (object && member.colon < 0) throw invalid();
    if (memberEnd - memberStart <= wholeParseLength) {
      if (runStart >= 0 && memberEnd - runStart > wholeParseLength) readRun();
      if (runStart < 0) runStart = memberStart;
      runEnd = memberEnd;
    } else {
      readRun();
      if (object) {
        const key: unknown = JSON.parse(text.slice(memberStart, member.colon));
        if (typeof key !== "string") throw invalid();
        define(record, key, await readRange(text, member.colon + 1, memberEnd, depth + 1, pause));
      } else array.push(await readRange(text, memberStart, memberEnd, depth + 1, pause));
    }
    const waiting = pause();
    if (waiting) await waiting;
  }
  readRun();
  return object ? record : array;
}

/**
 * The text of an answer's body, as `Response.text` gives it, decoded a piece at a time as the
 * pieces arrive. Decoding tens of megabytes at once holds the page as long as parsing them
 * would; a body that fails while arriving fails with the stream's own reason.
 */
export async function readBodyText(
  response: Response,
  pause: Pause = timeSlices(),
): Promise<string> {
  if (response.body === null) return response.text();
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  const pieces: string[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    pieces.push(decoder.decode(value, { stream: true }));
    const waiting = pause();
    if (waiting) await waiting;
  }
  pieces.push(decoder.decode());
  return pieces.join("");
}

/** The value of the JSON `text`, read in slices when it is large; fails as `JSON.parse` does. */
export function parseJsonInSlices(text: string, pause: Pause = timeSlices()): Promise<unknown> {
  if (text.length <= wholeParseLength) {
    try {
      return Promise.resolve(JSON.parse(text));
    } catch (failure) {
      return Promise.reject(failure);
    }
  }
  return readRange(text, 0, text.length, 0, pause);
}
