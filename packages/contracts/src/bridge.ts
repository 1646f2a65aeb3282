/**
 * The bridge between the desktop window's interface and the desktop host: the object
 * `orvellanceDesktop` that the host's preload script puts on the page, and the records that
 * cross it. One table, `BRIDGE_MEMBERS`, declares every member in the order the preload
 * declares it; the preload, the host's registration and the interface's typing are all built
 * from it, so a member cannot exist on one side only.
 *
 * A request member sends its arguments on its channel and resolves with the host's answer; the
 * host checks each argument against the member's schema before the answering component runs.
 * A subscription member registers a callback for one notice that the host pushes on its channel
 * and returns the function that ends the subscription.
 */
import { z } from "zod";
import { PhoneConnectionOptionSchema, PhoneProviderSchema } from "./control-socket.ts";
import { UrlSchema, UuidSchema } from "./ids.ts";
import { PairingInvitationSchema } from "./pairing.ts";
import { text } from "./shared.ts";

/** Prefix of every bridge channel; nothing else the host or page sends uses it. */
export const BRIDGE_CHANNEL_PREFIX = "orvellance:";

/** The main window as the interface's title bar sees it. */
export const WindowStateSchema = z.object({
  /** The operating system's identifier as the runtime reports it; "darwin" on macOS. */
  platform: z.string(),
  focused: z.boolean(),
  maximized: z.boolean(),
  fullscreen: z.boolean(),
  canGoBack: z.boolean(),
  canGoForward: z.boolean(),
});
export type WindowState = z.infer<typeof WindowStateSchema>;

export const WindowCommands = [
  "close",
  "minimize",
  "zoom",
  "fullscreen",
  "back",
  "forward",
] as const;
export const WindowCommandSchema = z.enum(WindowCommands);
export type WindowCommand = z.infer<typeof WindowCommandSchema>;

/** The sentence a window command outside `WindowCommands` fails with. */
export const UNKNOWN_WINDOW_COMMAND_MESSAGE = "Unknown window command.";

/** A desktop notification the interface asks the host to show. */
export const DesktopNotificationSchema = z.object({
  title: text(1, 200),
  body: text(0, 500).optional(),
  sessionId: z.string().optional(),
  /** The server the session belongs to. */
  endpoint: UrlSchema.optional(),
});
export type DesktopNotification = z.infer<typeof DesktopNotificationSchema>;

/** The notice sent when the user clicks a notification that names a session. */
export const OpenSessionSchema = z.object({
  sessionId: z.string(),
  endpoint: z.string().optional(),
});
export type OpenSession = z.infer<typeof OpenSessionSchema>;

/** The device credential record the host keeps in its encrypted files. */
export const DesktopCredentialSchema = z.object({
  endpoint: UrlSchema,
  token: text(1, 16384),
  serverId: UuidSchema,
});
export type DesktopCredential = z.infer<typeof DesktopCredentialSchema>;

export const LocalServerPhaseSchema = z.enum([
  "stopped",
  "starting",
  "running",
  "stopping",
  "failed",
]);
export const PhonePhaseSchema = z.enum(["disabled", "connecting", "connected", "error"]);

/** The local server supervisor's status record, replaced whole on every change. */
export const LocalServerStatusSchema = z.object({
  enabled: z.boolean(),
  phase: LocalServerPhaseSchema,
  endpoint: z.string().nullable(),
  serverVersion: z.string().nullable(),
  error: z.string().nullable(),
  useSkyFerry: z.boolean(),
  publicUrl: z.string().nullable(),
  phoneProvider: PhoneProviderSchema.nullable(),
  phonePhase: PhonePhaseSchema,
  phoneProgress: z.string().nullable(),
  phoneError: z.string().nullable(),
});
export type LocalServerStatusRecord = z.infer<typeof LocalServerStatusSchema>;

