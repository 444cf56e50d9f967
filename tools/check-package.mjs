// node tools/check-package.mjs [--package DIR] [--updates DIR] [--no-layout] [--size WxH]:
// the package checker of tools/check/, as built to dist/tools/ (--help lists the options).

import { runBuilt } from "./run-built.mjs";

await runBuilt("check-package", process.argv.slice(2));
