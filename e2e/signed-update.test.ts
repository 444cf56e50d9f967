// The over-the-air update of an app that carries an update key, in the simulator, from trees
// written by the publisher: a correctly signed version installs; a manifest signed by another key,
// an unsigned one, one changed after signing, a replay of an older signature, and a page or a
// picture changed on the host after publishing are each refused with nothing stored, the held
// manifest unchanged and the app usable.

import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative, sep } from "node:path";
import type { BrowserContext } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PACKAGED_MANIFEST_VARIABLE, readManifest } from "../src/update/manifest";
import { keygen, publish } from "../tools/publish/publish";
import { createKit, type Kit, uniqueDevice } from "./helpers";
import { APP_ID, booted, isShown, launch, STORE, waitForToast } from "./update-push";

const ROOT = join(import.meta.dirname, "..");
const UPDATES_DIR = join(ROOT, "updates");
const NEW_PICTURE = "0f2210b6f80bd272dfe89a929c954943.jpg";
const CHANGED_PAGE = "269183ab3534";
const UPDATED = "更新成功";
const REFUSED_MANIFEST = "更新失败:请检查网络链接";
/**
 * The baseline run gets this same toast when every update request is answered with 404.
 */
const REFUSED_FILE = "更新失败:网络连接异常或文件遭到破坏";

let work: string;
let kit: Kit;
let keyFile: string;
let otherKey: string;
let packageDir: string;
/** the tree the update server answers from, per device */
const serving = new Map<string, string>();
/** a file the host answers differently from its second request on, per device */
const changingLater = new Map<string, { file: string; bytes: Buffer }>();

/**
 * Publishes a tree under `work` and gives its directory. Leaving out the key signs with the
 * maker's key, null leaves the manifest unsigned, and a path signs with that key file. The kit
 * must exist first, because the update path is built from its server's url.
 */
function tree(name: string, version: number, options: { key?: string | null; now?: number } = {}) {
  const out = join(work, name);
  return publish({
    packageDir,
    updatesDir: UPDATES_DIR,
    version,
    outDir: out,
    keyFile: options.key === null ? undefined : (options.key ?? keyFile),
    updatepath: `${kit.server.url}update/${APP_ID}/`,
    layout: false,
    // This time ends up as the sequence in the manifest: 1000 unless a test passes another, and a
    // larger one counts as a later signing.
    now: () => options.now ?? 1000,
  }).then(() => out);
}

/** A copy of a published tree with one file of the app changed. */
function altered(from: string, file: string, change: (bytes: Buffer) => Buffer): string {
  // Each call works on a fresh copy, so `good` stays intact for the tests that follow. Only the
  // one file changes; the rest of the tree, signature included, is copied as published.
  const out = mkdtempSync(join(work, "altered-"));
  cpSync(from, out, { recursive: true });
  const path = join(out, APP_ID, file);
  writeFileSync(path, change(readFileSync(path)));
  return out;
}

/** Answers the app's update requests from the tree `serving` names for the device. */
async function serveTrees(context: BrowserContext, device: string): Promise<void> {
  await context.route(`${kit.server.url}update/${APP_ID}/**`, async (route) => {
    // Taking the pathname drops any query. What follows the app's folder is the file's path in the
    // tree, such as med/a.jpg, or an empty string for the folder itself.
    const rel = new URL(route.request().url()).pathname.split(`/update/${APP_ID}/`)[1] ?? "";
    // Looked up at every request, so a test can point an app that is already running at another
    // tree just by setting `serving` again.
    const dir = serving.get(device);
    const later = changingLater.get(device);
    // Counted before the comparison below: the first request makes 1 and is answered from the
    // tree, and from the second on the count is above 1 and the changed bytes go out.
    asked.set(`${device} ${rel}`, (asked.get(`${device} ${rel}`) ?? 0) + 1);
    if (later && later.file === rel && asked.get(`${device} ${rel}`)! > 1)
      return route.fulfill({ status: 200, body: later.bytes, contentType: "application/octet-stream" });
    // A file or a whole tree that does not exist makes the read throw, which becomes a 404. The
    // baseline run relies on this by naming a directory that was never made.
    try {
      const body = readFileSync(join(dir ?? "/nonexistent", APP_ID, ...rel.split("/")));
      await route.fulfill({ status: 200, body, contentType: "application/octet-stream" });
    } catch {
      await route.fulfill({ status: 404, body: "not found" });
    }
  });
}

/** requests per device and file */
const asked = new Map<string, number>();

