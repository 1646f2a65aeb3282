/*
 * Runs the layer script as a separate process over small throwaway source trees and judges it by
 * exit status and printed text. Each case maps relative paths to file contents, which check writes
 * to disk before handing the folder to the script. The cases cover two of its rules: feature
 * folders that import each other, and circles among files. Passing cases assert the status alone,
 * refusals the message too.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";

const script = join(dirname(new URL(import.meta.url).pathname), "check-layers.mjs");

/** A tree holding only the given files, checked by the layer rule. */
function check(files: Record<string, string>) {
  const root = mkdtempSync(join(tmpdir(), "orvellance-layers-"));
  for (const [path, text] of Object.entries(files)) {
    // Paths are nested, so the parent must exist before the write; recursive also accepts a folder
    // that an earlier entry created.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  // The folder argument takes the place of the repository root, so the real sources have no say in
  // the result.
  const run = spawnSync(process.execPath, [script, root], { encoding: "utf8" });
  // Faults go to stderr and the success line to stdout; joining them spares the cases from knowing
  // which was used.
  return { status: run.status, output: run.stdout + run.stderr };
}

const components = "apps/client/components";

describe("the feature folder rule", () => {
  it.each([
    {
      name: "one feature using another",
      files: {
        [`${components}/session/screen.tsx`]: 'import { Panel } from "../pipelines/panel.tsx";\n',
        [`${components}/pipelines/panel.tsx`]: "export const Panel = 1;\n",
      },
    },
    {
      name: "two features sharing a folder below both",
      files: {
        [`${components}/session/screen.tsx`]:
          'import { Markdown } from "../conversation/md.tsx";\n',
        [`${components}/pipelines/panel.tsx`]:
          'import { Markdown } from "../conversation/md.tsx";\n',
        [`${components}/conversation/md.tsx`]: "export const Markdown = 1;\n",
      },
    },
  ])("passes $name", ({ files }) => {
    expect(check(files)).toMatchObject({ status: 0 });
  });

  it.each([
    { name: "code", back: `${components}/pipelines/panel.tsx` },
    { name: "a test", back: `${components}/pipelines/panel.test.tsx` },
  ])("refuses two features that import each other through $name", ({ back }) => {
    // For "code", the computed key equals the panel's path, so the last entry replaces the plain
    // panel. For "a test" it adds a third file: panel.test.tsx imports screen.tsx, which imports
    // panel.tsx, so no file circle exists and the folder rule alone must refuse it.
    const result = check({
      [`${components}/session/screen.tsx`]: 'import { Panel } from "../pipelines/panel.tsx";\n',
      [`${components}/pipelines/panel.tsx`]: "export const Panel = 1;\n",
      [back]: 'import { Screen } from "../session/screen.tsx";\nexport const Panel = 1;\n',
    });
    expect(result.status).toBe(1);
    // The script reports a pair once, with the alphabetically smaller folder first, hence
    // pipelines before session. A substring match is needed because the "code" case also prints an
    // import circle.
    expect(result.output).toContain(
      "components/pipelines and components/session import each other",
    );
  });
});

const stack = `${components}/stack-plan`;

describe("the import circle rule", () => {
  it.each([
    {
      name: "a chain that points one way",
      files: {
        [`${stack}/panel.tsx`]: 'import { Review } from "./review.tsx";\n',
        [`${stack}/review.tsx`]: 'import type { Handler } from "./rules.ts";\n',
        [`${stack}/rules.ts`]: "export type Handler = () => void;\n",
      },
    },
    {
      name: "two files importing a third without an extension",
      files: {
        "packages/contracts/src/a.ts": 'import { c } from "./c";\n',
        "packages/contracts/src/b.ts": 'import { c } from "./c";\nimport { a } from "./a";\n',
        "packages/contracts/src/c.ts": "export const c = 1;\n",
      },
    },
  ])("passes $name", ({ files }) => {
    expect(check(files)).toMatchObject({ status: 0 });
  });

  // A circle is printed from its alphabetically first file, so the expected text does not depend
  // on the order of the walk. Type imports, re-exports and dynamic imports all count as edges. The
  // file importing itself is a component of one, refused only because it is among its own targets.
  it.each([
    {
      name: "two files, one through a type import",
      files: {
        [`${stack}/panel.tsx`]: 'import { Review } from "./review.tsx";\nexport type H = 1;\n',
        [`${stack}/review.tsx`]:
          'import type { H } from "./panel.tsx";\nexport const Review = 1;\n',
      },
      circle: `${stack}/panel.tsx imports ${stack}/review.tsx imports ${stack}/panel.tsx`,
    },
    {
      name: "three files, the last through a dynamic import",
      files: {
        "apps/client/desktop/src/a.ts": 'import { b } from "./b.ts";\n',
        "apps/client/desktop/src/b.ts": 'export { c } from "./c.ts";\n',
        "apps/client/desktop/src/c.ts": 'const a = () => import("./a.ts");\n',
      },
      circle:
        "apps/client/desktop/src/a.ts imports apps/client/desktop/src/b.ts imports apps/client/desktop/src/c.ts imports apps/client/desktop/src/a.ts",
    },
    {
      name: "a file importing itself",
      files: {
        "apps/client/src/self.ts": 'import { x } from "./self.ts";\nexport const x = 1;\n',
      },
      circle: "apps/client/src/self.ts imports apps/client/src/self.ts",
    },
  ])("refuses $name", ({ files, circle }) => {
    const result = check(files);
    expect(result.status).toBe(1);
    expect(result.output).toContain(`${circle}: an import circle;`);
  });
});
