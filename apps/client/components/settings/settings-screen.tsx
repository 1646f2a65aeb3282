/*
 * Builds the settings page in two forms: the device's own settings alone, or the full page for the
 * selected server, with the scope component standing between them. The full page draws its model,
 * folder text, error and notice from a single hook call and passes the hook's setters down to the
 * controls. Folder edits, whether typed or picked, stay in that shared text until the save button
 * sends them, whereas a chosen model is sent as soon as it is selected. The server update card
 * takes no props from here and runs its own loads and checks.
 */
import * as stylex from "@stylexjs/stylex";
import { useId } from "react";
import { ActionButton } from "../../design-system/action-button.tsx";
import { ScreenPage, screenTextStyles } from "../../design-system/screen-page.tsx";
import { SettingsCard, settingsStyles } from "../../design-system/settings-card.tsx";
import { TextInput } from "../../design-system/text-input.tsx";
import { tokens } from "../../design-system/tokens.stylex.ts";
import { ModelSelector } from "../../model-picker/index.tsx";
import { buildLabel, interfaceBuild } from "../../src/build-info.ts";
import { DesktopSettings } from "../desktop-settings/desktop-settings.tsx";
import { DevicePairing } from "../device-pairing/device-pairing.tsx";
import { NotificationSettings } from "../notifications/notification-settings.tsx";
import { ColumnHeading } from "../routing/content-column.tsx";
import {
  ServerSettingsScope,
  ServerSettingsSelector,
} from "../server-setup/server-settings-scope.tsx";
import { addPickedFolder, ProjectsFolderPicker } from "./projects-folder-picker.tsx";
import { SendKeySettings } from "./send-key-settings.tsx";
import { ServerUpdates } from "./server-updates.tsx";
import { useServerSettings } from "./use-server-settings.ts";

/**
 * Group rows wrap, so the server selector can drop below its heading when the width is short. The
 * folder field resizes vertically only, which keeps a long path from being used to stretch it
 * wider than its card.
 */
const styles = stylex.create({
  group: {
    display: "flex",
    flexWrap: "wrap",
    alignItems: "center",
    justifyContent: "space-between",
    gap: tokens.space12,
    marginTop: tokens.space8,
  },
  groupTitle: {
    margin: 0,
    fontSize: tokens.font12,
    fontWeight: tokens.weight600,
    letterSpacing: tokens.tracking3,
    textTransform: "uppercase",
    color: tokens.mutedText,
  },
  folders: {
    minHeight: tokens.multilineInputHeight,
    padding: tokens.space10,
    borderRadius: tokens.radius9,
    borderWidth: tokens.border1,
    borderStyle: "solid",
    borderColor: tokens.inputBorder,
    backgroundColor: tokens.background,
    fontFamily: tokens.fontMono,
    fontSize: tokens.font13,
    lineHeight: tokens.line20,
    resize: "vertical",
  },
  model: {
    display: "flex",
    alignItems: "flex-start",
  },
  build: {
    margin: 0,
    paddingTop: tokens.space8,
    fontSize: tokens.font12,
    color: tokens.mutedText,
    textAlign: "center",
  },
});

/**
 * "/server": the settings of this device, and those the settings server keeps. Without an
 * authorised server only this device's settings show, with the way to the connections.
 */
export function SettingsScreen() {
  // The server page is a child of the scope because its hook reads the API and endpoint from
  // context; calling that hook here would read them from outside the scope. The local settings
  // carry their own heading, since they are not wrapped in the ScreenPage that titles the full
  // page.
  return (
    <ServerSettingsScope
      localSettings={
        <>
          <ColumnHeading>Settings</ColumnHeading>
          <DesktopSettings />
          <SendKeySettings />
        </>
      }
    >
      <SettingsContent />
    </ServerSettingsScope>
  );
}

/** Where another platform puts its own settings; this one has none. */
export function SettingsPlatformSlot() {
  // Null adds no element, so the project folders card is followed directly by the server updates
  // card. Anything returned here would appear between those two.
  return null;
}

