/*
 * Draws the automation settings and keeps no state of its own: the draft, the count text and the
 * messages come in as props, and edits go back out through callbacks. The enabled switch, the
 * schedule and the project switches each spread `config` into a new draft with one field replaced,
 * while the agent count travels beside it as text. The note under the first switch describes the
 * saved state, so it can disagree with the draft until a save. Nothing is sent from here; the
 * button just calls `onSave`.
 */
import type { AutomationConfig, Project } from "@orvellance/contracts";
import * as stylex from "@stylexjs/stylex";
import { ActionButton } from "../../design-system/action-button.tsx";
import { FormField } from "../../design-system/form-field.tsx";
import { PreferenceSwitch } from "../../design-system/preference-switch.tsx";
import { ScrollView } from "../../design-system/scroll-area.tsx";
import { tokens } from "../../design-system/tokens.stylex.ts";
import { AutomationSchedule } from "./automation-schedule.tsx";

/**
 * Two kinds of state meet here: `config` and `parallelism` are what the user is editing, while
 * `savedEnabled`, `lastCheck`, `serverError` and `active` describe the server. An empty `error` or
 * `notice` means there is no message, and with both empty the message block is not drawn.
 */
export interface AutomationSettingsFormProps {
  /** The draft being edited. */
  config: AutomationConfig;
  /** Receives a whole new draft that differs in one field. */
  onChange: (config: AutomationConfig) => void;
  /** The text of the "Concurrent agents" field. */
  parallelism: string;
  /**
   * The count is kept as text so that a blank or half-typed entry survives a render. The form
   * never reads `config.parallelism`; `useAutomation` turns the text into a number when it saves,
   * where "4" becomes 4, a blank becomes 0 and "abc" becomes null.
   */
  onParallelismChange: (text: string) => void;
  /** The server's projects, in its order. */
  projects: readonly Project[];
  /** Agents running now. */
  active: number;
  /** The saved `enabled` value. */
  savedEnabled: boolean;
  /** The last minute the server checked its schedule. */
  lastCheck: string | null | undefined;
  /** The server's own scheduling error. */
  serverError: string | null | undefined;
  /** The last failure. */
  error: string;
  /** The last success. */
  notice: string;
  /** A save or a queue move runs. */
  busy: boolean;
  /**
   * Gets no arguments, so the caller must save from the draft and the count text it holds itself.
   */
  onSave: () => void;
}

/**
 * "Saved state: Enabled. Last checked 2030-01-07 09:00 UTC." An ISO minute reads as a date, a
 * blank and a time.
 */
export function savedStateNote(savedEnabled: boolean, lastCheck: string | null | undefined) {
  const state = savedEnabled ? "Enabled" : "Paused";
  // Null, undefined and an empty text all read as no check yet. The time is not converted, only
  // its "T" replaced, so the text passed in must already be in UTC for the label to hold.
  const checked = lastCheck
    ? `Last checked ${lastCheck.replace("T", " ")} UTC.`
    : "No scheduled checks yet.";
  return `Saved state: ${state}. ${checked}`;
}

/** The switch label of a project; an unavailable one says so. */
function projectSwitchLabel(project: Project): string {
  // Only an explicit false marks the project; one whose `available` is left undefined keeps its
  // plain name.
  return project.available === false ? `${project.name} (unavailable)` : project.name;
}

/**
 * Whether a project's switch is off limits: always while busy, and for a project the server
 * cannot use unless it is already chosen, so that it can be dropped but never added.
 */
function projectSwitchDisabled(project: Project, selected: boolean, busy: boolean) {
  // An unavailable project that is chosen gives false || (true && false), so its switch works.
  // Once it is switched off, the draft no longer holds it, `selected` turns false and the next
  // render locks the switch, even before a save.
  return busy || (project.available === false && !selected);
}

/** The project ids with `projectId` added at the end, or removed. */
function withProject(projectIds: readonly string[], projectId: string, on: boolean): string[] {
  // Filtering first, even when adding, keeps an id from appearing twice: switching "web" on in
  // ["web", "api"] gives ["api", "web"]. It also yields a new array, so the array inside the
  // current draft is never changed in place.
  const without = projectIds.filter((id) => id !== projectId);
  return on ? [...without, projectId] : without;
}

/**
 * Order matters where these are combined, since the later style wins in `stylex.props`: `first`
 * removes the top border that `section` draws, and `footer` turns the section's column into a row.
 * `projects` caps the height of the list, so a long one scrolls inside its own box.
 */
