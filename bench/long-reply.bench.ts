import type { TestServer } from "@orvellance/test-server";
import type { Page } from "@playwright/test";
import { sampleReply } from "../apps/client/examples/file-change-samples.ts";
import {
  type BenchSite,
  finishedTaskServer,
  openSessionPage,
  openSite,
  requireBuild,
  takeLongTasks,
} from "./browser.ts";
import { median } from "./support.ts";
import type { BenchRow } from "./table.ts";

/*
 * An assistant's reply that arrives whole, on the session screen in Chromium from the
 * production build against a test server: 512 KB of markdown with code against 2.4 KB. The small
 * one comes inline with the timeline read that follows its event; the large ones are left out
 * of the page by the server and come with "Load complete message or tool output". The reader
 * is at the bottom, so the reply's end is in view. Figures, from the end of the answer that
 * carried the text: until the reply's last and first lines are drawn and its last code block
 * is coloured, and the longest main-thread task from the press (or the event) until two seconds
 * after all that. A 5 MB reply is watched for 15 seconds once its end is in view and coloured,
 * while the rest of it is still drawn in the background. Then
 * the longest task while a session opens whose reply holds code, against one without code.
 * Needs `npm run build` first.
 */

const KB = 1024;

/** A reply of about `size` characters that starts and ends with lines the probes can find. */
const replyOf = (size: number) =>
  `First line of the reply ${size}.\n\n${sampleReply(size)}\n\n\`\`\`ts\nexport const lastBlock${size} = ${size};\n\`\`\`\n\nLast line of the reply ${size}.`;

interface ReplyFigures {
  first: number;
  last: number;
  coloured: number;
  longest: number;
}

/**
 * Marks, in the page, when the reply's first and last lines and its last block's colour first
 * appear, watching only what each change adds; the times are read by `replyTimes`.
 */
async function watchReply(page: Page, size: number): Promise<void> {
  // No named inner functions: tsx would wrap them in a helper the page lacks.
  await page.evaluate((size) => {
    const marks: Record<string, number> = {};
    (window as unknown as { replyMarks: Record<string, number> }).replyMarks = marks;
    const texts: [string, string][] = [
      ["first", `First line of the reply ${size}.`],
      ["last", `Last line of the reply ${size}.`],
    ];
    new MutationObserver((records) => {
      const now = performance.now();
      const seen: string[] = [];
      for (const record of records) {
        for (const node of record.addedNodes) {
          const text = node.textContent ?? "";
          for (const [name, wanted] of texts) {
            if (marks[name] === undefined && text.includes(wanted)) seen.push(name);
          }
          if (
            marks.coloured === undefined &&
            node instanceof Element &&
            text.includes(`lastBlock${size}`) &&
            (node.matches("code span[style]") || node.querySelector("code span[style]"))
          )
            seen.push("coloured");
        }
      }
      for (const name of seen) marks[name] = now;
      // Drawn once the frame that shows it has run.
      if (seen.length > 0)
        requestAnimationFrame(() => {
          const drawn = performance.now();
          for (const name of seen) marks[name] = drawn;
        });
    }).observe(document.getElementById("chat-transcript") ?? document.body, {
      childList: true,
      subtree: true,
    });
  }, size);
}

/** The marks, each from the end of the newest answer for `path` before it. */
async function replyTimes(page: Page, path: string) {
  return page.evaluate((path) => {
    const marks = (window as unknown as { replyMarks: Record<string, number> }).replyMarks;
    const answers = performance
      .getEntriesByType("resource")
      .filter((entry) => entry.name.includes(path)) as PerformanceResourceTiming[];
    const times: Record<string, number> = {};
    for (const name of ["first", "last", "coloured"]) {
      const mark = marks[name];
      const before =
        mark === undefined
          ? undefined
          : answers.filter((answer) => answer.responseEnd <= mark).at(-1);
      times[name] = mark !== undefined && before ? mark - before.responseEnd : Number.NaN;
    }
    return times as { first: number; last: number; coloured: number };
  }, path);
}

async function openSession(bench: BenchSite) {
  const { server, sessionId } = await finishedTaskServer(bench, "Reply task");
  const { context, page } = await openSessionPage(bench, server, sessionId, "Reply bench");
  await page.locator("#chat-transcript").waitFor();
  await page.waitForTimeout(1500);
  return { server, sessionId, context, page };
}

const record = (server: TestServer, sessionId: string, text: string, messageId: string) =>
  server.control.recordEvents(sessionId, {
    events: [
      { type: "message.started", sessionId, messageId },
      { type: "message.completed", sessionId, messageId, text },
    ],
  });

/**
 * The figures of a reply of `size`. With `watchMillis` the reply is watched for that long after
 * its lines in view are drawn and coloured, while the rest of it may still be drawing, rather
 * than until all of it is drawn.
 */
