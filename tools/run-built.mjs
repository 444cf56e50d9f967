// Runs a tool that the build writes to dist/tools/ from its TypeScript (tools/check/,
// tools/manifest/); a checkout that has not been built yet is built first.

import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/** Runs dist/tools/<name>.mjs's main with the arguments and sets the exit status it gives. */
export async function runBuilt(name, argv) {
  const file = join(root, "dist", "tools", `${name}.mjs`);
  if (!existsSync(file)) {
    const built = spawnSync(process.execPath, [join(root, "tools", "build.mjs")], { stdio: "inherit" });
    if (built.status !== 0) {
      process.exitCode = built.status ?? 1;
      return;
    }
  }
  const tool = await import(pathToFileURL(file).href);
  process.exitCode = await tool.main(argv);
}
