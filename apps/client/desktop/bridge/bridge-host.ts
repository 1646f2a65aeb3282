/**
 * The host's side of the bridge: every request is registered through `handle`, which admits a
 * request only from the main window's own page, checks its arguments against the member's
 * schemas, and only then hands them to the component that answers it. Notices go to the page
 * through `push`, and only while the window exists.
 */
import {
  type BridgeNotice,
  type BridgeRequest,
  type BridgeRequestArguments,
  type BridgeRequestName,
  type BridgeRequestResult,
  type BridgeSubscriptionName,
  bridgeMember,
} from "@orvellance/contracts";
import { trustedPage } from "../app-scheme/pages.ts";
import { messageOf } from "../timing.ts";
import type { WindowPort } from "../window/ports.ts";
import type { IpcPort, IpcSender } from "./ports.ts";

export const UNTRUSTED_REQUEST_MESSAGE = "Untrusted desktop request.";

/** What a component answers one request with, given the checked arguments. */
export type BridgeAnswer<Name extends BridgeRequestName> = (
  ...args: BridgeRequestArguments<Name>
) => BridgeRequestResult<Name> | Promise<BridgeRequestResult<Name>>;

/** Registers the answer of one request. */
export type BridgeHandle = <Name extends BridgeRequestName>(
  name: Name,
  answer: BridgeAnswer<Name>,
) => void;

export interface BridgeHostOptions {
  ipc: IpcPort;
  /** The main window, once it exists. */
  window(): Pick<WindowPort, "pageId" | "isDestroyed" | "send"> | undefined;
  /** The address the window loads the interface from; its pages are the trusted ones. */
  applicationUrl: string;
}

export interface BridgeHost {
  handle: BridgeHandle;
  /** Fails with "Untrusted desktop request." unless the main window's main frame on a page of
   * the application sent the request. */
  assertSender(sender: IpcSender): void;
  /**
   * Runs a registered request as if it had arrived on its channel from `sender`: the guard, the
   * argument checks, the answer. A failure carries the host's message alone.
   */
  call(name: BridgeRequestName, sender: IpcSender, args: readonly unknown[]): Promise<unknown>;
  /** The requests registered so far, in registration order. */
  registered(): BridgeRequestName[];
  /** Sends a notice to the page while the main window exists and is not destroyed. */
  push<Name extends BridgeSubscriptionName>(name: Name, payload: BridgeNotice<Name>): void;
}

type Registered = { member: BridgeRequest; answer: (...args: unknown[]) => unknown };

export function createBridgeHost(options: BridgeHostOptions): BridgeHost {
  const { ipc, applicationUrl } = options;
  const answers = new Map<BridgeRequestName, Registered>();

  function liveWindow() {
    const window = options.window();
    return window && !window.isDestroyed() ? window : undefined;
  }

  function assertSender(sender: IpcSender): void {
    const window = liveWindow();
    const frame = sender.frame;
    // A frame that is gone can no longer be placed, so it proves nothing about who sent this.
    const trusted =
      window !== undefined &&
      sender.pageId === window.pageId &&
      frame?.main === true &&
      trustedPage(frame.url, applicationUrl);
    if (!trusted) throw new Error(UNTRUSTED_REQUEST_MESSAGE);
  }

  function checked(member: BridgeRequest, args: readonly unknown[]): unknown[] {
    return member.args.map((schema, index) => {
      const result = schema.safeParse(args[index]);
      if (result.success) return result.data;
      // A list of schema issues is no sentence for the page to show; one readable line is.
      if (member.refusal !== undefined) throw new Error(member.refusal);
      const issues = result.error.issues.map((issue) =>
        issue.path.length > 0 ? `${issue.path.join(".")}: ${issue.message}` : issue.message,
      );
      throw new Error(`${member.name} was given an invalid value (${issues.join("; ")}).`);
    });
  }

  async function call(
    name: BridgeRequestName,
    sender: IpcSender,
    args: readonly unknown[],
  ): Promise<unknown> {
    try {
      const registered = answers.get(name);
      if (!registered) throw new Error(`Nothing answers ${name}.`);
      assertSender(sender);
      return await registered.answer(...checked(registered.member, args));
    } catch (error) {
      // The runtime forwards a failure as its name and message; a plain error keeps that to the
      // host's own sentence, which the bridge script then passes on alone.
      throw new Error(messageOf(error));
    }
  }

  return {
    handle(name, answer) {
      if (answers.has(name)) throw new Error(`${name} is already answered.`);
      const member: BridgeRequest = bridgeMember(name);
      answers.set(name, { member, answer: answer as (...args: unknown[]) => unknown });
      ipc.handle(member.channel, (sender, args) => call(name, sender, args));
    },
    assertSender,
    call,
    registered: () => [...answers.keys()],
    push(name, payload) {
      liveWindow()?.send(bridgeMember(name).channel, payload);
    },
  };
}
