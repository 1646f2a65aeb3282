import {
  type DesktopNotification,
  type PairingInvitation,
  PairingInvitationSchema,
  type PhoneConnectionOption,
  PhoneConnectionOptionSchema,
  type PhoneProvider,
} from "@orvellance/contracts";
import {
  type DesktopCredential,
  DesktopCredentialSchema,
  type DesktopUpdateStatus,
  DesktopUpdateStatusSchema,
  type LocalServerStatusRecord,
  LocalServerStatusSchema,
  type OpenSession,
  OpenSessionSchema,
  type WindowCommand,
  type WindowState,
  WindowStateSchema,
} from "@orvellance/contracts/bridge";
import { z } from "zod";
import { desktopBridge } from "./desktop-bridge.ts";
import { parseWith } from "./validation.ts";

/**
 * The desktop host's members of the bridge, as the interface uses them: every member but the
 * six credential ones, which the device credentials reach by themselves. The bridge is a process boundary: every answer and every pushed record is parsed
 * from `unknown` here, so nothing past this module sees an unchecked value. A member the host
 * does not offer (an older host) is simply absent.
 */
export interface DesktopHost {
  windowState?(): Promise<WindowState>;
  windowCommand?(command: WindowCommand): Promise<void>;
  onWindowChanged?(listener: (state: WindowState) => void): () => void;
  /** Reports a healthy boot of a new interface; answers whether it ended the probation. */
  rendererHealthy?(bootToken: string): Promise<boolean>;
  onboardingNeeded?(): Promise<boolean>;
  completeOnboarding?(): Promise<void>;
  localServerStatus?(): Promise<LocalServerStatusRecord>;
  updateStatus?(): Promise<DesktopUpdateStatus>;
  onLocalServerChanged?(listener: (status: LocalServerStatusRecord) => void): () => void;
  onUpdatesChanged?(listener: (status: DesktopUpdateStatus) => void): () => void;
  connectLocalServer?(): Promise<DesktopCredential>;
  installUpdate?(): Promise<void>;
  onOpenSession?(listener: (notice: OpenSession) => void): () => void;
  /** Starts (true) or drains and stops (false) the local server; answers the new record. */
  enableLocalServer?(enabled: boolean): Promise<LocalServerStatusRecord>;
  checkUpdates?(): Promise<DesktopUpdateStatus>;
  /** The chosen folder's path, or null when the dialog was cancelled. */
  pickProjectsFolder?(): Promise<string | null>;
  phoneConnectionOptions?(): Promise<PhoneConnectionOption[]>;
  connectPhone?(provider: PhoneProvider): Promise<LocalServerStatusRecord>;
  disconnectPhone?(): Promise<LocalServerStatusRecord>;
  setSkyFerryEnabled?(enabled: boolean): Promise<LocalServerStatusRecord>;
  createPhonePairingInvitation?(): Promise<PairingInvitation>;
  notificationsSupported?(): Promise<boolean>;
  notify?(notification: DesktopNotification): Promise<true>;
}

export type {
  DesktopCredential,
  DesktopNotification,
  DesktopUpdateStatus,
  OpenSession,
  PhoneConnectionOption,
  PhoneProvider,
  WindowCommand,
  WindowState,
};
export type LocalServerStatus = LocalServerStatusRecord;

type Raw = Record<string, unknown>;

function member(raw: Raw, name: string): ((...args: unknown[]) => unknown) | undefined {
  const value = raw[name];
  return typeof value === "function" ? (value as (...args: unknown[]) => unknown) : undefined;
}

function request<T>(raw: Raw, name: string, schema: z.ZodType<T>) {
  const call = member(raw, name);
  if (!call) return undefined;
  return async (...args: unknown[]): Promise<T> =>
    parseWith(schema, await call.apply(raw, args), `The desktop's ${name} answer is not valid`);
}

