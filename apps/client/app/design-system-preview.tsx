import { Redirect } from "../components/routing/navigation.tsx";

/** The preview address ships with the interface but leads straight to the start screen. */
export default function DesignSystemPreview() {
  return <Redirect href="/" />;
}