/** Every file of the device's store with its bytes. */
function snapshot(device: string): Record<string, string> {
  const root = join(kit.deviceDir(device), STORE);
  // Keys are paths relative to the store with forward slashes on every platform, and values are
  // the contents in hex. An empty file therefore appears as an empty string, while a missing one
  // has no key.
  const out: Record<string, string> = {};
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, e.name);
      if (e.isDirectory()) walk(full);
      else if (statSync(full).isFile())
        out[relative(root, full).split(sep).join("/")] = readFileSync(full, "hex");
    }
  };
  walk(root);
  return out;
}

async function runOn(device: string, dir: string, expected: string) {
  // Set before the launch, since the app can ask for its manifest while it boots.
  serving.set(device, dir);
  const run = await launch(kit, device, { prepare: (context) => serveTrees(context, device) });
  await booted(run.page);
  await waitForToast(run.page, expected);
  // The toast alone does not show that the app can be used; the cover over it must be gone as
  // well. The run is returned still open, and the caller has to close its context.
  await run.page.waitForFunction(() => {
    const cover = document.querySelector(".alltopfixd");
    return !!cover && getComputedStyle(cover).display === "none";
  });
  return run;
}

const held = (device: string) => kit.readDeviceFile(device, `${STORE}/referlist.js`) ?? "";

let baseline: Record<string, string>;
let good: string;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), "signed-update-"));
  keyFile = join(work, "keys", "maker.key");
  otherKey = join(work, "keys", "other.key");
  // keygen writes the key file and returns the line for config.js that makes the app check
  // signatures. The line of the other key is dropped, so the packaged app knows only the maker's.
  const line = await keygen(keyFile);
  await keygen(otherKey);
  packageDir = join(work, "package");
  cpSync(join(ROOT, "package"), packageDir, { recursive: true });
  // Done on the copy in `work`, so the project's own package stays as it is, and before createKit,
  // which is given this directory.
  writeFileSync(
    join(packageDir, "config.js"),
    `${readFileSync(join(packageDir, "config.js"), "utf8")}${line}\n`,
  );
  kit = await createKit({ packageDir, updatesDir: UPDATES_DIR });
  good = await tree("good", 35);
  // what a refused update leaves: the store as the install and the boot made it
  const device = uniqueDevice("signed-baseline");
  const run = await runOn(device, join(work, "nothing"), "更新失败:网络连接异常或文件遭到破坏");
  await run.context.close();
  // Taken after the context is closed, when the app can no longer write. The refused versions
  // below are compared with this snapshot file by file.
  baseline = snapshot(device);
}, 120_000);

