import { Redirect } from "../components/routing/navigation.tsx";

// The examples ride in this route's chunk, so they ship without loading at start-up.
export { LinkedWorkExample } from "../examples/linked-work-example.tsx";

/** The preview address ships with its examples but leads straight to the start screen. */
export default function LinkedWorkPreview() {
  return <Redirect href="/" />;
}
