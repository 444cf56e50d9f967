// The package checker's command on copies of the demo package with one change each: the line
// it prints for the change, or none where the change is sound.

import { execFile } from "node:child_process";
import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { writeManifest } from "./manifest/make-manifest";
import { md5Hex } from "./package-text";

const ROOT = join(import.meta.dirname, "..");
const DEMO = join(ROOT, "package");
const TOOL = join(ROOT, "tools", "check-package.mjs");
/**
 * Resolves with the output on exit 0 and rejects on any other, with the exit code and the output
 * on the error.
 */
const run = promisify(execFile);

function edit(file: string, change: (text: string) => string): void {
  const before = readFileSync(file, "utf8");
  const after = change(before);
  // A pattern that no longer matches the demo returns the text as it was. Without this error, a
  // test that expects no complaint could pass with nothing changed.
  if (after === before) throw new Error(`nothing changed in ${file}`);
  writeFileSync(file, after);
}

/** The checker's lines for a copy of the demo changed by `change` (manifest written afresh before `after`). */
async function checkedLines(
  change: (dir: string) => void,
  after: (dir: string) => void = () => {},
): Promise<{ status: number; lines: string[] }> {
  // Each call works on its own copy, so the demo stays untouched and the cases cannot affect one
  // another.
  const dir = mkdtempSync(join(tmpdir(), "check-case-"));
  try {
    cpSync(DEMO, dir, { recursive: true });
    change(dir);
    // The manifest is written after `change`, so that an edited file does not also show up as a
    // mismatch with the old manifest. `after` runs later, for cases where the manifest itself has
    // to be wrong.
    await writeManifest({ dir });
    after(dir);
    // A failed check is an expected result, so the rejection is turned into the same shape as a
    // success, with the exit code as its status.
    const done = await run("node", [TOOL, "--package", dir, "--no-layout"]).then(
      (r) => ({ status: 0, stdout: r.stdout }),
      (err: { code: number; stdout: string }) => ({ status: err.code, stdout: err.stdout }),
    );
    // Trimming drops the final newline, which would otherwise give an empty last line; output that
    // is empty altogether still gives one empty string.
    return { status: done.status, lines: done.stdout.trim().split("\n") };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe("the package checker's command", () => {
  it("reports a page the manifest lists that has no file", async () => {
    // The entry goes in through `after`: put in earlier, it would be lost when the manifest is
    // written afresh.
    const { status, lines } = await checkedLines(
      () => {},
      (dir) =>
        edit(join(dir, "list.js"), (t) =>
          t.replace(
            /pag\s*:\s*\{/,
            (m) => `${m}"abcdefabcdef":{url:"pag/abcdefabcdef.html",md5:"${"0".repeat(32)}"},`,
          ),
        ),
    );
    expect(status).toBe(1);
    expect(lines).toContainEqual(expect.stringContaining("lists page abcdefabcdef, which has no file"));
  });

  it("reports an update address naming another app whose id begins with this one's", async () => {
    // The app's id is shortened while the update address keeps the old one. A plain prefix test
    // would accept this, as 1001 begins with 100; the ids have to be compared whole.
    const { status, lines } = await checkedLines((dir) =>
      edit(join(dir, "config.js"), (t) => t.replace(/varn_appid = "\d+"/, 'varn_appid = "100"')),
    );
    expect(status).toBe(1);
    expect(lines).toContainEqual(
      expect.stringMatching(/^config\.js:\d+: varn_updatepath .* does not name this app's id 100/),
    );
  });

  // The last column says whether the checker should know the name. The third script does define
  // the name, but as a number, so a search for the bare name would wrongly accept it.
  it.each([
    ["a function assigned to window", "window.viaWindow = function () {};", "viaWindow", true],
    ["a function declaration", "function viaWindow() {}", "viaWindow", true],
    ["no such function", "var viaWindow = 1;", "viaWindow", false],
  ])("takes %s in add.js as a vrcbak callback or not", async (_what, script, name, known) => {
    const { lines } = await checkedLines((dir) => {
      // The leading newline keeps the script off the last line of add.js, which may end without
      // one or in a comment.
      appendFileSync(join(dir, "add.js"), `\n${script}\n`);
      edit(join(dir, "pag", "index.html"), (t) => t.replace('vrcbak="newsvisited"', `vrcbak="${name}"`));
    });
    const about = lines.filter((l) => l.includes(`vrcbak names no function: ${name}`));
    // Filtering by the callback's own message keeps a different complaint from passing for this
    // one.
    expect(about).toHaveLength(known ? 0 : 1);
    // For a known function the whole output must be the single ok line, so the change may cause no
    // other complaint either.
    if (known) expect(lines).toEqual([expect.stringMatching(/^ok: /)]);
  });

  it("reports a picture whose name only begins like <md5>.png", async () => {
    const bytes = readFileSync(join(DEMO, "med", "a6645ff252d13eb92fcde27f6b5773b5.png"));
    // The digest is the true one for these bytes, which leaves the extension as the fault. A
    // pattern not anchored at its end would take .pngx for .png.
    const odd = `${md5Hex(bytes)}.pngx`;
    const { status, lines } = await checkedLines((dir) => {
      // the file is there, so only the name's form is wrong
      writeFileSync(join(dir, "med", odd), bytes);
      edit(join(dir, "pag", "index.html"), (t) =>
        t.replace('src="med/a6645ff252d13eb92fcde27f6b5773b5.png"', `src="med/${odd}"`),
      );
    });
    expect(status).toBe(1);
    expect(lines).toContainEqual(expect.stringContaining(`src is not med/<md5>.jpg|png: med/${odd}`));
  });

  it.each([
    ["a script", "js", "alert(1)"],
    ["a vector picture, which can hold script", "svg", "<svg xmlns='http://www.w3.org/2000/svg'/>"],
  ])("reports %s in med/, whose name the app refuses in a manifest", async (_what, extension, text) => {
    // Named by its own MD5, the file can be refused for its extension but not for a digest that
    // differs.
    const name = `${md5Hex(text)}.${extension}`;
    // No page is changed to use the file: lying in med/ is enough to be reported.
    const { status, lines } = await checkedLines((dir) => writeFileSync(join(dir, "med", name), text));
    expect(status).toBe(1);
    expect(lines).toContainEqual(
      expect.stringMatching(new RegExp(`^med/${name}: the app refuses a manifest`)),
    );
  });
});
