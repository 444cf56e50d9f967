// Command line of the sender: node dist/messages/cli.mjs send|withdraw ... (see send-cli.ts).

import { runSendCli } from "./send-cli";

runSendCli(process.argv.slice(2)).then(
  (status) => process.exit(status),
  (err) => {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  },
);
