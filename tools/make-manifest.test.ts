/*
 * Builds small package folders in the system's temporary folder, makes manifests of them and reads
 * the results back with the runtime's own readManifest, so that writer and reader are held to one
 * format. Most cases call makeManifest, which resolves to the text, or writeManifest, which
 * resolves to the path of the written file. The last two start the command-line tool as a child
 * process and look at its output and exit status. The folders come from one helper that records
 * them for removal after each test.
 */
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterEach, describe, expect, it } from "vitest";
import { readManifest } from "../src/update/manifest";
import { makeManifest, writeManifest } from "./manifest/make-manifest";

/**
 * The command-line script runs the built tool, while the functions imported above come from the
 * source, so the two can differ until the next build.
 */
const TOOL = join(dirname(fileURLToPath(import.meta.url)), "make-manifest.mjs");
/**
 * The trailing slash matters: expected addresses are this text with "pag/..." or "med/..." put
 * straight after it.
 */
const UP = "http://up.example/app/1001/";
const PIC = "0cc175b9c0f1b6a831c399e269772661.jpg";
const PNG = "92eb5ffee6ae2fec3ad71c777531578f.png";

const dirs: string[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its content, so the next test starts with none.
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
});

/**
 * Keys are paths relative to the new folder, and parent folders are made as needed. Returns the
 * folder's absolute path.
 */
async function tree(files: Record<string, string | Uint8Array>): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), "make-manifest-"));
  // Recorded before the files are written, so a write that fails still leaves the folder to be
  // removed.
  dirs.push(root);
  for (const [rel, content] of Object.entries(files)) {
    await mkdir(dirname(join(root, rel)), { recursive: true });
    await writeFile(join(root, rel), content);
  }
  return root;
}

const md5 = (bytes: string | Uint8Array) => createHash("md5").update(bytes).digest("hex");

/**
 * The doubled backslashes put \' into the file, so the name is only right once its escapes are
 * read: Demo 'app'.
 */
const CONFIG = `var varn_appid = "1001";\nvar varn_appname = 'Demo \\'app\\'';\nvar varn_appversion = 34;\nvar varn_updatepath = "${UP}";\n`;
const JPEG = new Uint8Array([0xff, 0xd8, 0x00, 0x80, 0xfe]);

/**
 * notes.txt and .DS_Store are there to be left out of the manifest. The page ending in \r\n shows
 * up a hash taken after line endings were changed.
 */
const PACKAGE = {
  "config.js": CONFIG,
  "pag/index.html": "<div>首页</div>",
  "pag/0123456789ab.html": "<div>two</div>\r\n",
  "pag/notes.txt": "not a page",
  [`med/${PIC}`]: JPEG,
  [`med/${PNG}`]: "png",
  "med/song.mp3": "mp3",
  "med/.DS_Store": "junk",
};

