/*
 * Hosts the automation settings form with in-memory state, so it can be edited and saved without a
 * server. Edits go to the draft config, and saving copies its enabled flag and sets a notice.
 */
import type { AutomationConfig, Project } from "@orvellance/contracts";
import { useState } from "react";
import { AutomationSettingsForm } from "../components/automation/automation-settings-form.tsx";

export interface AutomationSettingsExampleProps {
  busy?: boolean;
}

/**
 * The last project is unavailable, so the form is given both kinds.
 */
const projects: readonly Project[] = [
  { id: "accounts", name: "Accounts", path: "/projects/accounts", available: true },
  { id: "design", name: "Design system", path: "/projects/design", available: true },
  { id: "archive", name: "Archived checkout", path: "/projects/archive", available: false },
];

/** The automation form over a paused sample schedule; saving only records what was saved. */
export function AutomationSettingsExample({ busy = false }: AutomationSettingsExampleProps) {
  const [config, setConfig] = useState<AutomationConfig>({
    enabled: false,
    parallelism: 1,
    cron: "*/5 * * * *",
    projectIds: [],
  });
  // Held as text beside the numeric `config.parallelism`, so the field can contain input that is
  // not yet a number.
  const [parallelism, setParallelism] = useState("1");
  // Follows `config.enabled` only on save; until then the draft and the saved flag may differ.
  const [savedEnabled, setSavedEnabled] = useState(false);
  const [notice, setNotice] = useState("");
  return (
    <AutomationSettingsForm
      config={config}
      onChange={setConfig}
      parallelism={parallelism}
      onParallelismChange={setParallelism}
      projects={projects}
      active={0}
      savedEnabled={savedEnabled}
      lastCheck={null}
      serverError={null}
      error=""
      notice={notice}
      busy={busy}
      onSave={() => {
        setSavedEnabled(config.enabled);
        setNotice("Automation settings saved.");
      }}
    />
  );
}
