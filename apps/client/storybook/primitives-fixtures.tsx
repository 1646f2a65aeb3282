/*
 * Renders a gallery of design-system primitives, grouped into sections and wired to local state so
 * that the controls respond. The page component at the end places the sections in order and passes
 * them no props. Each section owns its state with useState, so a change in one doesn't reach
 * another and a reload restores the starting values. Sections share only module constants, such as
 * the saved server list that both the selects and the dialogs read. One input comes from outside:
 * the "open" query parameter, read when the dialogs section mounts, can show a dialog from the
 * first render.
 */
import * as stylex from "@stylexjs/stylex";
import { type ReactNode, useState } from "react";
import ActionButton from "../design-system/action-button.tsx";
import { ActivityIndicator } from "../design-system/activity-indicator.web.tsx";
import Badge, { type BadgeTone } from "../design-system/badge.tsx";
import { Button } from "../design-system/button.tsx";
import { ChainOfThought, ChainOfThoughtStep } from "../design-system/chain-of-thought.tsx";
import { DesktopProgress } from "../design-system/desktop-progress.web.tsx";
import { DialogActions, DialogContent, DialogHeader } from "../design-system/dialog-content.tsx";
import Disclosure from "../design-system/disclosure.tsx";
import EmptyState from "../design-system/empty-state.tsx";
import { EventMotion } from "../design-system/event-motion.web.tsx";
import { FileViewer } from "../design-system/file-viewer.tsx";
import { FormField } from "../design-system/form-field.tsx";
import InlineAlert from "../design-system/inline-alert.tsx";
import { InlineDisclosure } from "../design-system/inline-disclosure.tsx";
import { Link } from "../design-system/link.tsx";
import { MeasureWidth } from "../design-system/measure-width.tsx";
import { ConfirmationSurface, Modal } from "../design-system/modal.web.tsx";
import { PagedScrollView } from "../design-system/paged-scroll-view.tsx";
import { PreferenceSwitch } from "../design-system/preference-switch.tsx";
import PromptSuggestion from "../design-system/prompt-suggestion.tsx";
import { ScreenInsets } from "../design-system/screen-insets.tsx";
import { ScrollView } from "../design-system/scroll-area.tsx";
import { SegmentedChoices } from "../design-system/segmented-choices.tsx";
import Select, { type SelectOption } from "../design-system/select.web.tsx";
import { ServerSelect } from "../design-system/server-select.tsx";
import { StageNavigation } from "../design-system/stage-navigation.tsx";
import { StatusPulse } from "../design-system/status-pulse.web.tsx";
import { Switch } from "../design-system/switch.tsx";
import { TaskFormSection } from "../design-system/task-form-section.tsx";
import { TextInput } from "../design-system/text-input.tsx";
import Toast from "../design-system/toast.tsx";
import ToastViewport from "../design-system/toast-viewport.tsx";
import Toggle from "../design-system/toggle.tsx";
import { tokens } from "../design-system/tokens.stylex.ts";
import ToolResult from "../design-system/tool-result.tsx";
import { FixturePage, fixtureStyles, Section } from "./fixture-page.tsx";

/**
 * StyleX needs these objects at module level with values it can resolve at build time, so a size
 * that depends on state can't go here. The two scrolling boxes pair a fixed height with flexGrow
 * 0; without that limit they could grow with their content and have nothing to scroll. minWidth 0
 * on a column lets it shrink below the width of its content, so a long line of code inside can't
 * push its grid track wider than its share.
 */
