// Entry of the phone project tool, built into dist/phone/cli.mjs.

import { main } from "./cli";

main(process.argv.slice(2)).then((code) => {
  process.exitCode = code;
});
