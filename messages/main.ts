// Command line of the message service: node dist/messages/main.mjs --redis URL --port P
// [--host H] (see server-cli.ts). Logs JSON lines; the first says where it listens.

import { runServiceCli } from "./server-cli";

runServiceCli(process.argv.slice(2)).catch((err) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
