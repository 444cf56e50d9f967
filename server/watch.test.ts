// Edit and see on the server's side: which changed files ask what of the devices, what that does
// to every device's page store, and the notice a host page hears on /__watch after a real edit.

import { mkdir, readFile, rename, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readManifest } from "../src/update/manifest";
import { compileProblem } from "./package-scripts";
import { type RunningServer, startServer } from "./server";
import { APP_ID, manifest, PACKAGE_FILES, tempDir, writeTree } from "./test-support";
import { applyPlan, type ChangedFile, type ChangeNotice, ContentWatcher, planChanges } from "./watch";

/**
 * Twelve hex digits, the form PAGE_FILE accepts for a page id beside plain lower-case names.
 */
const PAGE = "0a0b0c0d0e0f";
/**
 * Must match the folder name applyPlan builds from the app id, or the plans would miss these
 * stores.
 */
const STORE = `kelapp${APP_ID}`;
const cleanups: Array<() => Promise<void>> = [];

afterAll(async () => {
  for (const c of cleanups.splice(0)) await c();
});

async function scratch(prefix: string): Promise<string> {
  const t = await tempDir(prefix);
  cleanups.push(t.remove);
  return t.dir;
}

const pkg = (path: string): ChangedFile => ({ area: "package", path });
const upd = (path: string): ChangedFile => ({ area: "updates", path });

describe("what a batch of changed files asks of the devices", () => {
  // Page ids come back without duplicates and sorted, so PAGE, which starts with a digit, precedes
  // "index" whatever the order of the edits. "About Us" fails the page pattern for its capitals
  // and space; "version" fits the pattern but is dropped by isOwnEntry, since removing it would
  // remove the store's own entry.
  it.each([
    ["a page", [pkg(`pag/${PAGE}.html`)], { pages: [PAGE], reinstall: false, versionPages: [] }],
    [
      "the same page twice and the home page",
      [pkg("pag/index.html"), pkg(`pag/${PAGE}.html`), pkg("pag/index.html")],
      { pages: [PAGE, "index"], reinstall: false, versionPages: [] },
    ],
    ["the extension script", [pkg("add.js")], { pages: [], reinstall: true, versionPages: [] }],
    [
      "the configuration and the manifest",
      [pkg("config.js"), pkg("list.js")],
      { pages: [], reinstall: true, versionPages: [] },
    ],
    [
      "a style sheet, a picture, a file that is no page",
      [pkg("css/common.css"), pkg("med/a.png"), pkg("pag/About Us.html")],
      { pages: [], reinstall: false, versionPages: [] },
    ],
    [
      "a page file named like a store entry",
      [pkg("pag/version.html")],
      { pages: [], reinstall: false, versionPages: [] },
    ],
    [
      "a page of a content version",
      [upd(`1001/35/pag/${PAGE}.html`)],
      { pages: [], reinstall: false, versionPages: [{ appid: "1001", version: 35, page: PAGE }] },
    ],
  ])("%s", (_what, files, plan) => {
    expect(planChanges(files)).toEqual(plan);
  });
});

