/*
 * Asks for a new folder path and sends it to the server for a project whose folder is missing.
 * Typing fills local state; Enter or the button runs reconnect, which hands the server's updated
 * project to the parent or shows the failure under the field. The panel does not hide itself: it
 * goes when the parent stores a project that is available.
 */
import type { Project } from "@orvellance/contracts";
import * as stylex from "@stylexjs/stylex";
import { useId, useRef, useState } from "react";
import { ActionButton } from "../../design-system/action-button.tsx";
import { TextInput } from "../../design-system/text-input.tsx";
import { tokens } from "../../design-system/tokens.stylex.ts";
import { failureMessage } from "../../src/failure-message.ts";
import { useServerApi } from "../../src/server-context.tsx";

const styles = stylex.create({
  panel: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.space10,
    padding: tokens.space16,
    borderRadius: tokens.radius12,
    borderWidth: tokens.border1,
    borderStyle: "solid",
    borderColor: tokens.attention,
    backgroundColor: tokens.surface,
  },
  title: {
    margin: 0,
    fontSize: tokens.font15,
    fontWeight: tokens.weight600,
    color: tokens.text,
  },
  text: {
    margin: 0,
    fontSize: tokens.font13,
    lineHeight: tokens.line20,
    color: tokens.bodyText,
  },
  label: {
    fontSize: tokens.font13,
    fontWeight: tokens.weight500,
    color: tokens.text,
  },
  row: {
    display: "flex",
    flexWrap: "wrap",
    gap: tokens.space8,
    alignItems: "center",
  },
  input: {
    flexGrow: 1,
    minWidth: "220px",
    minHeight: tokens.space44,
    paddingInline: tokens.space12,
    borderRadius: tokens.radius10,
    borderWidth: tokens.border1,
    borderStyle: "solid",
    borderColor: tokens.inputBorder,
    backgroundColor: tokens.background,
    fontFamily: tokens.fontMono,
    fontSize: tokens.font13,
  },
  error: {
    margin: 0,
    color: tokens.dangerText,
    fontSize: tokens.font13,
  },
});

/** The way back to a project whose folder went missing: its new path on the server. */
export function ProjectLocation({
  project,
  onReconnect,
}: {
  project: Project;
  /**
   * Receives the project as the server returned it, not one put together from the typed path.
   */
  onReconnect: (project: Project) => void;
}) {
  const api = useServerApi();
  // Ties the label to the input and, with a suffix, the section to its title, without clashing
  // with other ids on the page.
  const inputId = useId();
  const [path, setPath] = useState("");
  const [running, setRunning] = useState(false);
  const [failure, setFailure] = useState("");
  // Changes at once, while `running` changes only with the next render. Enter and a click in quick
  // succession would both see the old state and send two requests.
  const runningRef = useRef(false);

  const reconnect = async () => {
    // A path of spaces alone counts as empty. Enter gets here even when the button is disabled, so
    // the check cannot be left to the button.
    if (runningRef.current || path.trim() === "") return;
    runningRef.current = true;
    setRunning(true);
    setFailure("");
    try {
      // The path goes out as typed: " /new/web " keeps its spaces.
      onReconnect(await api.reconnectProject(project.id, path));
    } catch (error) {
      setFailure(failureMessage(error));
    } finally {
      // Runs after success too, because the panel stays mounted if the returned project is still
      // unavailable. The typed path is left alone for another try.
      runningRef.current = false;
      setRunning(false);
    }
  };

  return (
    <section aria-labelledby={`${inputId}-title`} {...stylex.props(styles.panel)}>
      <h2 id={`${inputId}-title`} {...stylex.props(styles.title)}>
        Reconnect project folder
      </h2>
      <p {...stylex.props(styles.text)}>
        {`The folder at ${project.path} is missing. Enter its new server path to keep using this project's tasks and history.`}
      </p>
      <label htmlFor={inputId} {...stylex.props(styles.label)}>
        New project folder
      </label>
      <div {...stylex.props(styles.row)}>
        <TextInput
          id={inputId}
          value={path}
          onChangeText={setPath}
          placeholder="~/projects/new-folder"
          accessibilityLabel="New project folder"
          editable={!running}
          autoCapitalize="none"
          spellCheck={false}
          onSubmitEditing={() => void reconnect()}
          style={styles.input}
        />
        <ActionButton
          label={running ? "Reconnecting…" : "Reconnect folder"}
          variant="primary"
          disabled={running || path.trim() === ""}
          onPress={() => void reconnect()}
        />
      </div>
      {failure && (
        <p role="alert" {...stylex.props(styles.error)}>
          {failure}
        </p>
      )}
    </section>
  );
}
