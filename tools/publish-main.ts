// Node entry of `npm run publish` (built into dist/tools/publish.mjs).
import { main } from "./publish";

main(process.argv.slice(2)).then((status) => {
  process.exitCode = status;
});
