// Command line: node dist/server/main.mjs [--package DIR] [--port PORT] [--data DIR]
// [--updates DIR] [--host HOST]. Prints "listening on <url>" once ready, then the simulator's
// address and, bound to every interface, the machine's network addresses.

import { runCli } from "./cli";

runCli(process.argv.slice(2)).catch((err) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