/** The settings page of the server in scope; built afresh for each server and generation. */
export function SettingsContent() {
  // Call this once and share the result. A second call would hold its own folder text and error,
  // so the picker could change text that the field and the save button do not see.
  const settings = useServerSettings();
  // The model selector waits for loading alone, while the folder field, picker and save button
  // also wait for saving. A successful save replaces the folder text with the server's answer, so
  // anything typed during the save would be lost. Loading also ends when a load fails, which
  // leaves the field editable.
  const { loading, saving } = settings;
  // The generated prefix gives the folder help text an id that stays unique on the page; the text
  // field's describedBy must use the same string for the two to be linked.
  const ids = useId();
  // Picking a folder rewrites the text from this render's value and sends nothing. Saving trims
  // each line and drops blank ones, so " ~/a", an empty line and "~/b" go out as two folders,
  // "~/a" and "~/b". Load, save and picker failures share the one alert in the folder card, but a
  // failed model save does not reach it: saveDefaultModel rejects to the ModelSelector instead. An
  // empty error or notice removes its paragraph entirely.
  return (
    <ScreenPage
      title="Settings"
      width="medium"
      summary={
        <p {...stylex.props(screenTextStyles.line)}>
          Manage this device and your connected servers.
        </p>
      }
    >
      <div {...stylex.props(styles.group)}>
        <h2 {...stylex.props(styles.groupTitle)}>This device</h2>
      </div>
      <SendKeySettings />
      <DesktopSettings embedded />
      <NotificationSettings />
      <div {...stylex.props(styles.group)}>
        <h2 {...stylex.props(styles.groupTitle)}>Server settings</h2>
        <ServerSettingsSelector />
      </div>
      <p {...stylex.props(screenTextStyles.line)}>
        Model defaults and project folders apply to the selected server.
      </p>
      <DevicePairing />
      <SettingsCard title="Default model" icon="model">
        <p {...stylex.props(settingsStyles.text)}>
          New tasks start with this model. Existing chats keep their selection.
        </p>
        <div {...stylex.props(styles.model)}>
          <ModelSelector
            label="Default model"
            useServerDefault
            value={settings.defaultModel}
            disabled={loading}
            onSelect={settings.saveDefaultModel}
          />
        </div>
      </SettingsCard>
      <SettingsCard title="Project folders" icon="folder">
        <p id={`${ids}-folders`} {...stylex.props(settingsStyles.text)}>
          Repositories inside these folders appear in Projects. Use one path per line, on the
          selected server. Removing a folder hides its projects without deleting history.
        </p>
        <TextInput
          multiline
          value={settings.folders}
          onChangeText={settings.setFolders}
          accessibilityLabel="Projects folders, one per line"
          describedBy={`${ids}-folders`}
          placeholder="~/projects"
          editable={!loading && !saving}
          autoCapitalize="none"
          spellCheck={false}
          style={styles.folders}
        />
        <div {...stylex.props(settingsStyles.actions)}>
          <ProjectsFolderPicker
            disabled={loading || saving}
            onPick={(path) => settings.setFolders(addPickedFolder(settings.folders, path))}
            onError={settings.setError}
          />
          <ActionButton
            label={saving ? "Saving…" : "Save projects folders"}
            size="compact"
            variant="primary"
            disabled={loading || saving}
            onPress={() => void settings.saveFolders()}
          />
        </div>
        {settings.error !== "" ? (
          <p role="alert" {...stylex.props(settingsStyles.alert)}>
            {settings.error}
          </p>
        ) : null}
        {settings.notice !== "" ? (
          <p role="status" {...stylex.props(settingsStyles.notice)}>
            {settings.notice}
          </p>
        ) : null}
      </SettingsCard>
      <SettingsPlatformSlot />
      <ServerUpdates />
      <p {...stylex.props(styles.build)}>{buildLabel(interfaceBuild())}</p>
    </ScreenPage>
  );
}