const styles = stylex.create({
  // Room below the last section, so that a toast never covers it.
  endSpace: {
    paddingBottom: "160px",
  },
  grid: {
    display: "grid",
    gridTemplateColumns: "repeat(auto-fill, minmax(320px, 1fr))",
    gap: tokens.space24,
    alignItems: "start",
  },
  column: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space12,
    minWidth: 0,
  },
  followLog: {
    height: "200px",
    flexGrow: 0,
    borderWidth: tokens.border1,
    borderStyle: "solid",
    borderColor: tokens.border,
    borderRadius: tokens.radius10,
  },
  pagedList: {
    height: "240px",
    flexGrow: 0,
    borderWidth: tokens.border1,
    borderStyle: "solid",
    borderColor: tokens.border,
    borderRadius: tokens.radius10,
  },
  logContent: {
    paddingInline: tokens.space12,
  },
  line: {
    margin: 0,
    fontSize: tokens.font13,
    lineHeight: tokens.line22,
    color: tokens.bodyText,
  },
  smallLink: {
    fontSize: tokens.font13,
  },
  plainButton: {
    paddingInline: tokens.space14,
    borderRadius: tokens.radius10,
    backgroundColor: tokens.accentSurface,
  },
  stage: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space2,
    width: "100%",
    height: "100%",
    padding: tokens.space12,
    borderRadius: tokens.radius10,
    borderWidth: tokens.border1,
    borderStyle: "solid",
    borderColor: tokens.border,
    backgroundColor: tokens.surface,
    textAlign: "start",
  },
  stageSelected: {
    borderColor: tokens.text,
    backgroundColor: tokens.accentSurface,
  },
  stageDetail: {
    fontSize: tokens.font12,
    fontWeight: tokens.weight400,
    color: tokens.mutedText,
  },
  searchInput: {
    width: "100%",
    minHeight: tokens.space44,
    paddingInline: tokens.space12,
    borderRadius: tokens.radius10,
    borderWidth: tokens.border1,
    borderStyle: "solid",
    borderColor: tokens.controlBorder,
    backgroundColor: tokens.surface,
    fontSize: tokens.font14,
  },
  narrow: {
    width: "280px",
  },
  pulseDot: {
    display: "block",
    width: tokens.space12,
    height: tokens.space12,
    borderRadius: tokens.radiusRound,
    backgroundColor: tokens.running,
  },
  entry: {
    margin: 0,
    padding: tokens.space10,
    borderRadius: tokens.radius9,
    backgroundColor: tokens.surface,
    fontSize: tokens.font13,
    color: tokens.bodyText,
  },
  sheetText: {
    margin: 0,
    color: tokens.bodyText,
  },
  flushBody: {
    padding: tokens.space24,
  },
});

/**
 * Stacks a small heading and its examples in one column. The heading is an h3, so a Group belongs
 * inside a Section rather than around one. As a direct child of the grid style, it takes one cell,
 * at least 320px wide.
 */
function Group({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div {...stylex.props(styles.column)}>
      <h3 {...stylex.props(fixtureStyles.subheading)}>{title}</h3>
      {children}
    </div>
  );
}

/**
 * Counts from 1, so numbers(3) gives [1, 2, 3] and numbers(0) gives an empty array. The values
 * serve as both visible labels and React keys. Raising the count by one keeps all earlier keys, so
 * React mounts one new element and leaves the others in place.
 */
const numbers = (count: number) => Array.from({ length: count }, (_, index) => index + 1);

/** A log that grows on request; the view follows it only while the reader is near the end. */
function FollowingLog() {
  const [lines, setLines] = useState(30);
  return (
    <Group title="Following scroll view">
      <ScrollView
        id="follow-log"
        followKey={lines}
        style={styles.followLog}
        contentContainerStyle={styles.logContent}
      >
        {numbers(lines).map((line) => (
          <p key={line} {...stylex.props(styles.line)}>
            Line {line}
          </p>
        ))}
        <Button style={styles.plainButton} onClick={() => setLines(30)}>
          Start over
        </Button>
      </ScrollView>
      <div {...stylex.props(fixtureStyles.row)}>
        <ActionButton label="Add line" icon="plus" onPress={() => setLines((count) => count + 1)} />
        <span {...stylex.props(fixtureStyles.status)}>Lines: {lines}</span>
      </div>
    </Group>
  );
}

/**
 * Feeds the paged view a list that can change in two separate ways. Switching between tasks and
 * sessions replaces every item and also changes resetKey. Changing the count alters the length but
 * leaves resetKey alone, so the view has to cope with a shorter list that still counts as the same
 * one.
 */
