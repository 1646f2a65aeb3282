import { WorkerPoolManager } from "@pierre/diffs/worker";
import { CODE_THEME, rendererOptions } from "./code-settings.ts";
import { withRetainedRows } from "./retained-rows.ts";

/** The worker, with the rows of its answers decoded once each (see `withRetainedRows`). */
function retainingRows(worker: Worker): Worker {
  const listen = worker.addEventListener.bind(worker);
  worker.addEventListener = ((
    type: string,
    listener: EventListenerOrEventListenerObject,
    options?: boolean | AddEventListenerOptions,
  ) => {
    if (type !== "message" || typeof listener !== "function") {
      listen(type, listener, options);
      return;
    }
    listen(
      "message",
      (event) =>
        listener.call(worker, {
          data: withRetainedRows((event as MessageEvent).data),
        } as unknown as Event),
      options,
    );
  }) as Worker["addEventListener"];
  return worker;
}

let pool: WorkerPoolManager | null | undefined;

/**
 * The one pool that colours every diff and file view in the window, started on first use and
 * kept for the window's life, so its grammars are compiled once. Where the engine has no
 * workers (a test page), there is none and the views colour on the page's thread; should the
 * worker fail to start, the pool itself falls back to that.
 */
export function codeWorkerPool(): WorkerPoolManager | undefined {
  if (pool !== undefined) return pool ?? undefined;
  pool =
    typeof Worker === "undefined"
      ? null
      : new WorkerPoolManager(
          {
            workerFactory: () =>
              retainingRows(
                new Worker(new URL("./code-worker.ts", import.meta.url), {
                  type: "module",
                  name: "code highlighter",
                }),
              ),
            // Every diff, however short, is coloured there: a grammar's first use compiles it,
            // which would hold the page's thread for a moment even for a few lines.
            poolSize: 1,
          },
          {
            theme: CODE_THEME,
            preferredHighlighter: rendererOptions.preferredHighlighter,
            preferredDiffLib: rendererOptions.parseDiffOptions.preferredDiffLib,
          },
        );
  return pool ?? undefined;
}