async function replyFigures(
  bench: BenchSite,
  size: number,
  watchMillis?: number,
): Promise<ReplyFigures> {
  const { server, sessionId, context, page } = await openSession(bench);
  try {
    await watchReply(page, size);
    await takeLongTasks(page);
    record(server, sessionId, replyOf(size), `reply-${size}`);
    const inline = size < 4 * KB;
    if (!inline) {
      const load = page.getByRole("button", { name: "Load complete message or tool output" });
      await load.waitFor({ timeout: 30_000 });
      await takeLongTasks(page);
      await load.click();
    }
    await page.waitForFunction(
      (whole) => {
        const marks = (window as unknown as { replyMarks: Record<string, number> }).replyMarks;
        return (
          (!whole || marks.first !== undefined) &&
          marks.last !== undefined &&
          marks.coloured !== undefined
        );
      },
      watchMillis === undefined,
      { timeout: 120_000, polling: 200 },
    );
    await page.waitForTimeout(watchMillis ?? 2000);
    const longest = Math.max(0, ...(await takeLongTasks(page)));
    const times = await replyTimes(page, inline ? "/timeline?" : "/timeline/content");
    return { ...times, longest };
  } finally {
    await context.close();
    await server.stop();
  }
}

/** The longest task while a session opens whose one reply holds code, or holds none. */
async function openTask(bench: BenchSite, code: boolean): Promise<number> {
  const { server, sessionId } = await finishedTaskServer(bench, "Reply task");
  try {
    const text = code
      ? "Here is the change:\n\n```ts\nexport function total(values: number[]): number {\n  return values.reduce((sum, value) => sum + value, 0);\n}\n```"
      : "Here is the change: the total is now the sum of the values.";
    record(server, sessionId, text, "opening");
    const { context, page } = await openSessionPage(bench, server, sessionId, "Reply bench");
    await page.getByText("Here is the change").waitFor();
    await page.waitForTimeout(2000);
    // The first start of the page (the app's code) is the same for both; what follows it is not.
    const longest = Math.max(0, ...(await takeLongTasks(page)).slice(1));
    await context.close();
    return longest;
  } finally {
    await server.stop();
  }
}

const medianOf = (runs: readonly ReplyFigures[], key: keyof ReplyFigures) =>
  median(runs.map((run) => run[key]));

export default async function longReply(): Promise<BenchRow[]> {
  requireBuild("long reply");
  const bench = await openSite();
  try {
    await replyFigures(bench, 2.4 * KB); // warm-up
    const small: ReplyFigures[] = [];
    const large: ReplyFigures[] = [];
    // Interleaved, so that a busy moment of a shared machine weighs on both sizes alike.
    for (let round = 0; round < 3; round += 1) {
      small.push(await replyFigures(bench, 2.4 * KB));
      large.push(await replyFigures(bench, 512 * KB));
    }
    // Drawn whole, 5 MB takes long; its responsiveness while it draws is what is measured.
    const huge = await replyFigures(bench, 5 * KB * KB, 15_000);
    const opens = { code: [] as number[], plain: [] as number[] };
    for (let round = 0; round < 3; round += 1) {
      opens.plain.push(await openTask(bench, false));
      opens.code.push(await openTask(bench, true));
    }
    console.error(`long reply: ${JSON.stringify({ small, large, huge, opens })}`);
    const row = (benchmark: string, key: keyof ReplyFigures, unit: string): BenchRow => ({
      benchmark: `reply (Chromium): ${benchmark}, 512 KB`,
      figure: medianOf(large, key),
      unit,
      against: "2.4 KB",
      againstFigure: medianOf(small, key),
    });
    return [
      row("answer to its last line drawn (in view: the reader is at the bottom)", "last", "ms"),
      row("answer to its first line drawn (far from the view, drawn last)", "first", "ms"),
      row("answer to its last code block coloured", "coloured", "ms"),
      row("longest main-thread task", "longest", "ms"),
      {
        benchmark: "reply (Chromium): answer to its last line drawn, 5 MB",
        figure: huge.last,
        unit: "ms",
        against: "the 500 ms goal",
        againstFigure: 500,
      },
      {
        benchmark:
          "reply (Chromium): longest main-thread task in the 15 s after its end is in view, 5 MB",
        figure: huge.longest,
        unit: "ms",
        against: "the 100 ms goal",
        againstFigure: 100,
      },
      {
        benchmark: "session open (Chromium): longest task after the start, a reply with code",
        figure: median(opens.code),
        unit: "ms",
        against: "a reply without code",
        againstFigure: median(opens.plain),
      },
    ];
  } finally {
    await bench.close();
  }
}
