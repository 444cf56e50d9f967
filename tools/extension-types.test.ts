// The demo's extension script type-checks against the runtime's declarations with the
// jsconfig.json that ships beside it, as an app maker's editor would check it.

import { execFile } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { expect, it } from "vitest";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const TSC = join(ROOT, "node_modules", "typescript", "bin", "tsc");

it("package/add.js passes the type check of package/jsconfig.json", async () => {
  const result = await promisify(execFile)(process.execPath, [
    TSC,
    "-p",
    join(ROOT, "package", "jsconfig.json"),
  ]).then(
    () => "",
    (err: { stdout: string }) => err.stdout,
  );
  expect(result).toBe("");
});
