// The runtime's layers, lowest first, and the check that every import in src/ points at the
// importer's own layer or one below it. A module that needs a higher layer goes through the
// hooks (src/services/hooks.ts), which start-up fills. The check is tried on a made-up upward
// import first, so that a pass means something.

import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, normalize, relative } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { describe, expect, it } from "vitest";

/** Layer of each folder of src/; files directly in src/ (entries, main) are start-up. */
const LAYERS: string[][] = [
  ["runtime"],
  ["bridge", "store"],
  ["services"],
  ["page", "motion"],
  ["controls"],
  ["nav", "update"],
  ["lifecycle", "shell", "."],
];

const LAYER_OF = new Map<string, number>(
  LAYERS.flatMap((folders, level) => folders.map((folder) => [folder, level])),
);

/** Pure arithmetic files touch no page or state, so every layer may use them. */
const MATH_FILE = /-math\.ts$/;

/** The layer of a path relative to src/, or undefined outside the layers. */
function layerOf(path: string): number | undefined {
  const [top, ...rest] = path.split("/");
  return LAYER_OF.get(rest.length === 0 || top === undefined ? "." : top);
}

/** Relative import specifiers of a module's text, type-only and dynamic ones included. */
function importsOf(text: string): string[] {
  return ts
    .preProcessFile(text, true, true)
    .importedFiles.map((ref) => ref.fileName)
    .filter((name) => name.startsWith("."));
}

/**
 * Every upward import of `files` (path relative to src/ -> module text), as
 * "importer -> imported (layer a -> layer b)" lines; empty when the layers hold.
 */
function upwardImports(files: Map<string, string>): string[] {
  const found: string[] = [];
  for (const [path, text] of files) {
    const from = layerOf(path);
    if (from === undefined) continue;
    for (const spec of importsOf(text)) {
      const target = normalize(join(dirname(path), spec)).replaceAll("\\", "/");
      if (target.startsWith("..")) continue;
      const to = layerOf(target);
      if (to === undefined || to <= from || MATH_FILE.test(`${target}.ts`)) continue;
      found.push(`${path} -> ${target} (layer ${from} -> layer ${to})`);
    }
  }
  return found;
}

/** The runtime's modules (tests and declaration files left out), path relative to src/ -> text. */
function runtimeModules(srcDir: string): Map<string, string> {
  const files = new Map<string, string>();
  for (const entry of readdirSync(srcDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith(".ts")) continue;
    if (entry.name.endsWith(".test.ts") || entry.name.endsWith(".d.ts")) continue;
    const full = join(entry.parentPath, entry.name);
    files.set(relative(srcDir, full).replaceAll("\\", "/"), readFileSync(full, "utf8"));
  }
  return files;
}

const SRC = join(dirname(fileURLToPath(import.meta.url)), "..", "src");

describe("layers", () => {
  it("every folder of src/ has its layer", () => {
    const folders = readdirSync(SRC, { withFileTypes: true })
      // the browser tests leave failure screenshots in git-ignored __screenshots__ folders
      .filter((entry) => entry.isDirectory() && !entry.name.startsWith("__"))
      .map((entry) => entry.name);
    expect(folders.filter((folder) => layerOf(`${folder}/x.ts`) === undefined)).toEqual([]);
  });

  it("the check finds an upward import, a type-only one and a dynamic one", () => {
    const files = new Map([
      ["runtime/state.ts", 'import { toast } from "../services/overlays";'],
      [
        "page/layout-engine.ts",
        'import type { ActionDescriptor } from "../nav/actions";\nconst m = import("../shell/startup");',
      ],
      [
        "nav/actions.ts",
        'import { state } from "../runtime/state";\nimport { gotopage } from "./navigation";',
      ],
      ["services/overlays.ts", 'import { horizontalTransform } from "../motion/motion-math";'],
      ["motion/scroll-view.ts", 'import { addShine } from "../controls/media";'],
      ["controls/tab-box.ts", 'import { gotopage } from "../nav/navigation";'],
      ["nav/navigation.ts", 'import { fillPage } from "../lifecycle/loader";'],
    ]);
    expect(upwardImports(files)).toEqual([
      "runtime/state.ts -> services/overlays (layer 0 -> layer 2)",
      "page/layout-engine.ts -> nav/actions (layer 3 -> layer 5)",
      "page/layout-engine.ts -> shell/startup (layer 3 -> layer 6)",
      "motion/scroll-view.ts -> controls/media (layer 3 -> layer 4)",
      "controls/tab-box.ts -> nav/navigation (layer 4 -> layer 5)",
      "nav/navigation.ts -> lifecycle/loader (layer 5 -> layer 6)",
    ]);
  });

  it("no module of src/ imports from a layer above its own", () => {
    const modules = runtimeModules(SRC);
    expect(modules.size).toBeGreaterThan(40);
    expect(upwardImports(modules)).toEqual([]);
  });
});
