// Command line: node dist/server/main.mjs [--package DIR] [--port PORT] [--data DIR]
// [--updates DIR] [--host HOST]. Prints one line, "listening on <url>", once ready.

import { runCli } from "./cli";

runCli(process.argv.slice(2)).catch((err) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
