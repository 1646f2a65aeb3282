import { Slot } from "../../../components/routing/navigation.tsx";

/** The pipeline routes, inside the pipeline library's scope once it exists. */
export default function PipelinesLayout() {
  return <Slot />;
}
