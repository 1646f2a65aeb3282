/*
 * Builds the "Automate" page from a single `useAutomation` result that the settings form and the
 * queue share, so while a save or a move runs, both are disabled. Whether a config has been loaded
 * decides the layout. Without one there is a status line and, after a failure, a card with a retry
 * button; with one, the form and the queue appear and the form shows any error.
 */
import * as stylex from "@stylexjs/stylex";
import { ActionButton } from "../../design-system/action-button.tsx";
import { ScreenPage, screenTextStyles } from "../../design-system/screen-page.tsx";
import { tokens } from "../../design-system/tokens.stylex.ts";
import { ServerSettingsScope } from "../server-setup/server-settings-scope.tsx";
import { AutomationQueue } from "./automation-queue.tsx";
import { AutomationSettingsForm } from "./automation-settings-form.tsx";
import { queueSavedNotice, useAutomation } from "./use-automation.ts";

const styles = stylex.create({
  card: {
    display: "flex",
    flexDirection: "column",
    alignItems: "flex-start",
    gap: tokens.space12,
    paddingBlock: tokens.space16,
    paddingInline: tokens.space20,
    borderRadius: tokens.radius12,
    borderWidth: tokens.border1,
    borderStyle: "solid",
    borderColor: tokens.border,
    backgroundColor: tokens.surface,
  },
  alert: {
    overflowWrap: "anywhere",
  },
});

/** "/automate": the scheduled automation of the settings server and its shared queue. */
export function AutomateScreen() {
  // The content is a component of its own because `useAutomation` has to run inside the scope;
  // called in this function, it would sit above it.
  return (
    <ServerSettingsScope>
      <AutomateContent />
    </ServerSettingsScope>
  );
}

function AutomateContent() {
  const automation = useAutomation();
  // `config` is the draft being edited and `snapshot` the server's last answer. The form gets
  // both, so its saved state can still read "Paused" after the switch has been turned on. The
  // queue's own notice is blanked for the form, since the queue card shows it.
  const { snapshot, config, error } = automation;
  return (
    <ScreenPage
      title="Automate"
      width="medium"
      summary={
        <p {...stylex.props(screenTextStyles.line)}>
          Schedule backlog work and manage the shared queue.
        </p>
      }
    >
      {error !== "" && !config && (
        <div {...stylex.props(styles.card)}>
          <p role="alert" {...stylex.props(screenTextStyles.alert, styles.alert)}>
            {error}
          </p>
          <ActionButton label="Retry loading automation" onPress={automation.retry} />
        </div>
      )}
      {config ? (
        <>
          <AutomationSettingsForm
            config={config}
            onChange={automation.setConfig}
            parallelism={automation.parallelism}
            onParallelismChange={automation.setParallelism}
            projects={automation.projects}
            active={snapshot?.active ?? 0}
            savedEnabled={snapshot?.config.enabled ?? false}
            lastCheck={snapshot?.lastMinute}
            serverError={snapshot?.error}
            error={error}
            notice={automation.notice === queueSavedNotice ? "" : automation.notice}
            busy={automation.busy}
            onSave={() => void automation.save()}
          />
          <AutomationQueue automation={automation} />
        </>
      ) : (
        <p role="status" {...stylex.props(screenTextStyles.line)}>
          {error !== "" ? "Automation is unavailable." : "Loading automation…"}
        </p>
      )}
    </ScreenPage>
  );
}
