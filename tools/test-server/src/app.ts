import type { IncomingMessage } from "node:http";
import type { PairingInvitation } from "@orvellance/contracts";
import type { Auth, DeviceRecord } from "./auth.ts";
import type { FaultList } from "./faults.ts";
import type { Reply } from "./http.ts";
import type { Hub } from "./hub.ts";
import type { World } from "./world.ts";

/** Everything a request handler may reach: the state, the secrets, the socket hub. */
export interface App {
  world: World;
  auth: Auth;
  hub: Hub;
  faults: FaultList;
  /** The address this server listens on. */
  url: string;
  /** The address pairing links carry: a public address when one is set, else `url`. */
  advertisedUrl: string;
  computerName?: string;
  invitation(): PairingInvitation;
  capabilities(): string[];
  /** Reports a server fault (an answer or message that broke its own contract). */
  bug(where: string, issues: string): void;
}

export interface Context {
  request: IncomingMessage;
  url: URL;
  params: Record<string, string>;
  /** The authenticated device; null on public routes and ticket requests. */
  device: DeviceRecord | null;
}

/** Who may call a route: anybody, a paired device, or also the holder of an asset ticket. */
export type Access = "public" | "device" | "asset";

export interface Route {
  access: Access;
  handle: (context: Context) => Promise<Reply> | Reply;
}
