import type { PairingInvitation } from "@orvellance/contracts";
import type {
  DesktopUpdateStatus,
  LocalServerStatus,
  PhoneConnectionOption,
  WindowState,
} from "../desktop-host.ts";

/**
 * A stand-in for the host's bridge object in tests: each request answers from `answers` (a
 * value, a function of the arguments, or a rejection made with `fail`), every call is logged,
 * and `push` delivers a notice to the current subscribers.
 */

export { deferred } from "./registry-fixture.ts";

export interface FakeDesktopBridge {
  readonly calls: { name: string; args: unknown[] }[];
  /** Subscribers of each notice that have not unsubscribed. */
  readonly listeners: Map<string, Set<(payload: unknown) => void>>;
  push(notice: string, payload: unknown): void;
  callsOf(name: string): unknown[][];
  /** Installs the fake as the window's bridge; the answer removes it. */
  install(): () => void;
  readonly object: Record<string, unknown>;
}

export type FakeAnswer = unknown | ((...args: unknown[]) => unknown);

export class FakeFailure {
  constructor(readonly message: string) {}
}

/** An answer that rejects with an error of this message. */
export function fail(message: string): FakeFailure {
  return new FakeFailure(message);
}

export const subscriptionNames = [
  "onWindowChanged",
  "onLocalServerChanged",
  "onUpdatesChanged",
  "onOpenSession",
] as const;

export function fakeDesktopBridge(answers: Record<string, FakeAnswer> = {}): FakeDesktopBridge {
  const calls: { name: string; args: unknown[] }[] = [];
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const object: Record<string, unknown> = {};

  for (const [name, answer] of Object.entries(answers)) {
    object[name] = async (...args: unknown[]) => {
      calls.push({ name, args });
      const value = typeof answer === "function" ? answer(...args) : answer;
      const settled = await value;
      if (settled instanceof FakeFailure) throw new Error(settled.message);
      return settled;
    };
  }
  for (const name of subscriptionNames) {
    object[name] = (callback: (payload: unknown) => void) => {
      calls.push({ name, args: [] });
      const set = listeners.get(name) ?? new Set();
      listeners.set(name, set);
      set.add(callback);
      return () => set.delete(callback);
    };
  }

  return {
    calls,
    listeners,
    object,
    push(notice, payload) {
      for (const listener of [...(listeners.get(notice) ?? [])]) listener(payload);
    },
    callsOf: (name) => calls.filter((call) => call.name === name).map((call) => call.args),
    install() {
      const target = window as { orvellanceDesktop?: unknown };
      target.orvellanceDesktop = object;
      return () => {
        delete target.orvellanceDesktop;
      };
    },
  };
}

export function windowState(fields: Partial<WindowState> = {}): WindowState {
  return {
    platform: "linux",
    focused: true,
    maximized: false,
    fullscreen: false,
    canGoBack: false,
    canGoForward: false,
    ...fields,
  };
}

export function localServerStatus(fields: Partial<LocalServerStatus> = {}): LocalServerStatus {
  return {
    enabled: true,
    phase: "running",
    endpoint: "http://127.0.0.1:47311",
    serverVersion: "1.4.0",
    error: null,
    useSkyFerry: false,
    publicUrl: null,
    phoneProvider: null,
    phonePhase: "disabled",
    phoneProgress: null,
    phoneError: null,
    ...fields,
  };
}

export function updateStatus(fields: Partial<DesktopUpdateStatus> = {}): DesktopUpdateStatus {
  return {
    phase: "idle",
    currentVersion: "5.17.0",
    version: null,
    progress: null,
    stage: null,
    transferred: null,
    total: null,
    error: null,
    ...fields,
  };
}

export function phoneOption(
  provider: PhoneConnectionOption["provider"],
  fields: Partial<PhoneConnectionOption> = {},
): PhoneConnectionOption {
  return { provider, available: true, reason: `${provider} is ready.`, ...fields };
}

/** An invitation of the local server through the address `url`, valid for ten minutes. */
export function phoneInvitation(
  url = "https://phone.example.net",
  pin = "482913",
): PairingInvitation {
  return {
    payload: {
      v: 1,
      url,
      serverId: "6f9c2a71-3b0e-4d5a-9c1e-2f8b7a6d5e4c",
      pairingId: "a".repeat(64),
    },
    pin,
    expiresAt: Date.now() + 600_000,
  };
}