function PagedList() {
  const [list, setList] = useState<"tasks" | "sessions">("tasks");
  // Takes just two values, 95 and 12, and the second button swaps them. It is kept apart from the
  // list kind, so switching to sessions while 12 tasks are shown gives 12 sessions.
  const [count, setCount] = useState(95);
  // Each string doubles as its own key through itemKey, so the strings must stay unique. The
  // running number ensures that within a list, and the prefix does so between lists: "Task 5" and
  // "Session 5" never share a key, so React won't reuse one row for the other.
  const items = numbers(count).map((index) => `${list === "tasks" ? "Task" : "Session"} ${index}`);
  return (
    <Group title="Paged scroll view">
      <PagedScrollView
        items={items}
        itemKey={(item) => item}
        renderItem={(item) => <p {...stylex.props(styles.line, styles.logContent)}>{item}</p>}
        resetKey={list}
        style={styles.pagedList}
      >
        <div {...stylex.props(fixtureStyles.row, styles.logContent)}>
          <span {...stylex.props(fixtureStyles.status)}>
            {count} {list}
          </span>
          <Link href="/connections" style={styles.smallLink}>
            Connections
          </Link>
        </div>
      </PagedScrollView>
      <div {...stylex.props(fixtureStyles.row)}>
        <ActionButton
          label={list === "tasks" ? "Show sessions" : "Show tasks"}
          size="compact"
          onPress={() => setList((current) => (current === "tasks" ? "sessions" : "tasks"))}
        />
        <ActionButton
          label="Keep 12 items"
          size="compact"
          onPress={() => setCount((current) => (current === 95 ? 12 : 95))}
        />
      </div>
    </Group>
  );
}

/**
 * Each entry is a key, a title and a state text, in that order, because Stages unpacks them by
 * position. "as const" keeps the entries as fixed three-part tuples instead of plain string
 * arrays. Keys must be unique, since selection compares them.
 */
const stages = [
  ["plan", "Plan", "Complete"],
  ["tests", "Write tests", "Complete"],
  ["build", "Build", "Running"],
  ["review", "Review", "Queued"],
  ["fix", "Fix findings", "Queued"],
  ["docs", "Update docs", "Queued"],
  ["deliver", "Deliver", "Queued"],
  ["announce", "Announce", "Queued"],
] as const;

/**
 * Builds the content of every stage anew on each render, so each button sees the current
 * selection. For the selected stage, the second style follows the base style and replaces its
 * border and background colours; for the others the expression is false and adds nothing. A click
 * moves the selection only: the state text, such as "Running", comes from the constant and stays
 * as it is.
 */
function Stages() {
  // Must match a key in the stages list; with any other string no button would be marked as
  // pressed. "build" is the third entry, so the selection starts neither at the first stage nor at
  // the last.
  const [selected, setSelected] = useState("build");
  return (
    <Group title="Stage navigation">
      <StageNavigation
        selectedKey={selected}
        items={stages.map(([key, title, state]) => ({
          key,
          content: (
            <Button
              aria-pressed={key === selected}
              onClick={() => setSelected(key)}
              style={[styles.stage, key === selected && styles.stageSelected]}
            >
              <span>{title}</span>
              <span {...stylex.props(styles.stageDetail)}>{state}</span>
            </Button>
          ),
        }))}
      />
    </Group>
  );
}

/**
 * Plain text for the viewer: the import inside it is never resolved or run. Indentation and line
 * breaks within the backticks are part of the contents, so reformatting this literal changes what
 * is shown. The long comment line is there to overflow the viewer's width; wrapping it by hand
 * would remove that case.
 */
const sampleFile = `import { createServerClients } from "./clients";

// A line long enough to scroll sideways instead of wrapping inside the viewer, which keeps the code's own layout intact.
export function start(endpoint: string) {
  const clients = createServerClients();
  return clients.open(endpoint);
}
`;

/**
 * Places the stage navigation between two grids, so it gets the full page width while the groups
 * around it share columns. The measured width reaches its paragraph through a render function and
 * is rounded for display only, so 431.6 reads as 432 px.
 */
function LayoutSection() {
  return (
    <Section title="Layout and scrolling">
      <div {...stylex.props(styles.grid)}>
        <FollowingLog />
        <PagedList />
      </div>
      <Stages />
      <div {...stylex.props(styles.grid)}>
        <Group title="Measured width">
          <MeasureWidth>
            {(width) => (
              <p {...stylex.props(fixtureStyles.status)} data-testid="measured-width">
                Measured width: {Math.round(width)} px
              </p>
            )}
          </MeasureWidth>
          <ScreenInsets>
            <p {...stylex.props(fixtureStyles.status)}>
              Screen insets pass their children through.
            </p>
          </ScreenInsets>
        </Group>
        <Group title="File viewer">
          <FileViewer name="src/start.ts" contents={sampleFile} bounded />
        </Group>
      </div>
    </Section>
  );
}

/**
 * Mixes controlled fields, whose text lives in the state here, with fields that keep no value
 * here. Title, description, address and search each write back through their own setter. Notes
 * passes neither a value nor a handler, so its text isn't available to this section, and the
 * device token is a constant in a disabled field.
 */
