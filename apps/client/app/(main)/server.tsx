import {
  ColumnHeading,
  ColumnText,
  ContentColumn,
} from "../../components/routing/content-column.tsx";
import { SendKeySettings } from "../../components/settings/send-key-settings.tsx";

export default function SettingsScreen() {
  return (
    <ContentColumn main>
      <ColumnHeading>Settings</ColumnHeading>
      <ColumnText>Server and desktop settings will appear here.</ColumnText>
      <SendKeySettings />
    </ContentColumn>
  );
}
