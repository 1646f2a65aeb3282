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
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  const run = spawnSync(process.execPath, [script, root], { encoding: "utf8" });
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
    const result = check({
      [`${components}/session/screen.tsx`]: 'import { Panel } from "../pipelines/panel.tsx";\n',
      [`${components}/pipelines/panel.tsx`]: "export const Panel = 1;\n",
      [back]: 'import { Screen } from "../session/screen.tsx";\nexport const Panel = 1;\n',
    });
    expect(result.status).toBe(1);
    expect(result.output).toContain(
      "components/pipelines and components/session import each other",
    );
  });
});