function FormsSection() {
  const [title, setTitle] = useState("Add pairing by QR code");
  // The error is worked out from this value on each render and not stored. "localhost:" contains
  // no dot, so the section opens with the error showing; typing "box.local" makes the error an
  // empty string. Giving the starting value a dot would hide the error state until someone edits
  // the field.
  const [address, setAddress] = useState("localhost:");
  const [description, setDescription] = useState("");
  const [search, setSearch] = useState("");
  // Counts submissions of the PIN field, not its text: the field's change handler discards what is
  // typed. Submitting twice therefore reads as 2, whatever was entered.
  const [pinSubmits, setPinSubmits] = useState(0);
  return (
    <Section title="Text inputs and form fields">
      <div {...stylex.props(styles.grid)}>
        <div {...stylex.props(styles.column)}>
          <TaskFormSection
            title="Task details"
            description="What the agent should do."
            trailing={<Badge tone="info">Draft</Badge>}
          >
            <FormField
              label="Title"
              value={title}
              onChangeText={setTitle}
              hint="Shown on the task card."
            />
            <FormField
              label="Description"
              value={description}
              onChangeText={setDescription}
              placeholder="Describe the change…"
              multiline
            />
            <FormField label="Notes" multiline multilineSize="compact" placeholder="Optional" />
          </TaskFormSection>
        </div>
        <div {...stylex.props(styles.column)}>
          <TaskFormSection title="Server">
            <FormField
              label="Server address"
              value={address}
              onChangeText={setAddress}
              hint="Use the address your server prints."
              error={address.includes(".") ? "" : "Enter the full address of your server."}
              autoCapitalize="none"
              spellCheck={false}
            />
            <FormField label="Device token" value="a1b2c3d4" disabled />
            <InlineDisclosure title="Advanced options" status="2 set">
              <p {...stylex.props(fixtureStyles.status)}>Protocol 1 · Event socket on</p>
            </InlineDisclosure>
          </TaskFormSection>
          <TextInput
            value={search}
            onChangeText={setSearch}
            placeholder="Search projects"
            style={styles.searchInput}
          />
          <TextInput
            onChangeText={() => {}}
            accessibilityLabel="Pairing PIN"
            placeholder="PIN"
            secureTextEntry
            keyboardType="number-pad"
            onSubmitEditing={() => setPinSubmits((count) => count + 1)}
            style={styles.searchInput}
          />
          <p {...stylex.props(fixtureStyles.status)}>PIN submitted {pinSubmits} times</p>
        </div>
      </div>
    </Section>
  );
}

/**
 * A select reports and stores the id, while the name is what people read. The starting state in
 * SelectsSection, "daily", has to be one of these ids, so rename the two together.
 */
const frequencies: SelectOption[] = [
  { id: "hourly", name: "Every hour" },
  { id: "daily", name: "Every day" },
  { id: "weekly", name: "Every week" },
];

// The shape the saved-server registry hands over: each server's id and display name.
const savedServers: SelectOption[] = [
  { id: "6f1c2d9e-1b7a-4c55-9a0e-2f1f2b7c9d10", name: "This computer" },
  { id: "0b4e8a51-3d2c-4f6e-8a9b-7c6d5e4f3a21", name: "Build box" },
  { id: "a3c9e1f7-5b2d-4e8f-9c1a-6d7e8f9a0b12", name: "https://agents.example.com" },
];

const pipelines: SelectOption[] = [
  { id: "", name: "Choose pipeline…" },
  { id: "review", name: "Review and fix" },
  { id: "release", name: "Release notes" },
];

/**
 * Pairs a very short name with one far wider than the compact select that shows it. The short one
 * is selected at first, so the long name has to be picked to see how the closed control handles
 * it; it also affects the width of the open list.
 */
const longNames: SelectOption[] = [
  { id: "short", name: "main" },
  {
    id: "long",
    name: "feature/an-extremely-long-branch-name-that-keeps-going-well-past-the-width-of-any-reasonable-window-and-then-some-more-to-be-sure",
  },
];

/**
 * Keeps one state value per choice, not per control. The full-width server select and the compact
 * "Board server" select share the same value and setter, so picking "Build box" in either changes
 * both. The disabled "Execution" select has a fixed value and a handler that does nothing.
 */
