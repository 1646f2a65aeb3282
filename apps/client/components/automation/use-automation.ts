import type { AutomationConfig, AutomationSnapshot, Project } from "@orvellance/contracts";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { failureMessage } from "../../src/failure-message.ts";
import { projectsPollMs } from "../../src/repository-data.ts";
import { useScreenFocused } from "../../src/screen-focus.tsx";
import { useServerClient, useServerLocation } from "../../src/server-context.tsx";
import { useServerQuery } from "../../src/server-query.tsx";

/** How often the focused screen reads the automation state. */
export const automationPollMs = 10_000;

/** The success text of a queue move, which the queue card says rather than the settings form. */
export const queueSavedNotice = "Queue order saved.";

export interface Automation {
  /** The last state the server gave. */
  snapshot: AutomationSnapshot | undefined;
  /** The settings being edited; loaded from the first state read after each reload. */
  config: AutomationConfig | undefined;
  setConfig: (config: AutomationConfig) => void;
  /** The text of the "Concurrent agents" field. */
  parallelism: string;
  setParallelism: (text: string) => void;
  projects: readonly Project[];
  /** The last failure, else the projects list's failure, else empty. */
  error: string;
  /** The last success. */
  notice: string;
  /** A save or a queue move runs. */
  busy: boolean;
  /** Drops everything and loads it again, the projects list included. */
  retry: () => void;
  save: () => Promise<void>;
  /** Places the task before `beforeId`, or last with null. */
  move: (taskId: string, beforeId: string | null) => Promise<void>;
  /**
   * Reads the state again after a change made elsewhere (a task saved from the queue): unlike
   * `retry` it keeps settings the user has edited and not saved, and reloads them from the
   * server only when they were left as loaded.
   */
  refresh: () => void;
}

/**
 * The number the "Concurrent agents" text stands for: blank reads 0, a text that is no number
 * null. The range is the server's to judge, so that its refusal is what the user reads.
 */
export function parallelismValue(text: string): number | null {
  const value = Number(text);
  return Number.isNaN(value) ? null : value;
}

/**
 * The text of a failed read: its message, which the transport and the REST layer make a sentence.
 * The kind name in front ("Error: ", "TypeError: ") read like a debugger's output, not advice.
 */
const failureText = failureMessage;

const pairKey = (endpoint: string, reload: number) => JSON.stringify([endpoint, reload]);

/**
 * The automation of the scope's server, read every 10 seconds while the screen is focused.
 *
 * One request counter orders everything: it grows when the screen gains or loses focus and when
 * a save or move starts, and an answer counts only while the focus period it was asked in lasts
 * and the counter still reads what it read when it was asked. So losing focus makes every
 * pending answer stale, and an operation makes any read already on its way stale. Reads are
 * skipped while an operation runs; operations run one at a time, the second press of a button
 * doing nothing because the in-flight flag is set before anything else happens.
 */
export function useAutomation(): Automation {
  const client = useServerClient();
  const endpoint = useServerLocation()?.endpoint ?? "";
  const focused = useScreenFocused();
  const api = useRef(client.api);
  useLayoutEffect(() => {
    api.current = client.api;
  }, [client.api]);

  const projectsQuery = useServerQuery(
    ["projects"],
    (signal) => client.api.listProjects(signal),
    projectsPollMs,
  );

  const [reload, setReload] = useState(0);
  const [marker, setMarker] = useState(() => pairKey(endpoint, reload));
  const [snapshot, setSnapshot] = useState<AutomationSnapshot>();
  const [config, setDraft] = useState<AutomationConfig>();
  const [parallelism, setParallelismText] = useState("1");
  const [ownError, setError] = useState("");
  const [notice, setNotice] = useState("");
  const [busy, setBusy] = useState(false);

  const inFlight = useRef(false);
  const counter = useRef(0);
  const active = useRef(false);
  /** The {endpoint, reload} pair the draft was loaded for. */
  const loadedFor = useRef<string | undefined>(undefined);
  /** The draft differs from what was loaded or last saved. */
  const edited = useRef(false);
  /** The next accepted read may reload a draft that was not edited. */
  const reloadDraft = useRef(false);
  const pollNow = useRef<(() => void) | undefined>(undefined);

  // A new server or a retry starts over: the screen shows "Loading automation…" again.
  const pair = pairKey(endpoint, reload);
  if (marker !== pair) {
    setMarker(pair);
    setSnapshot(undefined);
    setDraft(undefined);
    setError("");
  }

  useEffect(() => {
    if (!focused) return;
    active.current = true;
    counter.current += 1;
    setBusy(inFlight.current);
    const poll = () => {
      if (inFlight.current) return;
      const asked = counter.current;
      const current = () => active.current && counter.current === asked;
      api.current.getAutomation().then(
        (answer) => {
          if (!current()) return;
          setSnapshot(answer);
          const load = loadedFor.current !== pair || (reloadDraft.current && !edited.current);
          reloadDraft.current = false;
          if (!load) return;
          loadedFor.current = pair;
          edited.current = false;
          setDraft(answer.config);
          setParallelismText(String(answer.config.parallelism));
        },
        (failure: unknown) => {
          if (current()) setError(failureText(failure));
        },
      );
    };
    pollNow.current = poll;
    poll();
    const timer = setInterval(poll, automationPollMs);
    return () => {
      active.current = false;
      counter.current += 1;
      clearInterval(timer);
      pollNow.current = undefined;
    };
  }, [focused, pair]);

  const operate = useCallback(
    async (request: () => Promise<AutomationSnapshot>, success: string, saved: boolean) => {
      if (inFlight.current) return;
      inFlight.current = true;
      counter.current += 1;
      const asked = counter.current;
      const current = () => active.current && counter.current === asked;
      setBusy(true);
      setError("");
      setNotice("");
      try {
        const answer = await request();
        if (!current()) return;
        setSnapshot(answer);
        setNotice(success);
        if (saved) edited.current = false;
      } catch (failure) {
        if (current()) setError(failureMessage(failure));
      } finally {
        inFlight.current = false;
        setBusy(false);
      }
    },
    [],
  );

  const save = useCallback(async () => {
    if (!config) return;
    // The server judges the count, so a text that is no number goes out as null for it to
    // refuse in its own words.
    const body = { ...config, parallelism: parallelismValue(parallelism) } as AutomationConfig;
    await operate(() => api.current.saveAutomation(body), "Automation settings saved.", true);
  }, [config, parallelism, operate]);

  const move = useCallback(
    (taskId: string, beforeId: string | null) =>
      operate(() => api.current.moveAutomationTask(taskId, beforeId), queueSavedNotice, false),
    [operate],
  );

  const { refetch: refetchProjects } = projectsQuery;
  const retry = useCallback(() => {
    setReload((value) => value + 1);
    void refetchProjects();
  }, [refetchProjects]);

  const refresh = useCallback(() => {
    reloadDraft.current = true;
    pollNow.current?.();
  }, []);

  const setConfig = useCallback((next: AutomationConfig) => {
    edited.current = true;
    setDraft(next);
  }, []);

  const setParallelism = useCallback((text: string) => {
    edited.current = true;
    setParallelismText(text);
  }, []);

  return {
    snapshot,
    config,
    setConfig,
    parallelism,
    setParallelism,
    projects: projectsQuery.data ?? noProjects,
    error: ownError || projectsQuery.error?.message || "",
    notice,
    busy,
    retry,
    save,
    move,
    refresh,
  };
}

const noProjects: readonly Project[] = [];
