import { Slot } from "../../components/routing/navigation.tsx";

/** The five top-level destinations get their navigation from the platform shell. */
export default function MainLayout() {
  return <Slot />;
}
