// Every command a maker runs answers --help with its usage and exit status 0.

import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const ROOT = join(import.meta.dirname, "..");

/**
 * The name only titles the test. The script is a path from ROOT, and the dist/ entries have to be
 * built before this runs.
 */
const COMMANDS: [name: string, script: string][] = [
  ["npm start / npm run server", "dist/server/main.mjs"],
  ["npm run check", "tools/check-package.mjs"],
  ["node tools/make-manifest.mjs", "tools/make-manifest.mjs"],
  ["npm run page", "tools/page.mjs"],
  ["npm run bench", "bench/run.mjs"],
  ["npm run phone", "dist/phone/cli.mjs"],
];

describe("--help", () => {
  it.each(COMMANDS)("%s", (_name, script) => {
    // A command that ignored --help and kept running is killed after 20 seconds; its status is
    // then null, which fails the check for 0.
    const r = spawnSync(process.execPath, [join(ROOT, script), "--help"], {
      encoding: "utf8",
      timeout: 20_000,
    });
    expect(r.status).toBe(0);
    expect(r.stdout).toMatch(/usage/i);
  });
});
