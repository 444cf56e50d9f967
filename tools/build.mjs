// Bundles the runtime into the package, and the simulator and the development server into dist/.

import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const at = (p) => join(root, p);

const common = { bundle: true, sourcemap: true, target: "es2020", logLevel: "warning" };

const entries = [
  { entry: "src/main.ts", outfile: "package/runtime.js", format: "iife" },
  // the HTML sanitizer, loaded by the runtime beside itself when the first push message is shown
  { entry: "src/update/purify-entry.ts", outfile: "package/purify.js", format: "iife", minify: true },
  { entry: "sim/bridge.ts", outfile: "dist/sim/bridge.js", format: "iife" },
  { entry: "sim/host.ts", outfile: "dist/sim/host.js", format: "iife" },
  {
    entry: "server/main.ts",
    outfile: "dist/server/main.mjs",
    format: "esm",
    platform: "node",
    packages: "external",
  },
];

// a missing entry is a broken checkout, not something to skip
const missing = entries.filter(({ entry }) => !existsSync(at(entry)));
if (missing.length > 0) {
  console.error(`build: missing entry ${missing.map(({ entry }) => entry).join(", ")}`);
  process.exit(1);
}

await Promise.all(
  entries.map(({ entry, outfile, ...options }) =>
    build({ ...common, ...options, entryPoints: [at(entry)], outfile: at(outfile) }),
  ),
);