function SelectsSection() {
  const [frequency, setFrequency] = useState("daily");
  // Starts on the first saved server; the fallback covers an empty list, where index 0 gives
  // undefined. The status line shows just the first eight characters of the id, which for these
  // entries is the part before the first dash or, if an id were shorter, all of it.
  const [server, setServer] = useState(savedServers[0]?.id ?? "");
  const [pipeline, setPipeline] = useState("");
  const [base, setBase] = useState("short");
  return (
    <Section title="Selects">
      <div {...stylex.props(styles.grid)}>
        <Group title="Full width">
          <Select
            label="Schedule frequency"
            value={frequency}
            options={frequencies}
            onChange={setFrequency}
            testID="frequency-select"
          />
          <ServerSelect value={server} options={savedServers} onChange={setServer} />
          <Select
            label="Pipeline"
            value={pipeline}
            options={pipelines}
            onChange={setPipeline}
            testID="pipeline-select"
          />
          <p {...stylex.props(fixtureStyles.status)} data-testid="select-values">
            Frequency: {frequency} · Server: {server.slice(0, 8)} · Pipeline: {pipeline || "none"}
          </p>
        </Group>
        <Group title="Compact and comfortable">
          <div {...stylex.props(fixtureStyles.row)}>
            <Select
              label="Comparison base"
              value={base}
              options={longNames}
              onChange={setBase}
              compact
              testID="base-select"
            />
            <Select
              label="Board server"
              value={server}
              options={savedServers}
              onChange={setServer}
              compact
              comfortable
            />
            <Select
              label="Execution"
              value="single"
              options={[{ id: "single", name: "Single agent" }]}
              onChange={() => {}}
              compact
              disabled
              testID="disabled-select"
            />
          </div>
        </Group>
      </div>
    </Section>
  );
}

/**
 * Shows controls that are driven from here next to ones that aren't. "Needs input" gets both its
 * value and its setter, while "Running" and "Done" receive no handler, so this section never
 * learns their state. The locked switch is fixed to on and ignores changes.
 */
function ChoicesSection() {
  const [notifications, setNotifications] = useState(true);
  const [localServer, setLocalServer] = useState(false);
  const [needsInput, setNeedsInput] = useState(true);
  // An index into the choices array, so the order of the choices matters: 0 is "Single agent" and
  // 1 is "Pipeline". Each onPress sets its position as a literal, so reordering the choices means
  // changing those numbers too. The second group is fixed at 1, which makes its disabled choice
  // the selected one.
  const [mode, setMode] = useState(0);
  return (
    <Section title="Switches, toggles and segmented choices">
      <div {...stylex.props(styles.grid)}>
        <Group title="Switches">
          <div {...stylex.props(fixtureStyles.row)}>
            <Switch
              label="Desktop notifications"
              value={notifications}
              onValueChange={setNotifications}
              testID="notifications-switch"
            />
            <Switch label="Locked setting" value onValueChange={() => {}} disabled />
          </div>
          <PreferenceSwitch
            label="Start the local server"
            value={localServer}
            onValueChange={setLocalServer}
          />
        </Group>
        <Group title="Toggles">
          <div {...stylex.props(fixtureStyles.row)}>
            <Toggle label="Running">Running</Toggle>
            <Toggle label="Needs input" checked={needsInput} onCheckedChange={setNeedsInput}>
              Needs input
            </Toggle>
            <Toggle label="Done" compact defaultChecked>
              Done
            </Toggle>
            <Toggle label="Archived" compact disabled>
              Archived
            </Toggle>
          </div>
        </Group>
        <Group title="Segmented choices">
          <SegmentedChoices
            selectedIndex={mode}
            choices={[
              { label: "Single agent", detail: "One run does the task", onPress: () => setMode(0) },
              { label: "Pipeline", detail: "Steps run in order", onPress: () => setMode(1) },
            ]}
          />
          <SegmentedChoices
            selectedIndex={1}
            choices={[
              { label: "Merge", detail: "Into the base branch", onPress: () => {} },
              { label: "Pull request", detail: "Needs GitHub", disabled: true, onPress: () => {} },
            ]}
          />
        </Group>
      </div>
    </Section>
  );
}

/**
 * One value for all dialogs, with null for none, so two can't be open at once. A new dialog needs
 * a name here, a button that sets it and a block that renders on it.
 */
type OpenDialog = "details" | "stubborn" | "confirm" | "sheet" | "tall" | null;

/**
 * Lets the address open a dialog on load, for example "?page=primitives&open=stubborn". Only
 * "stubborn" and "details" are accepted; a missing parameter, an unknown word or another dialog's
 * name such as "sheet" gives null. The comparisons also narrow the string to the union type, so no
 * cast is needed.
 */
