// Edit and see on the server's side: which changed files ask what of the devices, what that does
// to every device's page store, and the notice a host page hears on /__watch after a real edit.

import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readManifest } from "../src/update/manifest";
import { type RunningServer, startServer } from "./server";
import { APP_ID, manifest, PACKAGE_FILES, tempDir, writeTree } from "./test-support";
import { applyPlan, type ChangedFile, planChanges } from "./watch";

/**
 * PACKAGE_FILES has no page of this id, so tests that need it add it themselves.
 */
const PAGE = "0a0b0c0d0e0f";
/**
 * The folder inside each device's folder that holds its page store; for app 1001 it is kelapp1001.
 */
const STORE = `kelapp${APP_ID}`;
const cleanups: Array<() => Promise<void>> = [];

afterAll(async () => {
  for (const c of cleanups.splice(0)) await c();
});

/**
 * Registers the removal itself, so callers only deal with the path.
 */
async function scratch(prefix: string): Promise<string> {
  const t = await tempDir(prefix);
  cleanups.push(t.remove);
  return t.dir;
}

/**
 * Package paths start at the package root, while updates paths start with the app id and version,
 * as in 1001/35/pag/. The area tells planChanges which way to read a path.
 */
const pkg = (path: string): ChangedFile => ({ area: "package", path });
const upd = (path: string): ChangedFile => ({ area: "updates", path });

describe("what a batch of changed files asks of the devices", () => {
  // Each row holds a title, the changed files and the expected plan. A file named version.html
  // must not count as a page: the store keeps its version under that name, and dropping the "page"
  // would delete it.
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
    // toEqual also compares the order of lists. For index, PAGE, index the plan must name each
    // page once, with PAGE before index.
    expect(planChanges(files)).toEqual(plan);
  });
});

describe("carrying a plan out on every device", () => {
  // These tests share one devices folder and run in order, each on what the last one left. The
  // reinstall test has to stay last, because earlier ones expect the stored versions not to be
  // empty.
  let devices: string;
  const file = (device: string, entry: string) => join(devices, device, STORE, entry);
  // A missing file reads as undefined and an empty one as "". The reinstall test needs that
  // difference.
  const read = (device: string, entry: string) =>
    readFile(file(device, entry), "utf8").catch(() => undefined);

  beforeAll(async () => {
    devices = await scratch("watch-devices-");
    // A device's own copy of the manifest uses another variable name than the package's, and
    // readManifest is later asked for that name. Without the renaming it would be looking for a
    // variable the file lacks.
    const held = (version: number) =>
      manifest(version, { index: "a".repeat(32), [PAGE]: "b".repeat(32) }).replace(
        "varn_filelist",
        "tlo_filelist",
      );
    // The two devices hold different versions, so a change to version 35 has to affect "two" and
    // leave "one" alone.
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
    // A device that never opened the app: it has a folder but no page store.
    await writeTree(join(devices, "fresh"), { "other.txt": "x" });
  });

  it("drops a changed page from every page store and keeps the rest", async () => {
    await applyPlan({ pages: [PAGE], reinstall: false, versionPages: [] }, devices, APP_ID);
    for (const device of ["one", "two"]) {
      expect(await read(device, PAGE)).toBeUndefined();
      expect(await read(device, "index")).toBe("<fitted index>");
      // An emptied version is the mark of a reinstall, which this plan doesn't ask for.
      expect(await read(device, "version")).not.toBe("");
    }
  });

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
    // This also proves that the rewritten manifest can still be read. The two negative checks
    // above would pass on undefined as well.
    expect(two?.pag.index?.md5).toBe("a".repeat(32));
  });

  it("touches nothing for an app id that is no plain name", async () => {
    // Joined onto a store path, the id climbs out: devices/one/kelapp1001/kelapp/../../../victim
    // is devices/victim. The page there has the name the plan drops, so it would vanish if the id
    // were used as it is.
    await writeTree(join(devices, "victim"), { [PAGE]: "keep" });
    await applyPlan(
      { pages: [PAGE], reinstall: true, versionPages: [] },
      join(devices, "one"),
      "/../../../victim",
    );
    expect(await readFile(join(devices, "victim", PAGE), "utf8")).toBe("keep");
    // The plan also asks for a reinstall, so an unchanged version shows that this half was not
    // carried out either.
    expect(await read("one", "version")).not.toBe("");
  });

  it("clears the stored version for a reinstall, and creates nothing on a device without a store", async () => {
    await applyPlan({ pages: [], reinstall: true, versionPages: [] }, devices, APP_ID);
    // The version file is emptied, not deleted. On "fresh" the result must be undefined, since
    // even an empty file would mean a store had been created.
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
    // The page must exist before the server starts, so that the later write is an edit and not a
    // new file.
    await writeTree(packageDir, { ...PACKAGE_FILES, [`pag/${PAGE}.html`]: "<div>one</div>" });
    await writeTree(join(dataDir, "devices", "phone", STORE), {
      [PAGE]: "<fitted one>",
      index: "<fitted index>",
    });
    server = await startServer({ packageDir, dataDir, port: 0, updatesDir: join(packageDir, "none") });
    cleanups.push(() => server.close());
  });

  it("is for the server's own pages: another origin's page gets 403", async () => {
    const res = await fetch(`${server.origin}/__watch`, { headers: { Origin: "http://other.example" } });
    expect(res.status).toBe(403);
  });

  it("tells a listener of a real edit once the devices have been seen to", async () => {
    const res = await fetch(`${server.origin}/__watch`);
    expect(res.headers.get("content-type")).toContain("text/event-stream");
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    // The edit waits for this first chunk, so the listener is connected before anything changes.
    // In an event stream a line starting with a colon is a comment, which browsers ignore.
    let seen = decoder.decode((await reader.read()).value);
    expect(seen).toContain(": watching");
    await writeFile(join(packageDir, "pag", `${PAGE}.html`), "<div>two</div>");
    // Chunks needn't match events: one may end in the middle of the data line. The first loop
    // waits for the event's name, the second for the blank line that ends it, so the JSON below is
    // complete.
    while (!seen.includes("event: change")) seen += decoder.decode((await reader.read()).value);
    while (!seen.endsWith("\n\n")) seen += decoder.decode((await reader.read()).value);
    // The stream has no end of its own, so the reader has to let go of it.
    await reader.cancel();
    const data = JSON.parse(/data: (.*)\n/.exec(seen)![1]!);
    expect(data).toMatchObject({ files: [`pag/${PAGE}.html`], pages: [PAGE], reinstall: false });
    // Read straight after the notice, with no waiting or retry. If the notice went out before the
    // stores were updated, a host page could reload and still get the old page.
    expect(await readFile(join(dataDir, "devices", "phone", STORE, PAGE), "utf8").catch(() => "gone")).toBe(
      "gone",
    );
    expect(await readFile(join(dataDir, "devices", "phone", STORE, "index"), "utf8")).toBe("<fitted index>");
  });
});