const styles = stylex.create({
  form: {
    display: "flex",
    flexDirection: "column",
    boxSizing: "border-box",
    paddingBlock: tokens.space8,
    paddingInline: tokens.space20,
    borderRadius: tokens.radius12,
    borderWidth: tokens.border1,
    borderStyle: "solid",
    borderColor: tokens.border,
    backgroundColor: tokens.surface,
  },
  section: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space10,
    paddingBlock: tokens.space16,
    borderTopWidth: tokens.border1,
    borderTopStyle: "solid",
    borderTopColor: tokens.border,
  },
  first: {
    borderTopWidth: 0,
  },
  heading: {
    margin: 0,
    fontSize: tokens.font15,
    fontWeight: tokens.weight600,
    color: tokens.text,
  },
  note: {
    margin: 0,
    color: tokens.mutedText,
    fontSize: tokens.font13,
    lineHeight: tokens.line20,
  },
  alert: {
    margin: 0,
    color: tokens.dangerText,
    fontSize: tokens.font13,
    lineHeight: tokens.line20,
  },
  messages: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space6,
    paddingBottom: tokens.space12,
  },
  status: {
    margin: 0,
    color: tokens.success,
    fontSize: tokens.font13,
    lineHeight: tokens.line20,
  },
  capacity: {
    display: "flex",
    flexWrap: "wrap",
    alignItems: "flex-end",
    gap: tokens.space16,
  },
  capacityField: {
    flexGrow: 1,
    flexBasis: "200px",
    maxWidth: "320px",
  },
  active: {
    margin: 0,
    paddingBlock: tokens.space14,
    color: tokens.text,
    fontSize: tokens.font14,
  },
  projects: {
    maxHeight: "280px",
  },
  projectRows: {
    gap: tokens.space6,
  },
  footer: {
    flexDirection: "row",
    flexWrap: "wrap",
    alignItems: "center",
    justifyContent: "space-between",
    gap: tokens.space12,
  },
});

/** The automation settings over a draft that the screen keeps; it reports every edit. */
export function AutomationSettingsForm({
  config,
  onChange,
  parallelism,
  onParallelismChange,
  projects,
  active,
  savedEnabled,
  lastCheck,
  serverError,
  error,
  notice,
  busy,
  onSave,
}: AutomationSettingsFormProps) {
  // Each handler spreads the `config` of this render, so the caller has to pass the new draft back
  // before the next edit; otherwise the later edit would undo the earlier one. While `busy` is
  // set, the inputs are disabled, which keeps the draft from changing under a running save.
  return (
    <section aria-label="Automation settings" {...stylex.props(styles.form)}>
      <div {...stylex.props(styles.section, styles.first)}>
        <PreferenceSwitch
          label="Scheduled agents"
          value={config.enabled}
          disabled={busy}
          onValueChange={(enabled) => onChange({ ...config, enabled })}
        />
        <p {...stylex.props(styles.note)}>{savedStateNote(savedEnabled, lastCheck)}</p>
        {serverError ? (
          <p role="alert" {...stylex.props(styles.alert)}>
            {serverError}
          </p>
        ) : null}
      </div>

      <div {...stylex.props(styles.section)}>
        <h2 {...stylex.props(styles.heading)}>Schedule</h2>
        <AutomationSchedule
          value={config.cron}
          disabled={busy}
          onChange={(cron) => onChange({ ...config, cron })}
        />
      </div>

      <div {...stylex.props(styles.section)}>
        <div {...stylex.props(styles.capacity)}>
          <div {...stylex.props(styles.capacityField)}>
            <FormField
              label="Concurrent agents"
              value={parallelism}
              onChangeText={onParallelismChange}
              disabled={busy}
              hint="Between 1 and 32"
            />
          </div>
          <p {...stylex.props(styles.active)}>{`${active} active now`}</p>
        </div>
        <p {...stylex.props(styles.note)}>
          Manual runs count toward capacity but can exceed this limit.
        </p>
      </div>

      <div {...stylex.props(styles.section)}>
        <h2 {...stylex.props(styles.heading)}>Projects</h2>
        <p {...stylex.props(styles.note)}>Choose which backlogs enter the queue.</p>
        <ScrollView style={styles.projects} contentContainerStyle={styles.projectRows}>
          {projects.length === 0 ? (
            <p {...stylex.props(styles.note)}>Add a repository in Settings to schedule work.</p>
          ) : (
            projects.map((project) => {
              // Read from the draft, so the switch follows a press before anything is saved. An id
              // in the draft that matches no listed project gets no switch, yet it stays in the
              // draft, because `withProject` removes only the id it is given.
              const selected = config.projectIds.includes(project.id);
              return (
                <PreferenceSwitch
                  key={project.id}
                  label={projectSwitchLabel(project)}
                  value={selected}
                  disabled={projectSwitchDisabled(project, selected, busy)}
                  onValueChange={(on) =>
                    onChange({
                      ...config,
                      projectIds: withProject(config.projectIds, project.id, on),
                    })
                  }
                />
              );
            })
          )}
        </ScrollView>
      </div>

      <div {...stylex.props(styles.section, styles.footer)}>
        <p {...stylex.props(styles.note)}>Changes apply when saved.</p>
        <ActionButton
          label={busy ? "Saving…" : "Save settings"}
          variant="primary"
          busy={busy}
          onPress={onSave}
        />
      </div>

      {(error !== "" || notice !== "") && (
        <div {...stylex.props(styles.messages)}>
          {error !== "" && (
            <p role="alert" {...stylex.props(styles.alert)}>
              {error}
            </p>
          )}
          {notice !== "" && (
            <p role="status" {...stylex.props(styles.status)}>
              {notice}
            </p>
          )}
        </div>
      )}
    </section>
  );
}