function initialDialog(): OpenDialog {
  const asked = new URLSearchParams(window.location.search).get("open");
  return asked === "stubborn" || asked === "details" ? asked : null;
}

function DialogsSection() {
  // Passes the function itself, not its result, so React calls it for the initial state and not on
  // later renders. Buttons change this state without touching the address, so a reload goes back
  // to whatever the query asks for.
  const [open, setOpen] = useState<OpenDialog>(initialDialog);
  // Counts the dismissals that the stubborn dialog was asked for and ignored. Its onDismiss only
  // raises this number, so the dialog stays until "Finish" sets the open value to null directly,
  // which changes neither counter.
  const [requests, setRequests] = useState(0);
  const [dismissals, setDismissals] = useState(0);
  // Lives here and not inside the dialog, which unmounts on closing, so a chosen server and an
  // edited name are still there when the dialog opens again. It starts on the second saved server
  // and is separate from the server chosen in the selects section.
  const [taskServer, setTaskServer] = useState(savedServers[1]?.id ?? "");
  const [name, setName] = useState("orvellance");
  // Shared by the dismiss handlers and by Cancel, Save and Delete, so the log counts them alike
  // and doesn't record which was used. React batches the two updates into one render, so the
  // raised count and the closed dialog appear together.
  const close = () => {
    setDismissals((count) => count + 1);
    setOpen(null);
  };
  return (
    <Section title="Dialogs">
      <div {...stylex.props(fixtureStyles.row)}>
        <ActionButton label="Open project details" onPress={() => setOpen("details")} />
        <ActionButton label="Open stubborn dialog" onPress={() => setOpen("stubborn")} />
        <ActionButton label="Open confirmation" onPress={() => setOpen("confirm")} />
        <ActionButton label="Open bottom sheet" onPress={() => setOpen("sheet")} />
        <ActionButton label="Open tall dialog" onPress={() => setOpen("tall")} />
      </div>
      <p {...stylex.props(fixtureStyles.status)} data-testid="dialog-log">
        Dismiss requests: {requests} · Dismissed: {dismissals}
      </p>

      {open === "details" && (
        <Modal label="Project details" onDismiss={close}>
          <DialogContent>
            <DialogHeader
              title="Project details"
              description="Name the project and choose where its tasks run."
              onDismiss={close}
            />
            <FormField label="Project name" value={name} onChangeText={setName} />
            <Select
              label="Task server"
              value={taskServer}
              options={savedServers}
              onChange={setTaskServer}
              testID="dialog-select"
            />
            <p {...stylex.props(fixtureStyles.status)} data-testid="dialog-server">
              Task server: {savedServers.find((server) => server.id === taskServer)?.name}
            </p>
            <DialogActions>
              <ActionButton label="Cancel" variant="tertiary" onPress={close} />
              <ActionButton label="Save" variant="primary" onPress={close} />
              <Button tabIndex={-1} style={styles.plainButton}>
                Outside the tab order
              </Button>
            </DialogActions>
          </DialogContent>
        </Modal>
      )}

      {open === "stubborn" && (
        <Modal label="Deleting task" onDismiss={() => setRequests((count) => count + 1)}>
          <DialogContent>
            <DialogHeader
              title="Deleting task"
              description="This dialog ignores dismissal until the work is done."
            />
            <DialogActions>
              <ActionButton label="Finish" variant="primary" onPress={() => setOpen(null)} />
            </DialogActions>
          </DialogContent>
        </Modal>
      )}

      {open === "confirm" && (
        <ConfirmationSurface label="Delete task" onDismiss={close}>
          <DialogContent>
            <DialogHeader title="Delete task" description="The task and its runs are removed." />
            <DialogActions>
              <ActionButton label="Cancel" variant="tertiary" onPress={close} />
              <ActionButton label="Delete task" variant="destructive" onPress={close} />
            </DialogActions>
          </DialogContent>
        </ConfirmationSurface>
      )}

      {open === "sheet" && (
        <Modal label="Choose a model" onDismiss={close} placement="bottom" size="compact">
          <DialogContent>
            <DialogHeader title="Choose a model" onDismiss={close} />
            <p {...stylex.props(styles.sheetText)}>A sheet docked to the bottom edge.</p>
          </DialogContent>
        </Modal>
      )}

      {open === "tall" && (
        <Modal label="Model chooser" onDismiss={close} size="wide" tall flush>
          <div {...stylex.props(styles.flushBody)}>
            <DialogContent>
              <DialogHeader title="Model chooser" onDismiss={close} />
              <p {...stylex.props(styles.sheetText)}>A tall, wide dialog without inner spacing.</p>
            </DialogContent>
          </div>
        </Modal>
      )}
    </Section>
  );
}

