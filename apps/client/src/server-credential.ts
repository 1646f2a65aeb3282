import { UrlSchema, UuidSchema } from "@orvellance/contracts";
import { z } from "zod";

/**
 * A device credential as the interface keeps it: the server's endpoint, the device token it
 * issued and its server id. Both the current server's device credential and every saved
 * server's own credential have this form; undeclared keys are dropped.
 */
export const ServerCredentialSchema = z.object({
  endpoint: UrlSchema,
  token: z.string().min(1),
  serverId: UuidSchema,
});
export type ServerCredential = z.infer<typeof ServerCredentialSchema>;