describe("make-manifest", () => {
  it("lists pages with the md5 of their bytes, pictures and media, readable by the runtime", async () => {
    const dir = await tree(PACKAGE);
    const path = await writeManifest({ dir });
    const written = await readFile(path, "utf8");
    expect(written.startsWith("var varn_filelist = {")).toBe(true);
    const m = readManifest(written, "varn_filelist")!;
    expect(m).not.toBeNull();
    // No version is passed, so 34 comes from config.js.
    expect(m.version).toBe(34);
    expect(Object.keys(m.pag)).toEqual(["0123456789ab", "index"]);
    expect(m.pag.index!.md5).toBe(md5(await readFile(join(dir, "pag/index.html"))));
    expect(m.pag["0123456789ab"]!.md5).toBe(md5("<div>two</div>\r\n"));
    expect((m.pag.index as unknown as { url: string }).url).toBe(`${UP}pag/index.html`);
    // Comparing whole maps also proves what is absent: the song is not among the pictures, and
    // .DS_Store is in neither map.
    expect(m.img).toEqual({ [PIC]: `${UP}med/${PIC}`, [PNG]: `${UP}med/${PNG}` });
    expect(m.med).toEqual({ "song.mp3": `${UP}med/song.mp3` });
    const top = m as unknown as Record<string, unknown>;
    expect([top.varn, top.name]).toEqual(["1.0", "Demo 'app'"]);
  });

  it("gives the same bytes when run again, and keeps the loading picture and icon", async () => {
    const dir = await tree({
      ...PACKAGE,
      "list.js": `var varn_filelist = {varn:"1.0",version:1,loadpic:"${UP}med/load.png",icon:'${UP}med/i.png',pag:{}};`,
    });
    const first = await readFile(await writeManifest({ dir }), "utf8");
    // This run starts from the folder as the first run left it, so anything lost or reordered when
    // the tool reads its own output changes the bytes.
    const second = await readFile(await writeManifest({ dir }), "utf8");
    expect(second).toBe(first);
    const top = readManifest(first, "varn_filelist") as unknown as Record<string, unknown>;
    expect([top.loadpic, top.icon]).toEqual([`${UP}med/load.png`, `${UP}med/i.png`]);
  });

  it("writes the members of each map in code-unit order, not in a locale's", async () => {
    const names = ["z.mp3", "é.mp3", "B.mp3", "a.mp3", "_x.mp3"];
    const dir = await tree({
      "config.js": CONFIG,
      "pag/index.html": "<div>i</div>",
      "pag/ffffffffffff.html": "<div>f</div>",
      "pag/0000000000aa.html": "<div>0</div>",
      "pag/about.html": "<div>a</div>",
      ...Object.fromEntries(names.map((n) => [`med/${n}`, n])),
    });
    const m = readManifest(await makeManifest({ dir }), "varn_filelist")!;
    // Capitals come before "_", that before small letters, and "é" after "z". A locale's order
    // would typically put "a" before "B" and "é" before "z".
    expect(Object.keys(m.med)).toEqual(["B.mp3", "_x.mp3", "a.mp3", "z.mp3", "é.mp3"]);
    // Object.keys lists keys that are plain array indexes first, whatever the order written.
    // Letters or leading zeros keep these ids from being such keys, so the order seen is the order
    // in the text.
    expect(Object.keys(m.pag)).toEqual(["0000000000aa", "about", "ffffffffffff", "index"]);
    // an update folder's own files come after its base's as they are read: the order is still one
    const updates = await tree({
      "35/pag/000000000001.html": "<div>new</div>",
      "35/med/A.mp3": "new",
      "35/med/0.mp3": "new",
    });
    const over = readManifest(await makeManifest({ dir: join(updates, "35"), base: dir }), "varn_filelist")!;
    expect(Object.keys(over.med)).toEqual(["0.mp3", "A.mp3", "B.mp3", "_x.mp3", "a.mp3", "z.mp3", "é.mp3"]);
    expect(Object.keys(over.pag)).toEqual(["000000000001", "0000000000aa", "about", "ffffffffffff", "index"]);
  });

  it("lists an update folder's whole content over its base", async () => {
    const base = await tree(PACKAGE);
    const updates = await tree({
      "1001/35/pag/index.html": "<div>new index</div>",
      "1001/35/pag/fedcba987654.html": "<div>new page</div>",
      "1001/35/med/cafe.png": "new picture",
    });
    // The update folder has no config.js: its version comes from the folder's name, 35, and the
    // addresses below use the update path of the base's config.js.
    const folder = join(updates, "1001/35");
    const m = readManifest(await makeManifest({ dir: folder, base }), "varn_filelist")!;
    expect(m.version).toBe(35);
    // One page of each sort: kept from the base, added by the update, and in both, where the
    // update's bytes decide the md5.
    expect(m.pag).toEqual({
      "0123456789ab": { url: `${UP}pag/0123456789ab.html`, md5: md5("<div>two</div>\r\n") },
      fedcba987654: { url: `${UP}pag/fedcba987654.html`, md5: md5("<div>new page</div>") },
      index: { url: `${UP}pag/index.html`, md5: md5("<div>new index</div>") },
    });
    expect(Object.keys(m.img)).toEqual([PIC, PNG, "cafe.png"].sort());
    // A version passed in wins over the folder's name, 40 over 35.
    expect(
      readManifest(await makeManifest({ dir: folder, base, version: 40 }), "varn_filelist")!.version,
    ).toBe(40);
  });

  it.each([
    ["a page id the runtime refuses", { "pag/About-Us.html": "x" }, "page id"],
    ["a page named like a store entry of the runtime's own", { "pag/version.html": "x" }, "page id"],
    ["a media name the runtime refuses", { "med/a..b.png": "x" }, "plain file name"],
  ])("refuses %s", async (_what, extra, message) => {
    // The extra file joins a package that otherwise passes, so the refusal can only be due to its
    // name.
    const dir = await tree({ ...PACKAGE, ...extra });
    await expect(makeManifest({ dir })).rejects.toThrow(message);
  });

  it("writes media values as URLs the runtime accepts, whatever the file's name", async () => {
    const dir = await tree({ ...PACKAGE, "med/春 曲's 1.mp3": "mp3" });
    const m = readManifest(await makeManifest({ dir }), "varn_filelist")!;
    // The key stays the file's real name and only the address is percent-encoded: a space becomes
    // %20, while the apostrophe stays as it is.
    expect(m.med["春 曲's 1.mp3"]).toBe(`${UP}med/%E6%98%A5%20%E6%9B%B2's%201.mp3`);
  });

  it("refuses a folder without a version", async () => {
    const dir = await tree({ "pag/index.html": "x" });
    // Neither source of a version is present: there is no config.js, and the temporary folder's
    // name is not a number.
    await expect(makeManifest({ dir })).rejects.toThrow("--version");
    // "3x" must be refused as a whole, not cut down to 3.
    await expect(makeManifest({ dir, version: "3x" })).rejects.toThrow("whole number");
  });

  it("runs from the command line", async () => {
    const dir = await tree(PACKAGE);
    const { stdout } = await promisify(execFile)(process.execPath, [
      TOOL,
      dir,
      "--version",
      "36",
      "--no-layout",
    ]);
    expect(stdout).toContain("list.js");
    const m = readManifest(await readFile(join(dir, "list.js"), "utf8"), "varn_filelist")!;
    // The option wins over the 34 in config.js.
    expect(m.version).toBe(36);
    // execFile rejects on a non-zero exit and puts the status into code; a call without a folder
    // ends with 2.
    await expect(promisify(execFile)(process.execPath, [TOOL])).rejects.toMatchObject({ code: 2 });
  });

  it("prints the package checker's findings as warnings, and its usage with --help", async () => {
    const dir = await tree({
      ...PACKAGE,
      "pag/index.html":
        '<div class="zbkj" cache="no"><div class="zbkjbody" rel="bh"><div class="dhwb" rel="kj" kn="dhwb" uuid="aaaaaaaaaaaa" vrclick="{&quot;cv&quot;:&quot;gotoo&quot;}">x</div></div></div>',
    });
    // execFile would reject on a failing exit, so getting here shows that a finding neither stops
    // the manifest from being written nor changes the exit status.
    const { stdout, stderr } = await promisify(execFile)(process.execPath, [TOOL, dir, "--no-layout"]);
    expect(stdout).toContain("wrote");
    // Column 61 is where the control's own tag starts: the two div tags before it take 29 and 31
    // characters.
    expect(stderr).toContain("warning: pag/index.html:1:61: control aaaaaaaaaaaa: unknown action code gotoo");
    const help = await promisify(execFile)(process.execPath, [TOOL, "--help"]);
    expect(help.stdout).toMatch(/^usage: node tools\/make-manifest\.mjs <dir>/);
    expect(help.stdout).toContain("--no-check");
  });
});
