// Refuses an import that points up the layer stack: contracts import nothing of ours, the
// interface never reaches Node or Electron, the host never reaches React or the interface, and
// only the Electron adapter imports electron.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { builtinModules } from "node:module";
import { dirname, join, relative, resolve, sep } from "node:path";

// The tree to check: this repository, or the folder named on the command line (its tests use one).
const root = resolve(process.argv[2] ?? resolve(dirname(new URL(import.meta.url).pathname), ".."));
const builtins = new Set(builtinModules.flatMap((name) => [name, `node:${name}`]));
const isBuiltin = (spec) => spec.startsWith("node:") || builtins.has(spec.split("/")[0]);
const isTest = (file) => /\.test\.tsx?$/.test(file);

function* sourceFiles(folder) {
  if (!existsSync(folder)) return;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (entry.name === "node_modules" || entry.name === "dist") continue;
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(path);
    else if (/\.(ts|tsx|mts|mjs|js)$/.test(entry.name)) yield path;
  }
}

const importPattern =
  /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*["']([^"']+)["']|(?:^|[\s;(])import\s*\(\s*["']([^"']+)["']\s*\)|(?:^|[\s;])import\s*["']([^"']+)["']|require\(\s*["']([^"']+)["']\s*\)/gm;

// Each rule walks the same files; each file is read once.
const importsRead = new Map();
function importsOf(file) {
  let specs = importsRead.get(file);
  if (!specs) {
    const text = readFileSync(file, "utf8")
      .replace(/\/\*[\s\S]*?\*\//g, "")
      .replace(/^\s*\/\/.*$/gm, "");
    specs = [...text.matchAll(importPattern)].map((match) => match.slice(1).find(Boolean));
    importsRead.set(file, specs);
  }
  return specs;
}

const inside = (file, folder) => {
  const path = relative(join(root, folder), file);
  return !path.startsWith("..") && !path.startsWith(sep);
};

// Inside the interface, from the bottom up: the core, the primitives, the feature components, the
// route files. Previews and fixtures sit on top and may import everything.
const clientStack = [
  "apps/client/src",
  "apps/client/design-system",
  "apps/client/components",
  "apps/client/app",
];
const upperClientFolders = (file) => {
  const level = clientStack.findIndex((folder) => inside(file, folder));
  return level < 0 ? [] : clientStack.slice(level + 1);
};

const layers = [
  {
    folder: "packages/contracts",
    check(spec, target, file) {
      if (spec.startsWith("@orvellance/") || (target && !inside(target, "packages/contracts")))
        return "contracts import nothing of ours";
      if (isTest(file)) return;
      if (!target && spec !== "zod" && !spec.startsWith("zod/")) return "contracts import only zod";
    },
  },
  {
    folder: "apps/client",
    skip: (file) => inside(file, "apps/client/desktop"),
    check(spec, target, file) {
      if (spec === "electron" || spec.startsWith("electron/"))
        return "the interface never imports electron";
      if (
        spec.startsWith("@orvellance/desktop") ||
        (target && inside(target, "apps/client/desktop"))
      )
        return "the interface never imports the host";
      const above = upperClientFolders(file).find((folder) => target && inside(target, folder));
      if (above) return `this folder never imports ${above}`;
      if (isTest(file) || file.endsWith("vite.config.ts")) return;
      // The examples ship only inside the preview routes' chunks, which nothing else loads.
      if (
        target &&
        inside(target, "apps/client/examples") &&
        !inside(file, "apps/client/examples") &&
        !inside(file, "apps/client/storybook") &&
        !/[\\/]app[\\/][^\\/]+-preview\.tsx$/.test(file)
      )
        return "only the preview routes and the fixture pages import the examples";
      if (isBuiltin(spec)) return "the interface never imports Node built-ins";
      if (spec.startsWith("@orvellance/test-server")) return "only tests import the test server";
    },
  },
  {
    folder: "apps/client/desktop",
    check(spec, target, file) {
      if (spec === "react" || spec.startsWith("react-") || spec.startsWith("react/"))
        return "the host never imports React";
      if (
        spec.startsWith("@orvellance/client") ||
        (target && inside(target, "apps/client") && !inside(target, "apps/client/desktop"))
      )
        return "the host never imports the interface";
      if (
        (spec === "electron" || spec.startsWith("electron/")) &&
        !inside(file, "apps/client/desktop/electron")
      )
        return "only the Electron adapter imports electron";
    },
  },
  {
    folder: "tools/test-server",
    check(spec, target) {
      if (spec.startsWith("@orvellance/") && !spec.startsWith("@orvellance/contracts"))
        return "the test server imports only the contracts of ours";
      if (target && !inside(target, "tools/test-server"))
        return "the test server reaches other code only through packages";
    },
  },
];

const faults = [];
for (const layer of layers) {
  for (const file of sourceFiles(join(root, layer.folder))) {
    if (layer.skip?.(file)) continue;
    for (const spec of importsOf(file)) {
      const target = spec.startsWith(".") ? resolve(dirname(file), spec) : undefined;
      const why = layer.check(spec, target, file);
      if (why) faults.push(`${relative(root, file)}: imports "${spec}": ${why}.`);
    }
  }
}
// Feature folders lean one way: when one feature uses another, the other never uses it back, so a
// reader can tell from a folder's imports which features it depends on. A piece both need lives
// below them (the primitives, the core, or a folder of its own). Tests count too: a test kit that
// reaches back into a feature ties the two folders as surely as the code does.
const featureRoot = join(root, "apps/client/components");
const featureOf = (file) => {
  if (!inside(file, "apps/client/components")) return undefined;
  const [folder, ...rest] = relative(featureRoot, file).split(sep);
  return rest.length > 0 ? folder : undefined;
};
const featureEdges = new Map();
for (const file of sourceFiles(featureRoot)) {
  const from = featureOf(file);
  if (!from) continue;
  for (const spec of importsOf(file)) {
    if (!spec.startsWith(".")) continue;
    const to = featureOf(resolve(dirname(file), spec));
    if (!to || to === from) continue;
    const edge = `${from}\u0000${to}`;
    if (!featureEdges.has(edge))
      featureEdges.set(edge, `${relative(root, file)} imports "${spec}"`);
  }
}
for (const [edge, example] of featureEdges) {
  const [from, to] = edge.split("\u0000");
  const back = featureEdges.get(`${to}\u0000${from}`);
  if (back && from < to)
    faults.push(
      `components/${from} and components/${to} import each other (${example}; ${back}): move what both need below them.`,
    );
}

// No import circles among our files (the interface, the host, the contracts and the test server),
// type imports included: in a circle neither file can be read or changed without the other, and
// what both need belongs in a module that both import.
const sourceRoots = ["apps", "packages", "tools"];
const sources = new Set(sourceRoots.flatMap((folder) => [...sourceFiles(join(root, folder))]));
const resolveSource = (from, spec) => {
  const path = resolve(dirname(from), spec);
  return [path, `${path}.ts`, `${path}.tsx`, join(path, "index.ts"), join(path, "index.tsx")].find(
    (candidate) => sources.has(candidate),
  );
};
const importsByFile = new Map();
for (const file of sources)
  importsByFile.set(file, [
    ...new Set(
      importsOf(file)
        .filter((spec) => spec.startsWith("."))
        .map((spec) => resolveSource(file, spec))
        .filter(Boolean),
    ),
  ]);
// Tarjan's strongly connected components, without recursion: every component of more than one
// file, or a file importing itself, holds a circle.
const order = new Map();
const lowest = new Map();
const stack = [];
const onStack = new Set();
const circles = [];
for (const start of importsByFile.keys()) {
  if (order.has(start)) continue;
  const work = [[start, 0]];
  order.set(start, order.size);
  lowest.set(start, order.get(start));
  stack.push(start);
  onStack.add(start);
  while (work.length > 0) {
    const frame = work[work.length - 1];
    const [file, next] = frame;
    const targets = importsByFile.get(file);
    if (next < targets.length) {
      frame[1] += 1;
      const target = targets[next];
      if (!order.has(target)) {
        order.set(target, order.size);
        lowest.set(target, order.get(target));
        stack.push(target);
        onStack.add(target);
        work.push([target, 0]);
      } else if (onStack.has(target)) {
        lowest.set(file, Math.min(lowest.get(file), order.get(target)));
      }
      continue;
    }
    work.pop();
    if (work.length > 0) {
      const parent = work[work.length - 1][0];
      lowest.set(parent, Math.min(lowest.get(parent), lowest.get(file)));
    }
    if (lowest.get(file) !== order.get(file)) continue;
    const component = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      component.push(member);
    } while (member !== file);
    if (component.length > 1 || targets.includes(file)) circles.push(component);
  }
}
for (const component of circles) {
  // One circle through the component, found breadth-first from its first file.
  const members = new Set(component);
  const [first] = [...members].sort();
  const cameFrom = new Map([[first, null]]);
  const queue = [first];
  let last;
  while (queue.length > 0 && last === undefined) {
    const file = queue.shift();
    for (const target of importsByFile.get(file)) {
      if (target === first) {
        last = file;
        break;
      }
      if (members.has(target) && !cameFrom.has(target)) {
        cameFrom.set(target, file);
        queue.push(target);
      }
    }
  }
  const path = [];
  for (let file = last; file !== null; file = cameFrom.get(file)) path.unshift(file);
  faults.push(
    `${[...path, first].map((file) => relative(root, file)).join(" imports ")}: an import circle; move what they share into a module that both import.`,
  );
}

if (faults.length > 0) {
  console.error(faults.join("\n"));
  process.exit(1);
}
console.log("Layer rule: every import points down.");