export const DesktopUpdatePhaseSchema = z.enum([
  "idle",
  "unavailable",
  "checking",
  "downloading",
  "current",
  "ready",
  "installing",
  "error",
]);
export type DesktopUpdatePhase = z.infer<typeof DesktopUpdatePhaseSchema>;

export const DesktopUpdateStageSchema = z.enum(["stopping-server", "preparing-installer"]);
export type DesktopUpdateStage = z.infer<typeof DesktopUpdateStageSchema>;

const byteCount = z.number().int().nonnegative().nullable();

/** The native application update status, replaced whole on every change. */
export const DesktopUpdateStatusSchema = z.object({
  phase: DesktopUpdatePhaseSchema,
  currentVersion: z.string(),
  /** The version on offer, known from "downloading" on. */
  version: z.string().nullable(),
  /** Download progress in whole percent. */
  progress: z.number().int().min(0).max(100).nullable(),
  stage: DesktopUpdateStageSchema.nullable(),
  transferred: byteCount,
  total: byteCount,
  error: z.string().nullable(),
});
export type DesktopUpdateStatus = z.infer<typeof DesktopUpdateStatusSchema>;

/** A member that the page calls and the host answers. */
export interface BridgeRequest<
  Name extends string = string,
  Args extends readonly z.ZodType[] = readonly z.ZodType[],
  Result extends z.ZodType = z.ZodType,
> {
  readonly name: Name;
  readonly kind: "request";
  readonly channel: `${typeof BRIDGE_CHANNEL_PREFIX}${Name}`;
  /** One schema per argument, in order; arguments beyond them are not passed on. */
  readonly args: Args;
  readonly result: Result;
  /** When set, arguments that fail their schemas fail with this sentence instead. */
  readonly refusal?: string | undefined;
}

/** A member through which the page follows one notice the host pushes. */
export interface BridgeSubscription<
  Name extends string = string,
  Payload extends z.ZodType = z.ZodType,
> {
  readonly name: Name;
  readonly kind: "subscription";
  readonly channel: `${typeof BRIDGE_CHANNEL_PREFIX}${Name}`;
  /** What the callback receives with each notice. */
  readonly payload: Payload;
}

export type BridgeMember = BridgeRequest | BridgeSubscription;

function request<
  const Name extends string,
  const Args extends readonly z.ZodType[],
  Result extends z.ZodType,
>(name: Name, args: Args, result: Result, refusal?: string): BridgeRequest<Name, Args, Result> {
  return {
    name,
    kind: "request",
    channel: `${BRIDGE_CHANNEL_PREFIX}${name}`,
    args,
    result,
    refusal,
  };
}

function subscription<const Name extends string, Payload extends z.ZodType>(
  name: Name,
  payload: Payload,
): BridgeSubscription<Name, Payload> {
  return { name, kind: "subscription", channel: `${BRIDGE_CHANNEL_PREFIX}${name}`, payload };
}

const nothing = z.void();
const credentialOrNone = DesktopCredentialSchema.nullable();

