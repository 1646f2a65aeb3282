/**
 * The wire contracts shared by the desktop host, the interface and the coding-agent servers:
 * every record, event, request and reply schema, the protocol version, the cron rules, the
 * pairing link and the control-socket path rule. Pure: zod and the language only.
 *
 * Conventions every schema follows: objects are open (undeclared keys are dropped) unless built
 * strict, trimmed texts are checked and kept trimmed, text lengths count UTF-16 code units,
 * plain unions take their first matching member and keyed unions pick theirs by `type` or `kind`.
 */

export * from "./answers.ts";
export * from "./automation.ts";
export * from "./bridge.ts";
export * from "./control-socket.ts";
export * from "./cron.ts";
export * from "./events.ts";
export * from "./ids.ts";
export * from "./models.ts";
export * from "./pairing.ts";
export * from "./pipeline.ts";
export * from "./project.ts";
export * from "./session.ts";
export * from "./stack.ts";
export * from "./task.ts";
export * from "./timeline.ts";
export * from "./transcript.ts";
