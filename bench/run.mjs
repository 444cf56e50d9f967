// Runs every benchmark in turn; each prints its own figures. None fails on a timing.
// Run: node bench/run.mjs [name ...]   (names: page-store layout gestures scroll startup navigation viewer update edit-see)

import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const ALL = [
  "page-store",
  "layout",
  "gestures",
  "scroll",
  "startup",
  "navigation",
  "viewer",
  "update",
  "edit-see",
];
const chosen = process.argv.slice(2).length ? process.argv.slice(2) : ALL;

spawnSync(process.execPath, [join(here, "..", "tools", "build.mjs")], { stdio: "inherit" });
let failed = 0;
for (const name of chosen) {
  const file = join(here, `${name}.mjs`);
  if (!existsSync(file)) {
    console.error(`no benchmark named ${name}`);
    failed++;
    continue;
  }
  console.log(`\n=== ${name}`);
  const run = spawnSync(process.execPath, [file], { stdio: "inherit" });
  if (run.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