/** Every member of `orvellanceDesktop`, in declaration order. */
export const BRIDGE_MEMBERS = [
  // The boot token is checked as a UUID by the host only while an interface update store exists.
  request("rendererHealthy", [z.string()], z.boolean()),
  request("windowState", [], WindowStateSchema),
  request("windowCommand", [WindowCommandSchema], nothing, UNKNOWN_WINDOW_COMMAND_MESSAGE),
  subscription("onWindowChanged", WindowStateSchema),
  request("onboardingNeeded", [], z.boolean()),
  request("completeOnboarding", [], z.unknown()),
  request("pickProjectsFolder", [], z.string().nullable()),
  request("phoneConnectionOptions", [], z.array(PhoneConnectionOptionSchema)),
  request("createPhonePairingInvitation", [], PairingInvitationSchema),
  request("connectPhone", [PhoneProviderSchema], LocalServerStatusSchema),
  request("disconnectPhone", [], LocalServerStatusSchema),
  request("setSkyFerryEnabled", [z.boolean()], LocalServerStatusSchema),
  request("updateStatus", [], DesktopUpdateStatusSchema),
  request("checkUpdates", [], DesktopUpdateStatusSchema),
  request("installUpdate", [], nothing),
  request("localServerStatus", [], LocalServerStatusSchema),
  request("enableLocalServer", [z.boolean()], LocalServerStatusSchema),
  request("connectLocalServer", [], DesktopCredentialSchema),
  subscription("onUpdatesChanged", DesktopUpdateStatusSchema),
  subscription("onLocalServerChanged", LocalServerStatusSchema),
  request("loadCredential", [], credentialOrNone),
  request("saveCredential", [DesktopCredentialSchema], nothing),
  request("clearCredential", [], nothing),
  request("loadServerCredential", [UuidSchema], credentialOrNone),
  request("saveServerCredential", [DesktopCredentialSchema], nothing),
  request("clearServerCredential", [UuidSchema], nothing),
  request("notificationsSupported", [], z.boolean()),
  request("notify", [DesktopNotificationSchema], z.literal(true)),
  subscription("onOpenSession", OpenSessionSchema),
] as const;

type Members = (typeof BRIDGE_MEMBERS)[number];
type RequestMembers = Extract<Members, { kind: "request" }>;
type SubscriptionMembers = Extract<Members, { kind: "subscription" }>;

export type BridgeMemberName = Members["name"];
export type BridgeRequestName = RequestMembers["name"];
export type BridgeSubscriptionName = SubscriptionMembers["name"];

export type BridgeRequestOf<Name extends BridgeRequestName> = Extract<
  RequestMembers,
  { name: Name }
>;
export type BridgeSubscriptionOf<Name extends BridgeSubscriptionName> = Extract<
  SubscriptionMembers,
  { name: Name }
>;

type Inputs<Args extends readonly z.ZodType[]> = {
  -readonly [K in keyof Args]: Args[K] extends z.ZodType ? z.input<Args[K]> : never;
};
type Outputs<Args extends readonly z.ZodType[]> = {
  -readonly [K in keyof Args]: Args[K] extends z.ZodType ? z.output<Args[K]> : never;
};

/** The arguments of a request as the page passes them. */
export type BridgeRequestInput<Name extends BridgeRequestName> = Inputs<
  BridgeRequestOf<Name>["args"]
>;
/** The arguments of a request once the host has checked them. */
export type BridgeRequestArguments<Name extends BridgeRequestName> = Outputs<
  BridgeRequestOf<Name>["args"]
>;
/** What the host answers a request with. */
export type BridgeRequestResult<Name extends BridgeRequestName> = z.input<
  BridgeRequestOf<Name>["result"]
>;
/** What a subscription's callback receives. */
export type BridgeNotice<Name extends BridgeSubscriptionName> = z.output<
  BridgeSubscriptionOf<Name>["payload"]
>;

/** The page's view of `orvellanceDesktop`. */
export type OrvellanceDesktop = {
  readonly [Name in BridgeRequestName]: (
    ...args: BridgeRequestInput<Name>
  ) => Promise<z.output<BridgeRequestOf<Name>["result"]>>;
} & {
  readonly [Name in BridgeSubscriptionName]: (
    callback: (payload: BridgeNotice<Name>) => void,
  ) => () => void;
};

/** The table entry of a member. */
export function bridgeMember<Name extends BridgeRequestName>(name: Name): BridgeRequestOf<Name>;
export function bridgeMember<Name extends BridgeSubscriptionName>(
  name: Name,
): BridgeSubscriptionOf<Name>;
export function bridgeMember(name: BridgeMemberName): BridgeMember {
  const member = BRIDGE_MEMBERS.find((entry) => entry.name === name);
  if (!member) throw new Error(`No bridge member named ${name}.`);
  return member;
}
