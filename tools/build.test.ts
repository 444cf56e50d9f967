// The build stops on a missing entry instead of leaving a stale bundle in place.

import { spawnSync } from "node:child_process";
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";

/**
 * The checkout under test supplies two things to the temporary copy: the build script and the
 * installed modules. The sources are stubs, so a type or syntax error in a real source does not
 * show here.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Must match the entries that build.mjs names: one missing from this list makes the first test
 * fail with status 1.
 */
const ENTRIES = [
  "src/main.ts",
  "src/update/purify-entry.ts",
  "src/update/ed25519-entry.ts",
  "sim/bridge.ts",
  "sim/host.ts",
  "phone/www/bridge.ts",
  "phone/plugin/www/varn.ts",
  "phone/cli/cli-main.ts",
  "tools/check/main.ts",
  "tools/manifest/main.ts",
  "tools/page/main.ts",
  "tools/publish/publish.ts",
  "server/main.ts",
  "messages/main.ts",
  "messages/cli.ts",
];

/**
 * The running test's checkout, kept here so that the clean-up finds it even when an assertion
 * throws. It holds one folder, so a test calls checkout() once.
 */
let dir = "";

afterEach(() => {
  // The empty string means that no checkout was made. Removal unlinks node_modules as a link and
  // leaves the real modules alone.
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = "";
});

/** A checkout holding the build script and the entries given, each a one-line module. */
function checkout(entries: string[]): string {
  dir = mkdtempSync(join(tmpdir(), "build-test-"));
  mkdirSync(join(dir, "tools"));
  // The script is copied, not called in place, because it takes its root from its own location:
  // run from here, it reads and writes inside the temporary folder.
  copyFileSync(join(ROOT, "tools/build.mjs"), join(dir, "tools/build.mjs"));
  // The copied script imports esbuild, which Node looks for in the folders above the script.
  symlinkSync(join(ROOT, "node_modules"), join(dir, "node_modules"), "dir");
  for (const entry of entries) {
    mkdirSync(dirname(join(dir, entry)), { recursive: true });
    writeFileSync(join(dir, entry), "export const x = 1;\n");
  }
  return dir;
}

function runBuild(at: string) {
  // A non-zero exit does not throw here; the status and the error text come back for the test to
  // judge.
  return spawnSync(process.execPath, [join(at, "tools/build.mjs")], { encoding: "utf8" });
}

describe("build", () => {
  it("builds every bundle when every entry is there", () => {
    const at = checkout(ENTRIES);
    expect(runBuild(at).status).toBe(0);
    const outputs = [
      "package/runtime.js",
      "package/purify.js",
      "package/ed25519.js",
      "package/runtime.js.map",
      "dist/phone/www/runtime.js",
      "dist/phone/www/purify.js",
      "dist/phone/www/ed25519.js",
      "dist/phone/www/bridge.js",
      "dist/phone/plugin/www/varn.js",
      "dist/phone/cli.mjs",
      "dist/phone/runtime-files.json",
      "dist/sim/bridge.js",
      "dist/sim/host.js",
      "dist/tools/check-package.mjs",
      "dist/tools/make-manifest.mjs",
      "dist/tools/page.mjs",
      "dist/tools/publish.mjs",
      "dist/server/main.mjs",
      "dist/messages/main.mjs",
      "dist/messages/cli.mjs",
    ];
    // Filtering down to the absent files makes a failure print their names.
    expect(outputs.filter((out) => !existsSync(join(at, out)))).toEqual([]);
    // the phone's copy is minified and has no source map; the tool copies what the list names
    expect(existsSync(join(at, "dist/phone/www/runtime.js.map"))).toBe(false);
    expect(JSON.parse(readFileSync(join(at, "dist/phone/runtime-files.json"), "utf8"))).toEqual({
      files: ["runtime.js", "purify.js", "ed25519.js"],
    });
  });

  it("fails on a missing entry, names it and writes nothing", () => {
    // The missing entry stands after the runtime's in the build's list, so a build that found the
    // gap only on reaching it could already have written runtime.js.
    const at = checkout(ENTRIES.filter((entry) => entry !== "sim/host.ts"));
    const result = runBuild(at);
    expect(result.status).toBe(1);
    // A crash of the script would also exit with 1; the message tells the two apart.
    expect(result.stderr).toContain("missing entry sim/host.ts");
    expect(existsSync(join(at, "package/runtime.js"))).toBe(false);
  });
});
