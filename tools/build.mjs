// Bundles the runtime into the package, and the simulator and the development server into dist/.

import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const at = (p) => join(root, p);

const common = { bundle: true, sourcemap: true, target: "es2020", logLevel: "warning" };

const jobs = [
  build({ ...common, entryPoints: [at("src/main.ts")], outfile: at("package/runtime.js"), format: "iife" }),
];
if (existsSync(at("sim/bridge.ts"))) {
  jobs.push(
    build({
      ...common,
      entryPoints: [at("sim/bridge.ts")],
      outfile: at("dist/sim/bridge.js"),
      format: "iife",
    }),
  );
}
if (existsSync(at("sim/host.ts"))) {
  jobs.push(
    build({ ...common, entryPoints: [at("sim/host.ts")], outfile: at("dist/sim/host.js"), format: "iife" }),
  );
}
if (existsSync(at("server/main.ts"))) {
  jobs.push(
    build({
      ...common,
      entryPoints: [at("server/main.ts")],
      outfile: at("dist/server/main.mjs"),
      platform: "node",
      format: "esm",
      packages: "external",
    }),
  );
}
await Promise.all(jobs);
