import { AutomateScreen } from "../../components/automation/automate-screen.tsx";

/** "/automate": scheduled task runs of the settings server and their queue. */
export default AutomateScreen;
