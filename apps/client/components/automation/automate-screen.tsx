import * as stylex from "@stylexjs/stylex";
import { ActionButton } from "../../design-system/action-button.tsx";
import { ScrollView } from "../../design-system/scroll-area.tsx";
import { tokens } from "../../design-system/tokens.stylex.ts";
import { ServerSettingsScope } from "../server-setup/server-settings-scope.tsx";
import { AutomationQueue } from "./automation-queue.tsx";
import { AutomationSettingsForm } from "./automation-settings-form.tsx";
import { useAutomation } from "./use-automation.ts";

const styles = stylex.create({
  page: {
    display: "flex",
    flexDirection: "column",
    flexGrow: 1,
    minHeight: 0,
    backgroundColor: tokens.background,
    color: tokens.text,
    fontFamily: tokens.fontFamily,
  },
  scroll: {
    flexGrow: 1,
  },
  column: {
    boxSizing: "border-box",
    width: "100%",
    maxWidth: "760px",
    marginInline: "auto",
    paddingBlock: tokens.space32,
    paddingInline: tokens.space24,
    gap: tokens.space16,
  },
  header: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space5,
  },
  title: {
    margin: 0,
    fontSize: tokens.font25,
    fontWeight: tokens.weight600,
    letterSpacing: tokens.tracking3,
  },
  line: {
    margin: 0,
    color: tokens.mutedText,
    fontSize: tokens.font14,
    lineHeight: tokens.line21,
  },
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
    margin: 0,
    color: tokens.dangerText,
    fontSize: tokens.font14,
    lineHeight: tokens.line21,
    overflowWrap: "anywhere",
  },
});

/** "/automate": the scheduled automation of the settings server and its shared queue. */
export function AutomateScreen() {
  return (
    <ServerSettingsScope>
      <AutomateContent />
    </ServerSettingsScope>
  );
}

function AutomateContent() {
  const automation = useAutomation();
  const { snapshot, config, error } = automation;
  return (
    <main {...stylex.props(styles.page)}>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.column}>
        <header {...stylex.props(styles.header)}>
          <h1 {...stylex.props(styles.title)}>Automate</h1>
          <p {...stylex.props(styles.line)}>Schedule backlog work and manage the shared queue.</p>
        </header>
        {error !== "" && !config && (
          <div {...stylex.props(styles.card)}>
            <p role="alert" {...stylex.props(styles.alert)}>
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
              notice={automation.notice}
              busy={automation.busy}
              onSave={() => void automation.save()}
            />
            <AutomationQueue automation={automation} />
          </>
        ) : (
          <p role="status" {...stylex.props(styles.line)}>
            {error !== "" ? "Automation is unavailable." : "Loading automation…"}
          </p>
        )}
      </ScrollView>
    </main>
  );
}