/**
 * The id exists for React's key, so that dismissing one toast leaves the others mounted. The title
 * is optional because a short notice can consist of its message alone.
 */
interface Notice {
  id: number;
  title?: string;
  message: string;
  tone: "info" | "danger";
}

/**
 * Keeps the toasts as a list, oldest first, and starts with one of each tone. Dismissing compares
 * the notice objects themselves, not their ids. That works because adding a toast copies the array
 * but carries the existing objects over unchanged.
 */
function ToastsSection() {
  const [notices, setNotices] = useState<Notice[]>([
    { id: 1, title: "Task deleted", message: "Add pairing by QR code was deleted.", tone: "info" },
    {
      id: 2,
      title: "Could not delete task",
      message: "The server did not answer. Try again when it is back.",
      tone: "danger",
    },
  ]);
  // The next free id. It starts at 3 because the two initial notices use 1 and 2; adding another
  // initial notice means raising it, or two toasts would share a key. It doesn't go back on
  // dismissal, so after toast 3 is dismissed the next one is 4.
  const [next, setNext] = useState(3);
  const add = (notice: Omit<Notice, "id">) => {
    // Appends and then keeps the last three, so the oldest toast drops out first: ids 1, 2, 3
    // followed by 4 become 2, 3, 4. The id is written after the spread, so it wins over any id the
    // notice object might carry at run time.
    setNotices((current) => [...current, { ...notice, id: next }].slice(-3));
    setNext((id) => id + 1);
  };
  return (
    <Section title="Toasts">
      <div {...stylex.props(fixtureStyles.row)}>
        <ActionButton
          label="Show notice"
          onPress={() => add({ message: "Saved your changes.", tone: "info" })}
        />
        <ActionButton
          label="Show failure"
          onPress={() =>
            add({ title: "Upload failed", message: "Choose a smaller file.", tone: "danger" })
          }
        />
        <span {...stylex.props(fixtureStyles.status)}>Toasts: {notices.length}</span>
      </div>
      <ToastViewport>
        {notices.map((notice) => (
          <Toast
            key={notice.id}
            title={notice.title}
            message={notice.message}
            tone={notice.tone}
            onDismiss={() => setNotices((current) => current.filter((item) => item !== notice))}
          />
        ))}
      </ToastViewport>
    </Section>
  );
}

/**
 * The type rejects a misspelt tone but doesn't notice a missing one, so a tone added to BadgeTone
 * has to be added here by hand. Each entry is the badge's key as well as its text.
 */
const badgeTones: BadgeTone[] = ["neutral", "info", "success", "warning", "danger"];

/**
 * Both suggestions hand their result straight to the state setter, and the status line shows the
 * last string received. The progress bars cover three distinct inputs: a value of 0, a value of 40
 * and no value at all. Zero and absent aren't the same case, so keep both.
 */
function FeedbackSection() {
  const [prompt, setPrompt] = useState("none");
  return (
    <Section title="Alerts, badges, empty states and progress">
      <div {...stylex.props(styles.grid)}>
        <div {...stylex.props(styles.column)}>
          <InlineAlert title="Server updated">The board shows the latest tasks.</InlineAlert>
          <InlineAlert title="Partly connected" tone="warning">
            One of two servers answers.
          </InlineAlert>
          <InlineAlert
            title="The response failed"
            tone="danger"
            action={<ActionButton label="Retry response" size="compact" icon="refresh" />}
          >
            The agent stopped before it finished.
          </InlineAlert>
          <div {...stylex.props(fixtureStyles.row)}>
            {badgeTones.map((tone) => (
              <Badge key={tone} tone={tone}>
                {tone}
              </Badge>
            ))}
          </div>
        </div>
        <div {...stylex.props(styles.column)}>
          <EmptyState
            title="No projects yet"
            action={<ActionButton label="Add project" icon="plus" variant="primary" />}
          >
            Add a folder from your server to start.
          </EmptyState>
          <EmptyState title="No tasks" compact>
            Tasks that need you show here.
          </EmptyState>
        </div>
        <div {...stylex.props(styles.column)}>
          <PromptSuggestion
            title="Explain this project"
            description="A tour of the main folders"
            prompt="Explain how this project is laid out."
            onSelect={setPrompt}
          />
          <PromptSuggestion
            title="Fix the failing tests"
            prompt="Run the tests and fix what fails."
            onSelect={setPrompt}
            disabled
          />
          <p {...stylex.props(fixtureStyles.status)}>Chosen prompt: {prompt}</p>
          <DesktopProgress label="Download not started" value={0} />
          <DesktopProgress label="Downloading update" value={40} />
          <DesktopProgress label="Connecting your phone" />
        </div>
      </div>
    </Section>
  );
}

