import { Slot } from "../components/routing/navigation.tsx";

/** The root of every screen: for now the root stack alone, which draws the matched screen. */
export default function RootLayout() {
  return <Slot />;
}
