import { PipelinesScreen } from "../../../components/pipelines/pipelines-screen.tsx";

/** "/pipelines": the pipeline library of the chosen server. */
export default PipelinesScreen;