/** A request whose answer nobody reads: it is not parsed, only awaited. */
function command(raw: Raw, name: string) {
  const call = member(raw, name);
  if (!call) return undefined;
  return async (...args: unknown[]): Promise<void> => {
    await call.apply(raw, args);
  };
}

/**
 * A subscription whose records are parsed before the listener sees them. A record that does not
 * fit is dropped and reported: one bad push must not put a wrong state on screen.
 */
function subscription<T>(raw: Raw, name: string, schema: z.ZodType<T>) {
  const subscribe = member(raw, name);
  if (!subscribe) return undefined;
  return (listener: (value: T) => void): (() => void) => {
    const end = subscribe.call(raw, (value: unknown) => {
      const parsed = schema.safeParse(value);
      if (parsed.success) listener(parsed.data);
      else reportBadNotice(name);
    });
    return typeof end === "function" ? () => void end() : () => {};
  };
}

function reportBadNotice(name: string): void {
  const failure = new Error(`The desktop pushed a ${name} record that is not valid.`);
  if (typeof globalThis.reportError === "function") globalThis.reportError(failure);
}

const hosts = new WeakMap<object, DesktopHost>();

/** The host's members over a bridge object; the same object for the same bridge. */
export function desktopHostOf(bridge: object): DesktopHost {
  const known = hosts.get(bridge);
  if (known) return known;
  const raw = bridge as Raw;
  const host: DesktopHost = {
    windowState: request(raw, "windowState", WindowStateSchema),
    windowCommand: command(raw, "windowCommand"),
    onWindowChanged: subscription(raw, "onWindowChanged", WindowStateSchema),
    rendererHealthy: request(raw, "rendererHealthy", z.boolean()),
    onboardingNeeded: request(raw, "onboardingNeeded", z.boolean()),
    completeOnboarding: command(raw, "completeOnboarding"),
    localServerStatus: request(raw, "localServerStatus", LocalServerStatusSchema),
    updateStatus: request(raw, "updateStatus", DesktopUpdateStatusSchema),
    onLocalServerChanged: subscription(raw, "onLocalServerChanged", LocalServerStatusSchema),
    onUpdatesChanged: subscription(raw, "onUpdatesChanged", DesktopUpdateStatusSchema),
    connectLocalServer: request(raw, "connectLocalServer", DesktopCredentialSchema),
    installUpdate: command(raw, "installUpdate"),
    onOpenSession: subscription(raw, "onOpenSession", OpenSessionSchema),
    enableLocalServer: request(raw, "enableLocalServer", LocalServerStatusSchema),
    checkUpdates: request(raw, "checkUpdates", DesktopUpdateStatusSchema),
    pickProjectsFolder: request(raw, "pickProjectsFolder", z.string().nullable()),
    phoneConnectionOptions: request(
      raw,
      "phoneConnectionOptions",
      z.array(PhoneConnectionOptionSchema),
    ),
    connectPhone: request(raw, "connectPhone", LocalServerStatusSchema),
    disconnectPhone: request(raw, "disconnectPhone", LocalServerStatusSchema),
    setSkyFerryEnabled: request(raw, "setSkyFerryEnabled", LocalServerStatusSchema),
    createPhonePairingInvitation: request(
      raw,
      "createPhonePairingInvitation",
      PairingInvitationSchema,
    ),
    notificationsSupported: request(raw, "notificationsSupported", z.boolean()),
    notify: request(raw, "notify", z.literal(true)),
  };
  // Absent members stay absent rather than present-but-undefined.
  for (const key of Object.keys(host) as (keyof DesktopHost)[]) {
    if (host[key] === undefined) delete host[key];
  }
  hosts.set(bridge, host);
  return host;
}

/** The window's desktop host, or nothing in a plain browser. */
export function desktopHost(): DesktopHost | undefined {
  const bridge = desktopBridge();
  return bridge ? desktopHostOf(bridge) : undefined;
}

export { bootTokenOf, launchBootToken } from "./boot-token.ts";
