import type { ModelIdentity, ModelOption, ServerSettings } from "@orvellance/contracts";
import { useEffect, useRef, useState } from "react";
import { useMountedRef } from "../../src/mounted-ref.ts";
import { useRetryOnReconnect } from "../../src/reconnect-retry.ts";
import { useServerApi, useServerLocation } from "../../src/server-context.tsx";

const loadFailed = "Could not load server settings.";
const saveFailed = "Could not save the projects folder.";

/** The folder list of a settings record: its list when it has one, else its single folder. */
export function settingsFolders(settings: ServerSettings): string[] {
  return settings.projectsRoots ?? [settings.projectsRoot];
}

/** The folders a text names: one per line, each trimmed, blank lines left out. */
export function folderLines(text: string): string[] {
  return text
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "");
}

export interface ServerSettingsState {
  /** Until the first load of the server's settings ends. */
  readonly loading: boolean;
  readonly defaultModel: ModelIdentity | null;
  readonly folders: string;
  readonly saving: boolean;
  readonly error: string;
  readonly notice: string;
  setFolders(text: string): void;
  /** Shows a failure of this card that did not come from a save (the folder picker's). */
  setError(text: string): void;
  saveFolders(): Promise<void>;
  /** Fails as the server's answer does; the shown model stays as it was then. */
  saveDefaultModel(model: ModelOption): Promise<void>;
}

/**
 * The settings the server in scope keeps: its default model and project folders, loaded on
 * mount and again for a new endpoint, with one folder save at a time. Answers that arrive
 * after the page went away, or after the endpoint changed, are dropped.
 */
export function useServerSettings(): ServerSettingsState {
  const api = useServerApi();
  const endpoint = useServerLocation()?.endpoint ?? "";
  const [loading, setLoading] = useState(true);
  const [defaultModel, setDefaultModel] = useState<ModelIdentity | null>(null);
  const [folders, setFolders] = useState("");
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState("");
  const [notice, setNotice] = useState("");
  const running = useRef(false);
  // Whether the error on screen is a load's: a later load that succeeds takes it away, while a
  // save's or the folder picker's stays until the next save starts.
  const loadErrorShown = useRef(false);
  const mounted = useMountedRef();
  const showError = (text: string) => {
    loadErrorShown.current = false;
    setError(text);
  };
  // A failed load is made again once the server's connection is back.
  const [failedLoad, setFailedLoad] = useState(false);
  const attempt = useRetryOnReconnect(failedLoad);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new endpoint or attempt asks again.
  useEffect(() => {
    const abort = new AbortController();
    let live = true;
    const again = attempt > 0;
    api.getServerSettings(abort.signal).then(
      (settings) => {
        if (!live) return;
        // Folders typed while the first load had failed stay as the user left them.
        const loaded = settingsFolders(settings).join("\n");
        setFolders((typed) => (again && typed !== "" ? typed : loaded));
        setDefaultModel(settings.defaultModel ?? null);
        if (loadErrorShown.current) showError("");
        setLoading(false);
        setFailedLoad(false);
      },
      (failure: unknown) => {
        if (!live) return;
        showError(failure instanceof Error && failure.message ? failure.message : loadFailed);
        loadErrorShown.current = true;
        setLoading(false);
        setFailedLoad(true);
      },
    );
    return () => {
      live = false;
      abort.abort();
    };
  }, [api, endpoint, attempt]);

  async function saveFolders() {
    if (running.current) return;
    running.current = true;
    setSaving(true);
    showError("");
    setNotice("");
    try {
      const settings = await api.saveProjectsRoot(folderLines(folders));
      if (!mounted.current) return;
      setFolders(settingsFolders(settings).join("\n"));
      setNotice("Projects folder saved.");
    } catch (failure) {
      if (mounted.current)
        showError(failure instanceof Error && failure.message ? failure.message : saveFailed);
    } finally {
      running.current = false;
      if (mounted.current) setSaving(false);
    }
  }

  async function saveDefaultModel(model: ModelOption) {
    const settings = await api.saveDefaultModel({
      platformId: model.platformId,
      modelId: model.modelId,
    });
    if (mounted.current) setDefaultModel(settings.defaultModel ?? null);
  }

  return {
    loading,
    defaultModel,
    folders,
    saving,
    error,
    notice,
    setFolders,
    setError: showError,
    saveFolders,
    saveDefaultModel,
  };
}
