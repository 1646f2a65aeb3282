import { Slot } from "../../components/routing/navigation.tsx";

/** The plain form for other platforms; the desktop and web build uses the web form. */
export default function MainLayout() {
  return <Slot />;
}
