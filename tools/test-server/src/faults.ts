import { z } from "zod";

/** Close codes a WebSocket may send: the defined ones that are not reserved, and 3000 to 4999. */
export const CloseCodeSchema = z
  .number()
  .int()
  .refine(
    (code) =>
      (code >= 1000 && code <= 1014 && ![1004, 1005, 1006].includes(code)) ||
      (code >= 3000 && code <= 4999),
    "Use a WebSocket close code that may be sent: 1000 to 1014 except 1004 to 1006, or 3000 to 4999.",
  );

/**
 * A planned misbehaviour of the next matching requests: an error answer, a delay before the
 * real answer, a dropped connection, or (on the event socket) a close code instead of the
 * handshake acknowledgement.
 */
export const FaultSchema = z
  .strictObject({
    method: z.enum(["GET", "POST", "PUT", "PATCH", "DELETE"]),
    /**
     * A request path; a final "*" matches every path that starts so. Without a "?" the query is
     * ignored; with one, the path and query must match (the query's parameters in any order).
     */
    path: z.string().startsWith("/"),
    status: z.number().int().min(400).max(599).optional(),
    /** The `error` text of an injected error answer. */
    error: z.string().min(1).optional(),
    /** Further fields of an injected error body, such as `code` or `readiness`. */
    body: z.record(z.string(), z.json()).optional(),
    delayMs: z.number().int().min(0).max(120_000).optional(),
    /** Ends the connection without any answer, as a network failure would. */
    drop: z.boolean().optional(),
    /**
     * "drop": the request is carried out, and then the connection ends without its answer, as
     * when a reply is lost on the way back.
     */
    after: z.literal("drop").optional(),
    /** For the event socket: close with this code once the handshake arrives. */
    closeCode: CloseCodeSchema.optional(),
    /** How many matching requests it applies to. */
    times: z.number().int().min(1).max(1000).default(1),
  })
  .refine(
    (fault) =>
      fault.status !== undefined ||
      fault.delayMs !== undefined ||
      fault.drop === true ||
      fault.after !== undefined ||
      fault.closeCode !== undefined,
    "Say what the fault does: status, delayMs, drop, after or closeCode.",
  );
export type Fault = z.output<typeof FaultSchema>;
export type FaultInput = z.input<typeof FaultSchema>;

export class FaultList {
  private faults: Fault[] = [];

  add(fault: FaultInput): Fault {
    const parsed = FaultSchema.parse(fault);
    this.faults.push(parsed);
    return parsed;
  }

  clear(): void {
    this.faults = [];
  }

  get pending(): readonly Fault[] {
    return this.faults;
  }

  /** The first fault for this request, counted as used once. */
  take(method: string, path: string, search = ""): Fault | undefined {
    const index = this.faults.findIndex(
      (fault) => fault.method === method && matches(fault.path, path, search),
    );
    if (index < 0) return undefined;
    const fault = this.faults[index]!;
    fault.times -= 1;
    if (fault.times <= 0) this.faults.splice(index, 1);
    return fault;
  }
}

/** Whether a fault's path names this request: its path, and its query when the fault names one. */
function matches(pattern: string, path: string, search: string): boolean {
  const mark = pattern.indexOf("?");
  const patternPath = mark < 0 ? pattern : pattern.slice(0, mark);
  const pathMatches = patternPath.endsWith("*")
    ? path.startsWith(patternPath.slice(0, -1))
    : patternPath === path;
  if (!pathMatches || mark < 0) return pathMatches;
  const wanted = new URLSearchParams(pattern.slice(mark + 1));
  const given = new URLSearchParams(search);
  return [...wanted].every(([name, value]) => given.getAll(name).includes(value));
}
