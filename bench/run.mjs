// Runs every benchmark in turn; each prints its own figures and writes them to
// bench/results/<name>.json. At the end, every goal of every benchmark in one table.
// None fails on a timing. Run: node bench/run.mjs [name ...]
//   (names: page-store layout gestures scroll startup navigation viewer update edit-see binding bundle shine messages)

import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { here, printGoals, resultsDir } from "./kit.mjs";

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
  "binding",
  "bundle",
  "shine",
  "messages",
];
if (process.argv.slice(2).some((a) => a === "--help" || a === "-h")) {
  console.log(
    `usage: npm run bench [-- NAME ...]\n  runs every benchmark, or the named ones: ${ALL.join(" ")}`,
  );
  process.exit(0);
}
const chosen = process.argv.slice(2).length ? process.argv.slice(2) : ALL;

spawnSync(process.execPath, [join(here, "..", "tools", "build.mjs")], { stdio: "inherit" });
let failed = 0;
const goals = [];
for (const name of chosen) {
  const file = join(here, `${name}.mjs`);
  if (!existsSync(file)) {
    console.error(`no benchmark named ${name}`);
    failed++;
    continue;
  }
  console.log(`\n=== ${name}`);
  const json = join(resultsDir, `${name}.json`);
  rmSync(json, { force: true });
  const run = spawnSync(process.execPath, [file], { stdio: "inherit" });
  if (run.status !== 0) failed++;
  if (existsSync(json)) {
    for (const g of JSON.parse(readFileSync(json, "utf8")).goals)
      goals.push({ ...g, goal: `${name}: ${g.goal}` });
  }
}
console.log("\n=== every goal, this run");
printGoals(goals);
process.exit(failed ? 1 : 0);