describe("carrying a plan out on every device", () => {
  // The tests of this block share these devices and run in order, each on what the one before left
  // behind.
  let devices: string;
  const file = (device: string, entry: string) => join(devices, device, STORE, entry);
  // A missing entry reads as undefined, which keeps it apart from an entry that was emptied to "".
  const read = (device: string, entry: string) =>
    readFile(file(device, entry), "utf8").catch(() => undefined);

  beforeAll(async () => {
    devices = await scratch("watch-devices-");
    // A device holds its manifest under another variable name than the published list.js, so the
    // name is swapped to the one readManifest is given below.
    const held = (version: number) =>
      manifest(version, { index: "a".repeat(32), [PAGE]: "b".repeat(32) }).replace(
        "varn_filelist",
        "tlo_filelist",
      );
    for (const [device, version] of [
      ["one", 34],
      ["two", 35],
    ] as const)
      await writeTree(join(devices, device, STORE), {
        version: String(version),
        index: "<fitted index>",
        [PAGE]: "<fitted page>",
        "referlist.js": held(version),
      });
    // A device that has a folder but no store for the app.
    await writeTree(join(devices, "fresh"), { "other.txt": "x" });
  });

  it("drops a changed page from every page store and keeps the rest", async () => {
    await applyPlan({ pages: [PAGE], reinstall: false, versionPages: [] }, devices, APP_ID);
    for (const device of ["one", "two"]) {
      expect(await read(device, PAGE)).toBeUndefined();
      expect(await read(device, "index")).toBe("<fitted index>");
      // An emptied version would ask for an install, which this plan does not.
      expect(await read(device, "version")).not.toBe("");
    }
  });

  // The changed version is compared with the held one: 35 is above the 34 of "one", so that
  // manifest is left as it was, while 35 on "two" matches and is rewritten with version -1 and the
  // page's md5 set to "changed".
  it("marks a changed page of a version stale only on devices that hold that version", async () => {
    await applyPlan(
      { pages: [], reinstall: false, versionPages: [{ appid: APP_ID, version: 35, page: PAGE }] },
      devices,
      APP_ID,
    );
    const one = readManifest((await read("one", "referlist.js"))!, "tlo_filelist");
    const two = readManifest((await read("two", "referlist.js"))!, "tlo_filelist");
    expect(one?.version).toBe(34);
    expect(one?.pag[PAGE]?.md5).toBe("b".repeat(32));
    // the next update check finds another version and fetches the page again
    expect(two?.version).not.toBe(35);
    expect(two?.pag[PAGE]?.md5).not.toBe("b".repeat(32));
    // Pages that the plan does not name keep their md5.
    expect(two?.pag.index?.md5).toBe("a".repeat(32));
  });

  // With "one" as the devices folder, its store folder counts as a device. Joined plainly,
  // "kelapp/../../../victim" would climb from there to the victim folder beside "one", and the
  // page in it would be deleted. applyPlan returns before touching a device when requireAppId
  // refuses the id.
  it("touches nothing for an app id that is no plain name", async () => {
    await writeTree(join(devices, "victim"), { [PAGE]: "keep" });
    await applyPlan(
      { pages: [PAGE], reinstall: true, versionPages: [] },
      join(devices, "one"),
      "/../../../victim",
    );
    expect(await readFile(join(devices, "victim", PAGE), "utf8")).toBe("keep");
    expect(await read("one", "version")).not.toBe("");
  });

  // Two cases: on "linked" the whole store folder is a link, on "entries" the store is real but
  // three of its entries are links. The plan asks for a page drop, a cleared version and a marked
  // manifest at once, so every kind of change meets a link. Writing through one would change the
  // file it points at.
  it("works through no symbolic link: a linked store or entry leaves what it points at alone", async () => {
    const elsewhere = await scratch("watch-elsewhere-");
    await writeTree(elsewhere, { [PAGE]: "outside page", version: "34", "referlist.js": "outside" });
    // symlink does not create the parent folder, so the device folder has to be there first.
    await mkdir(join(devices, "linked"), { recursive: true });
    await symlink(elsewhere, join(devices, "linked", STORE));
    await writeTree(join(devices, "entries", STORE), { index: "i" });
    await symlink(join(elsewhere, PAGE), join(devices, "entries", STORE, PAGE));
    await symlink(join(elsewhere, "version"), join(devices, "entries", STORE, "version"));
    await symlink(join(elsewhere, "referlist.js"), join(devices, "entries", STORE, "referlist.js"));
    await applyPlan(
      { pages: [PAGE], reinstall: true, versionPages: [{ appid: APP_ID, version: 35, page: PAGE }] },
      devices,
      APP_ID,
    );
    expect(await readFile(join(elsewhere, PAGE), "utf8")).toBe("outside page");
    expect(await readFile(join(elsewhere, "version"), "utf8")).toBe("34");
    expect(await readFile(join(elsewhere, "referlist.js"), "utf8")).toBe("outside");
  });

  // The version is emptied rather than removed, and only where it already exists, so "fresh" gets
  // neither a store nor an entry.
  it("clears the stored version for a reinstall, and creates nothing on a device without a store", async () => {
    await applyPlan({ pages: [], reinstall: true, versionPages: [] }, devices, APP_ID);
    expect(await read("one", "version")).toBe("");
    expect(await read("two", "version")).toBe("");
    expect(await read("fresh", "version")).toBeUndefined();
  });
});

describe("/__watch", () => {
  let server: RunningServer;
  let packageDir: string;
  let dataDir: string;

  beforeAll(async () => {
    packageDir = await scratch("watch-package-");
    dataDir = await scratch("watch-data-");
    await writeTree(packageDir, { ...PACKAGE_FILES, [`pag/${PAGE}.html`]: "<div>one</div>" });
    // The watcher picks the store by the varn_appid in the package's config.js, so that id has to
    // be the one in STORE for this page to be dropped.
    await writeTree(join(dataDir, "devices", "phone", STORE), {
      [PAGE]: "<fitted one>",
      index: "<fitted index>",
    });
    // The updates folder does not exist; the watcher then has nothing to watch there and counts it
    // as ready.
    server = await startServer({ packageDir, dataDir, port: 0, updatesDir: join(packageDir, "none") });
    cleanups.push(() => server.close());
  });

  // The watcher's own handle checks only the method, so the refusal has to come from the server in
  // front of it.
  it("is for the server's own pages: another origin's page gets 403", async () => {
    const res = await fetch(`${server.origin}/__watch`, { headers: { Origin: "http://other.example" } });
    expect(res.status).toBe(403);
  });

  it("tells a listener of a real edit once the devices have been seen to", async () => {
    const res = await fetch(`${server.origin}/__watch`);
    expect(res.headers.get("content-type")).toContain("text/event-stream");
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    let seen = decoder.decode((await reader.read()).value);
    // The edit below must wait for this line, because a change made before the folders are watched
    // may bring no event.
    expect(seen).toContain(": watching");
    await writeFile(join(packageDir, "pag", `${PAGE}.html`), "<div>two</div>");
    while (!seen.includes("event: change")) seen += decoder.decode((await reader.read()).value);
    // A chunk can end in the middle of an event; the JSON is complete only once the closing blank
    // line has come.
    while (!seen.endsWith("\n\n")) seen += decoder.decode((await reader.read()).value);
    await reader.cancel();
    const data = JSON.parse(/data: (.*)\n/.exec(seen)![1]!);
    expect(data).toMatchObject({ files: [`pag/${PAGE}.html`], pages: [PAGE], reinstall: false });
    // No waiting is needed: the plan is carried out before the notice is written, so the page is
    // already gone when the event arrives.
    expect(await readFile(join(dataDir, "devices", "phone", STORE, PAGE), "utf8").catch(() => "gone")).toBe(
      "gone",
    );
    expect(await readFile(join(dataDir, "devices", "phone", STORE, "index"), "utf8")).toBe("<fitted index>");
  });
});

