// node tools/make-manifest.mjs <dir> [--version N] [--base <dir>] [--no-check] [--no-layout]:
// the manifest tool of tools/manifest/, as built to dist/tools/ (--help lists the options).

import { runBuilt } from "./run-built.mjs";

await runBuilt("make-manifest", process.argv.slice(2));
