// The command line of the manifest tool, `node tools/make-manifest.mjs <dir> ...`: writes the
// manifest, then prints the package checker's findings as warnings. Built to
// dist/tools/make-manifest.mjs, which also gives the bench the manifest maker.

import { dirname } from "node:path";
import { parseArgs } from "node:util";
import { checkPackage } from "../check/package";
import { formatProblem } from "../check/problems";
import { writeManifest } from "./make-manifest";

export { FRAMEWORK_VERSION, makeManifest, writeManifest } from "./make-manifest";

const USAGE = `usage: node tools/make-manifest.mjs <dir> [--version N] [--base <dir>] [--no-check] [--no-layout]
  <dir>          a package folder, or with --base an update version folder (updates/<appid>/<version>/)
  --version N    the content version (default: varn_appversion of <dir>/config.js, else the folder's name)
  --base <dir>   the package an update version folder overlays: its manifest lists the whole content
  --no-check     do not run the package checker afterwards
  --no-layout    run the checker without its covered-tap check (no Chromium)
Writes <dir>/list.js, then prints the package checker's findings as warnings
(the same as npm run check -- --package <package> [--updates <folder of the versions>]).`;

/** Runs the command line; its exit status. */
export async function main(argv: string[]): Promise<number> {
  let parsed: ReturnType<typeof readArgs>;
  try {
    parsed = readArgs(argv);
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    console.error(USAGE);
    return 2;
  }
  const { values, positionals } = parsed;
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  const dir = positionals[0];
  if (positionals.length !== 1 || dir === undefined) {
    console.error(USAGE);
    return 2;
  }
  try {
    const out = await writeManifest({ dir, version: values.version, base: values.base });
    console.log(`wrote ${out}`);
    if (values["no-check"]) return 0;
    const { problems, summary, notes } = await checkPackage({
      packageDir: values.base ?? dir,
      // an update version folder is <versions>/<appid>/<version>/
      updatesDir: values.base === undefined ? undefined : dirname(dirname(dir)),
      layout: values["no-layout"] !== true,
    });
    for (const note of notes) console.warn(`warning: ${note}`);
    // every finding is a warning here: one form for all of them
    for (const p of problems) console.warn(`warning: ${formatProblem({ ...p, warning: false })}`);
    if (problems.every((p) => p.warning)) console.log(summary);
    return 0;
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    return 1;
  }
}

function readArgs(argv: string[]) {
  return parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      version: { type: "string" },
      base: { type: "string" },
      "no-check": { type: "boolean" },
      "no-layout": { type: "boolean" },
      help: { type: "boolean", short: "h" },
    },
  });
}
