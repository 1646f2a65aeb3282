import { PipelinesLayout } from "../../../components/pipelines/pipelines-screen.tsx";

/** The pipelines destination: the chosen server's library state around every pipelines screen. */
export default PipelinesLayout;