// Drives a ContentWatcher directly, without a server, through its onChange and report hooks.
describe("a watcher that survives every way of saving", () => {
  let packageDir: string;
  let watcher: ContentWatcher;
  const notices: ChangeNotice[] = [];
  // Takes the lines that would otherwise go to the terminal.
  const reported: string[] = [];

  beforeAll(async () => {
    packageDir = await scratch("watch-saves-");
    await writeTree(packageDir, { ...PACKAGE_FILES, [`pag/${PAGE}.html`]: "<div>0</div>" });
    watcher = new ContentWatcher({
      packageDir,
      updatesDir: join(packageDir, "none"),
      devicesDir: await scratch("watch-saves-devices-"),
      onChange: (n) => notices.push(n),
      report: (line) => reported.push(line),
    });
    watcher.start();
    // Has to follow start, which replaces ready; before that it is an already resolved promise and
    // would wait for nothing.
    await watcher.ready;
    cleanups.push(async () => watcher.close());
  });

  // Polls until count notices have come or 5 seconds have passed. It does not throw on a timeout,
  // so the caller's own check has to fail the test.
  async function seen(count: number): Promise<void> {
    const until = Date.now() + 5000;
    while (notices.length < count && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
  }

  it("hears five saves by rename and then two in place, each as its own notice", async () => {
    const file = join(packageDir, "pag", `${PAGE}.html`);
    const saves = [
      ...[1, 2, 3, 4, 5].map((n) => ["rename", n] as const),
      ["in place", 6] as const,
      ["in place", 7] as const,
    ];
    // Each save waits for its notice before the next begins; saves less than 60 ms apart would be
    // merged into one.
    for (const [how, n] of saves) {
      const before = notices.length;
      if (how === "rename") {
        // an editor's safe save: a new file beside the old one, renamed over it
        const temp = join(packageDir, "pag", `.${PAGE}.html.swp${n}`);
        // The leading dot makes the watcher ignore this file, so only the rename onto the page is
        // told.
        await writeFile(temp, `<div>${n}</div>`);
        await rename(temp, file);
      } else {
        await writeFile(file, `<div>${n}</div>`);
      }
      await seen(before + 1);
      expect(notices.length, `${how} save ${n}`).toBe(before + 1);
      expect(notices.at(-1)).toMatchObject({ files: [`pag/${PAGE}.html`], pages: [PAGE] });
    }
  });

  it("says in the terminal where a saved config.js does not compile, and is quiet once mended", async () => {
    const file = join(packageDir, "config.js");
    const good = PACKAGE_FILES["config.js"]!;
    const before = notices.length;
    await writeFile(file, good.replace('var varn_appname = "Demo";', 'var varn_appname = "Demo;'));
    await seen(before + 1);
    // Scripts are checked before onChange is called, so the line is there once the notice is.
    // Comparing the whole list also shows that the check made at start reported nothing.
    expect(reported).toEqual([expect.stringMatching(/config\.js:2:\d+: SyntaxError: /)]);
    await writeFile(file, good);
    // Counted from before the first save: one notice for the broken file and one for the mended
    // one.
    await seen(before + 2);
    expect(reported).toHaveLength(1);
    expect(notices.at(-1)).toMatchObject({ files: ["config.js"], reinstall: true });
  });
});

describe("where a script does not compile", () => {
  it.each([
    ["an unclosed text", 'var a = 1;\nvar b = "x;\n', { line: 2, column: 9 }],
    ["a missing brace", "function f() {\n  return 1;\n", { line: 3, column: 1 }],
    ["a stray token", "var a = 1;;\nvar = 2;", { line: 2, column: 5 }],
  ])("%s", (_what, text, at) => {
    expect(compileProblem(text, "config.js")).toMatchObject({ file: "config.js", ...at });
  });

  // Calling an undefined function fails only when the script runs, and the check stops at
  // compiling.
  it("finds nothing in a script that compiles, whatever it would do when run", () => {
    expect(compileProblem("undefinedFunction(); var x = 1;", "add.js")).toBeUndefined();
  });
});