/**
 * Puts the tool and reasoning views side by side in their different statuses. The statuses are
 * fixed in the markup, so stopping the reasoning changes the first chain's running flag and the
 * button label but not the steps inside it. One tool result passes empty input and output, while
 * the queued one leaves both out.
 */
function AgentWorkSection() {
  const [running, setRunning] = useState(true);
  // Grows by one per press and never shrinks. Because the entry number is the key, a press mounts
  // just the new EventMotion, and earlier entries stay mounted instead of starting afresh.
  const [entries, setEntries] = useState(1);
  // Only the "Edited two files" step has an onSelect handler, so this moves from "none" to that
  // label and stays there.
  const [selectedStep, setSelectedStep] = useState("none");
  return (
    <Section title="Agent work">
      <div {...stylex.props(styles.grid)}>
        <div {...stylex.props(styles.column)}>
          <Disclosure title="Build log" trailing={<Badge tone="success">Passed</Badge>}>
            Compiled 12 files in 1.4 s.
          </Disclosure>
          <ToolResult name="read" status="complete" input="src/start.ts" output="42 lines" />
          <ToolResult name="shell" status="running" input="npm test" defaultChecked />
          <ToolResult name="find" status="queued" />
          <ToolResult name="write" status="error" input="" output="" />
        </div>
        <div {...stylex.props(styles.column)}>
          <ChainOfThought summary="Planning the change" running={running}>
            <ChainOfThoughtStep label="Read the task" description="Two acceptance criteria." />
            <ChainOfThoughtStep label="Looked for the pairing code" status="complete">
              Found it in src/pairing.ts.
            </ChainOfThoughtStep>
            <ChainOfThoughtStep
              label="Edited two files"
              status="running"
              onSelect={() => setSelectedStep("Edited two files")}
            />
            <ChainOfThoughtStep label="Run the tests" status="pending" />
          </ChainOfThought>
          <ChainOfThought summary="Tried to push" failed>
            <ChainOfThoughtStep label="Pushed the branch" status="error" />
          </ChainOfThought>
          <div {...stylex.props(fixtureStyles.row)}>
            <ActionButton
              label={running ? "Stop reasoning" : "Start reasoning"}
              size="compact"
              onPress={() => setRunning((current) => !current)}
            />
            <span {...stylex.props(fixtureStyles.status)}>Selected step: {selectedStep}</span>
          </div>
        </div>
        <div {...stylex.props(styles.column)} data-testid="motion-primitives">
          <div {...stylex.props(fixtureStyles.row)}>
            <StatusPulse active>
              <span {...stylex.props(styles.pulseDot)} />
            </StatusPulse>
            <span {...stylex.props(fixtureStyles.status)}>Running</span>
            <ActivityIndicator />
            <span {...stylex.props(fixtureStyles.status)}>Loading</span>
          </div>
          {numbers(entries).map((entry) => (
            <EventMotion key={entry}>
              <p {...stylex.props(styles.entry)}>Event {entry}</p>
            </EventMotion>
          ))}
          <div {...stylex.props(styles.narrow)}>
            <ActionButton
              label="Add event"
              size="compact"
              onPress={() => setEntries((count) => count + 1)}
            />
          </div>
        </div>
      </div>
    </Section>
  );
}

/** Every layout, form, choice, dialog, toast and status primitive on one page. */
export function PrimitivesFixtures() {
  // The order here is the order on the page. The extra bottom padding goes to the main area as a
  // whole, so a section added at the end still gets the free space below it.
  return (
    <FixturePage title="Primitive fixtures" mainStyle={styles.endSpace}>
      <LayoutSection />
      <FormsSection />
      <SelectsSection />
      <ChoicesSection />
      <DialogsSection />
      <ToastsSection />
      <FeedbackSection />
      <AgentWorkSection />
    </FixturePage>
  );
}
