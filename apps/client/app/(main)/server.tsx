import { SettingsScreen } from "../../components/settings/settings-screen.tsx";

/** "/server": this device's settings and those of the settings server. */
export default SettingsScreen;
