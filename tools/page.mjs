// npm run page -- --package DIR --copy ID [--id NEWID]: the page helper of tools/page/, as built
// to dist/tools/ (--help lists the options).

import { runBuilt } from "./run-built.mjs";

await runBuilt("page", process.argv.slice(2));