afterAll(async () => {
  await kit?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

describe("an app with an update key", () => {
  it("installs a correctly signed version, and records its sequence in the held manifest", async () => {
    const device = uniqueDevice("signed-good");
    const run = await runOn(device, good, UPDATED);
    expect(readFileSync(join(kit.deviceDir(device), STORE, "med", NEW_PICTURE))).toEqual(
      readFileSync(join(good, APP_ID, "med", NEW_PICTURE)),
    );
    const manifest = readManifest(held(device), "tlo_filelist") as unknown as {
      version: number;
      sequence: number;
    };
    expect(manifest.version).toBe(35);
    // The sequence is the default time that `tree` handed to the publisher.
    expect(manifest.sequence).toBe(1000);
    await run.context.close();
  });

  // The trees are made by functions because this table is built while the tests are being
  // collected, before beforeAll has set `good` or `otherKey`. A fault in the manifest and a fault
  // in a listed file end in different toasts, so each row also names the stage at which the
  // version is refused.
  it.each([
    ["signed by another key", async () => tree("other-key", 35, { key: otherKey }), REFUSED_MANIFEST],
    ["unsigned", async () => tree("unsigned", 35, { key: null }), REFUSED_MANIFEST],
    [
      "changed after signing",
      async () =>
        altered(good, "list.js", (b) => Buffer.from(b.toString().replace('"version":35', '"version":36'))),
      REFUSED_MANIFEST,
    ],
    [
      "with a page changed on the host",
      async () =>
        altered(good, `pag/${CHANGED_PAGE}.html`, (b) => Buffer.concat([b, Buffer.from("<div>x</div>")])),
      REFUSED_FILE,
    ],
    [
      "with a picture changed on the host",
      async () => altered(good, `med/${NEW_PICTURE}`, (b) => Buffer.concat([b, Buffer.from([0])])),
      REFUSED_FILE,
    ],
  ])("refuses a version %s: nothing stored, the app usable", async (_what, make, toast) => {
    const dir = await make();
    const device = uniqueDevice("signed-refused");
    const run = await runOn(device, dir, toast);
    expect(snapshot(device)).toEqual(baseline);
    expect(await isShown(run.page, "#preparediv")).toBe(false);
    // usable: the same app, served the good tree, updates from the user's check
    serving.set(device, good);
    // The page is not reloaded: the route reads `serving` anew, so this check already sees the
    // good tree. It also shows that the refusal left nothing behind that blocks a correct version.
    await run.page.evaluate(() => (globalThis as unknown as { toupdate: () => void }).toupdate());
    await waitForToast(run.page, UPDATED);
    expect(readManifest(held(device), "tlo_filelist")?.version).toBe(35);
    await run.context.close();
  });

  it("empties a picture the host changed between the check and the download, and stores nothing else", async () => {
    const device = uniqueDevice("signed-swapped");
    const file = `med/${NEW_PICTURE}`;
    // The first request gets the published picture, which passes the check; the second gets the
    // same bytes with one zero byte added.
    changingLater.set(device, {
      file,
      bytes: Buffer.concat([readFileSync(join(good, APP_ID, file)), Buffer.from([0])]),
    });
    const run = await runOn(device, good, REFUSED_FILE);
    // Two requests, one for the check and one for the download. A different count would mean that
    // the swap did not fall between them.
    expect(asked.get(`${device} ${file}`)).toBe(2);
    // The picture's file remains but is empty, so none of the changed bytes are kept; everything
    // else equals the baseline.
    expect(snapshot(device)).toEqual({ ...baseline, [file]: "" });
    await run.context.close();
  });

  it("refuses a replay of an older signature, though it names another version", async () => {
    const device = uniqueDevice("signed-replay");
    // Signed at 2000, so that after this install the device holds a sequence above the 1000 of the
    // replayed tree.
    const newer = await tree("newer", 35, { now: 2000 });
    const first = await runOn(device, newer, UPDATED);
    await first.context.close();
    const before = snapshot(device);
    // an older signing (sequence 1000) of version 34, once a withdrawal, now replayed
    const older = await tree("older", 34, { now: 1000 });
    // Confirms that the tree really names version 34, so the refusal below cannot come from the
    // version being unchanged. The published list.js and the manifest held on the device use
    // different variable names.
    expect(
      readManifest(readFileSync(join(older, APP_ID, "list.js"), "utf8"), PACKAGED_MANIFEST_VARIABLE)?.version,
    ).toBe(34);
    const second = await runOn(device, older, REFUSED_MANIFEST);
    expect(snapshot(device)).toEqual(before);
    await second.context.close();
    // a withdrawal signed later goes through
    const withdrawal = await tree("withdrawal", 34, { now: 3000 });
    // The version falls from 35 to 34 and is still accepted, because 3000 is above the held 2000:
    // the sequence decides what is newer, not the version number.
    const third = await runOn(device, withdrawal, UPDATED);
    expect(readManifest(held(device), "tlo_filelist")?.version).toBe(34);
    await third.context.close();
  });
});

describe("the host page of an app with an update key", () => {
  it("shows that the app checks signatures, and how the last check went", async () => {
    const served = join(work, "served");
    // This kit serves `served` itself, without the routes used above, so publishing into that
    // directory again changes what the running app is offered.
    const hostKit = await createKit({ packageDir, updatesDir: UPDATES_DIR, updatesTree: served });
    try {
      const publishInto = (key: string | undefined) =>
        publish({
          packageDir,
          updatesDir: UPDATES_DIR,
          version: 35,
          outDir: served,
          keyFile: key,
          updatepath: `${hostKit.server.url}update/${APP_ID}/`,
          layout: false,
          now: () => 4000,
        });
      // The signed tree has to be in place before the host page opens, as the app's first check
      // already looks for it.
      await publishInto(keyFile);
      const { page, frame } = await hostKit.openHost({ device: uniqueDevice("signed-host") });
      const strip = () => page.locator("#st-sign").textContent();
      await expect.poll(strip, { timeout: 20_000 }).toBe("signed by the key (sequence 4000)");
      // Without a key the same version is written unsigned over the signed tree, and the app is
      // then told to check again.
      await publishInto(undefined);
      await frame.evaluate(() => (globalThis as unknown as { toupdate: () => void }).toupdate());
      await expect.poll(strip, { timeout: 20_000 }).toBe("refused: the manifest is not signed");
    } finally {
      // afterAll closes only the shared kit, so this one must be closed here, also when an
      // expectation fails.
      await hostKit.close();
    }
  });
});
