import { test, testBoardAgainst } from "./support/hostile-board.ts";
import type { HostileMode } from "./support/hostile-proxy.ts";

/*
 * The board in front of a server that answers with thousands of tasks, held to the same checks
 * as every other hostile mode, the page answering within a second included.
 */

// A trace's page snapshot of thousands of cards holds the page for seconds, which would read
// as the board freezing.
test.use({ ignoreHTTPSErrors: true, viewport: { width: 1400, height: 900 }, trace: "off" });

const modes: readonly HostileMode[] = ["tasks-2000", "tasks-20000"];

for (const mode of modes) testBoardAgainst(mode);
