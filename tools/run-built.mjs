// Runs a tool that the build writes to dist/tools/ from its TypeScript (tools/check/,
// tools/manifest/), building first when the checkout has no build of it or one older than a
// source it was built from.

import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

function outOfDate(file, inputsFile) {
  if (!existsSync(file) || !existsSync(inputsFile)) return true;
  const built = statSync(file).mtimeMs;
  const inputs = JSON.parse(readFileSync(inputsFile, "utf8"));
  return inputs.some((input) => {
    const source = join(root, input);
    return !existsSync(source) || statSync(source).mtimeMs > built;
  });
}

/** Runs dist/tools/<name>.mjs's main with the arguments and sets the exit status it gives. */
export async function runBuilt(name, argv) {
  const file = join(root, "dist", "tools", `${name}.mjs`);
  if (outOfDate(file, join(root, "dist", "tools", `${name}.inputs.json`))) {
    const built = spawnSync(process.execPath, [join(root, "tools", "build.mjs")], { stdio: "inherit" });
    if (built.status !== 0) {
      process.exitCode = built.status ?? 1;
      return;
    }
  }
  const tool = await import(pathToFileURL(file).href);
  process.exitCode = await tool.main(argv);
}
