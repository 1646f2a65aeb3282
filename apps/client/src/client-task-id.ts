import { useState } from "react";
import { newClientMessageId } from "./client-message-id.ts";

/** Keeps one client task id per distinct create input. */
export interface ClientTaskId {
  /** The id of this payload text: the same while the text is, a fresh one when it changes. */
  forPayload(text: string): string;
  /** Forgets the payload, so that even the same input gets a new id. */
  clear(): void;
}

export function createClientTaskId(makeId: () => string = newClientMessageId): ClientTaskId {
  let payload = "";
  let id = makeId();
  return {
    forPayload(text) {
      if (text !== payload) {
        payload = text;
        id = makeId();
      }
      return id;
    },
    clear() {
      payload = "";
      id = makeId();
    },
  };
}

/** The client task id holder of a form, made with it and kept as long as it lives. */
export function useClientTaskId(): ClientTaskId {
  const [holder] = useState(() => createClientTaskId());
  return holder;
}
