import { whenIdle } from "../src/next-task.ts";

/**
 * Compiles the likely grammars of code blocks once the page is idle after it starts, so that
 * the first code block a session shows is coloured without that cost. The highlighter's code
 * arrives with the first session screen anyway; fetched early, it is ready when that opens.
 * The answer cancels it while it has not started.
 */
export function warmCodeColouringWhenIdle(): () => void {
  const warm = () => {
    void import("./code-renderer.ts").then(
      (module) => module.warmCodeColouring(),
      () => {},
    );
  };
  return whenIdle(warm, 10_000, 3000);
}
