// The page helper: a copy under a new page id whose controls all have fresh uuids, the copy's
// own descriptors following its renamed controls, and the checker finding nothing wrong.

import { spawnSync } from "node:child_process";
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";

const ROOT = join(import.meta.dirname, "..", "..");
const TOOL = join(ROOT, "tools", "page.mjs");
/**
 * Folders made by demoCopy, kept here so that afterAll removes them even when a test stops
 * halfway.
 */
const dirs: string[] = [];

afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * The helper and the manifest tool write into the package they are given, so each caller gets its
 * own copy of the demo package. The folder is noted before the copy starts, so a failed copy is
 * removed too.
 */
function demoCopy(): string {
  const dir = mkdtempSync(join(tmpdir(), "page-tool-"));
  dirs.push(dir);
  cpSync(join(ROOT, "package"), dir, { recursive: true });
  return dir;
}

/**
 * The uuids in document order with repeats kept; the count comparisons below depend on both.
 */
const uuids = (text: string) => [...text.matchAll(/\buuid="([0-9a-f]{12})"/g)].map((m) => m[1]);

/**
 * INIT_CWD is set for the child because npm sets it for its scripts and the helper resolves
 * --package against it.
 */
function run(args: string[]) {
  return spawnSync(process.execPath, [TOOL, ...args], {
    encoding: "utf8",
    env: { ...process.env, INIT_CWD: "" },
  });
}

describe("the complete page of docs/page-format.md", () => {
  it("is a page the checker finds nothing wrong with, laid out at the phone's size", () => {
    // The search starts at the heading, so html blocks earlier in the document are passed over,
    // and the lazy match stops at the first closing fence. Without the heading, slice(-1) leaves
    // one character and the lookup throws.
    const doc = readFileSync(join(ROOT, "docs", "page-format.md"), "utf8");
    const section = doc.slice(doc.indexOf("## A complete page to copy"));
    const page = /```html\n(.*?)\n```/s.exec(section)![1]!;
    const dir = demoCopy();
    writeFileSync(join(dir, "pag", "abcdefabcdef.html"), page);
    // Status 0 only says that list.js was written: the manifest tool prints findings as warnings
    // and still returns 0. The checker therefore runs again by itself for its verdict.
    expect(spawnSync(process.execPath, [join(ROOT, "tools", "make-manifest.mjs"), dir]).status).toBe(0);
    const check = spawnSync(process.execPath, [join(ROOT, "tools", "check-package.mjs"), "--package", dir], {
      encoding: "utf8",
    });
    expect(check.status).toBe(0);
    expect(check.stdout).toMatch(/^ok: /m);
  });
});

describe("npm run page -- --copy", () => {
  it("writes the copy under a new id with fresh uuids and prints the id", () => {
    const dir = demoCopy();
    const r = run(["--package", dir, "--copy", "97c50c3acdbc"]);
    expect(r.status).toBe(0);
    const id = r.stdout.trim();
    expect(id).toMatch(/^[0-9a-f]{12}$/);
    const copy = readFileSync(join(dir, "pag", `${id}.html`), "utf8");
    const original = readFileSync(join(dir, "pag", "97c50c3acdbc.html"), "utf8");
    // the same markup but for the uuids
    expect(copy.replace(/[0-9a-f]{12}/g, "")).toBe(original.replace(/[0-9a-f]{12}/g, ""));
    const others = readdirSync(join(dir, "pag"))
      .filter((n) => n !== `${id}.html`)
      .flatMap((n) => uuids(readFileSync(join(dir, "pag", n), "utf8")));
    expect(uuids(copy).length).toBe(uuids(original).length);
    // The helper gives one fresh uuid per old one, so a uuid used twice in the original would show
    // up twice here as well.
    expect(new Set(uuids(copy)).size).toBe(uuids(copy).length);
    expect(uuids(copy).filter((u) => others.includes(u!))).toEqual([]);
    // listed and checked, the package has no problem
    expect(spawnSync(process.execPath, [join(ROOT, "tools", "make-manifest.mjs"), dir]).status).toBe(0);
    const check = spawnSync(
      process.execPath,
      [join(ROOT, "tools", "check-package.mjs"), "--package", dir, "--no-layout"],
      {
        encoding: "utf8",
      },
    );
    expect(check.status).toBe(0);
    expect(check.stdout).toMatch(/^ok: /m);
  });

  it("points the copy's own descriptors at its renamed controls, and leaves jumps alone", () => {
    const dir = demoCopy();
    // The descriptor sits inside a double-quoted attribute, so its quotes are escaped. The uuid
    // then stands between a semicolon and an ampersand, where the helper's word boundaries still
    // match.
    const q = (s: string) => s.replace(/"/g, "&quot;");
    writeFileSync(
      join(dir, "pag", "aaaaaaaaaaaa.html"),
      `<div class="zbkj" cache="no"><div class="zbkjbody" rel="bh">` +
        `<div class="dhwb" rel="kj" kn="dhwb" uuid="111111111111">10086</div>` +
        `<div class="an" rel="kj" kn="an" uuid="222222222222" vrclick="${q('{"cv":"tel","telauto":true,"telval":"111111111111"}')}"></div>` +
        `<div class="an" rel="kj" kn="an" uuid="333333333333" vrclick="${q('{"cv":"goto","ye":"97c50c3acdbc","fs":"r"}')}"></div>` +
        `</div></div>`,
    );
    const r = run(["--package", dir, "--copy", "aaaaaaaaaaaa", "--id", "bbbbbbbbbbbb"]);
    expect(r.stdout.trim()).toBe("bbbbbbbbbbbb");
    const copy = readFileSync(join(dir, "pag", "bbbbbbbbbbbb.html"), "utf8");
    const [number] = uuids(copy);
    expect(number).not.toBe("111111111111");
    expect(copy).toContain(`telval&quot;:&quot;${number}&quot;`);
    // This is a page id and no uuid attribute of this page holds it, so it is not among the
    // renamed ids.
    expect(copy).toContain("97c50c3acdbc");
  });

  // Bad options, a missing --copy or --package and a page that does not exist all end with 2; only
  // help gives 0.
  it.each([
    [["--help"], 0],
    [["--package", "nowhere", "--copy", "index"], 2],
    [["--copy", "index"], 2],
    [["--bogus"], 2],
  ])("%j exits %i", (args, status) => {
    expect(run(args).status).toBe(status);
  });

  // Page ids and control uuids share one set of taken ids, and the check comes before the write,
  // so no existing page is replaced.
  it("refuses a new id that a page or control has", () => {
    const dir = demoCopy();
    const r = run(["--package", dir, "--copy", "index", "--id", "97c50c3acdbc"]);
    expect(r.status).toBe(2);
    expect(r.stderr).toContain("taken");
  });
});
