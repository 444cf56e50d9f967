// npm run publish -- --package DIR [--updates DIR] --version V --out TREE [--sign KEYFILE]
// npm run publish -- --keygen KEYFILE
// the publisher of tools/publish/, as built to dist/tools/ (--help lists the options).

import { runBuilt } from "./run-built.mjs";

await runBuilt("publish", process.argv.slice(2));
