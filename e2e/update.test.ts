// The over-the-air update in the simulator against the development server: publishing content
// version 35 of the demo, the update with its progress toasts as it lands on disk, the restart
// from the store, an interruption at every download step, and a hostile server manifest.

import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative, sep } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readManifest } from "../src/update/manifest";
import { createKit, Fingers, type Kit, uniqueDevice } from "./helpers";
import { APP_ID, booted, control, isShown, launch, STORE, toasts, waitForToast } from "./update-push";

/**
 * Resolved from this file's own folder, so the paths below do not depend on the directory the
 * tests are started in.
 */
const ROOT = join(import.meta.dirname, "..");
const PACKAGE_DIR = join(ROOT, "package");
const UPDATES_DIR = join(ROOT, "updates");
const V35 = join(UPDATES_DIR, APP_ID, "35");
/**
 * The order matters: these are the first two entries of STEPS, and the first picture is the one
 * the updated index page is expected to show.
 */
const NEW_PICTURES = ["0f2210b6f80bd272dfe89a929c954943.jpg", "61ee7fd0e4e88c3af1433dd27f98a8d0.jpg"];
/**
 * The order matters here too: the interruption test slices this list to work out which pages were
 * stored before a fault, and the last test breaks on the third entry, index, so that the first two
 * are already on disk.
 */
const CHANGED_PAGES = ["269183ab3534", "b1e81aeb0689", "index"];
/**
 * A media file is not a download step. The updated page is expected to point at the server's copy,
 * and the file must not turn up in the device's med folder.
 */
const NEW_MEDIA = "cb3a405af5f2253dde049e1dbb115c8a.mp3";
/** the download steps of the update to 35, in server manifest order */
const STEPS = [...NEW_PICTURES.map((n) => `med/${n}`), ...CHANGED_PAGES.map((id) => `pag/${id}.html`)];
/**
 * One text for each number of finished steps out of the five in STEPS: entry 0 is shown before
 * anything is downloaded, and entry 2, 40%, once both pictures are in.
 */
const PROGRESS = [
  "更新进度：0%",
  "更新进度：20%",
  "更新进度：40%",
  "更新进度：60%",
  "更新进度：80%",
  "更新进度：100%",
];
/**
 * The text for a download that failed or ran out of time. A manifest that is refused as unreadable
 * gives a different one, 更新失败:请检查网络链接, and the tests below tell the two cases apart by it.
 */
const FAILED = "更新失败:网络连接异常或文件遭到破坏";

/**
 * One server for the tests that use the real updates folder. The published version and the faults
 * live in that server and outlast a test, so each test sets the version it needs, while a fresh
 * device name keeps the stores apart.
 */
let kit: Kit;

beforeAll(async () => {
  kit = await createKit({ packageDir: PACKAGE_DIR, updatesDir: UPDATES_DIR });
});

afterAll(async () => {
  // The kit is undefined if createKit failed, and the optional call keeps that first error from
  // being followed by a second one here.
  await kit?.close();
});

const publish = (version: number) => control(kit, "publish", "POST", { appid: APP_ID, version });
/**
 * The app id travels in the query. The empty object is there because control() takes a body for
 * every request.
 */
const withdraw = () => control(kit, `publish?appid=${APP_ID}`, "DELETE", {});
/**
 * Takes the kit as a parameter because the hostile manifest tests read devices of another server.
 * The entry may be absent, which is why callers add "!" or a fallback.
 */
const storedOn = (k: Kit, device: string, entry: string) => k.readDeviceFile(device, `${STORE}/${entry}`);
const stored = (device: string, entry: string) => storedOn(kit, device, entry);
/**
 * What referlist.js must hold right after an install: the package's manifest text with only the
 * variable name changed. Comparing with it later proves that a failed update left the held
 * manifest untouched.
 */
const installedHeld = () =>
  readFileSync(join(PACKAGE_DIR, "list.js"), "utf8").replace("varn_filelist", "tlo_filelist");

/** Waits until the boot's quiet check found the content up to date and took its cover down. */
async function settled(page: Page): Promise<void> {
  await booted(page);
  // The recorder keeps past texts, so this passes even if the toast has already gone. Waiting for
  // it first keeps the condition below from being met before the check has begun.
  await waitForToast(page, "更新中...");
  // Both signs are needed: the cover must exist and be hidden, and the toast must no longer hold
  // its spinner. A page without a cover element does not count as settled.
  await page.waitForFunction(() => {
    const cover = document.querySelector(".alltopfixd");
    return (
      !!cover && getComputedStyle(cover).display === "none" && !document.querySelector(".toast .updateing")
    );
  });
}

/** Sets the update's time limit before the boot's check starts (a runtime setting, not a package constant). */
function withTimeLimit(ms: number) {
  // Gives a function that fits the prepare option of launch(). The limit is handed over as an
  // argument because the script is serialised into the page and cannot see ms.
  return (context: BrowserContext) =>
    context.addInitScript((limit) => {
      // An init script runs before the page's own scripts, so a value set at once could be
      // overwritten by theirs. By DOMContentLoaded those in the document have run and this value
      // stands.
      document.addEventListener("DOMContentLoaded", () => {
        (globalThis as unknown as { updateTimeoutMs: number }).updateTimeoutMs = limit;
      });
    }, ms);
}

/**
 * Opens the menu by calling the page's own function, then touches the 更新 cell at its real
 * position, so the update starts through the same touch handling a user would trigger.
 */
async function tapMainMenuUpdate(page: Page): Promise<void> {
  await page.evaluate(() => (globalThis as unknown as { showmainmenu: () => void }).showmainmenu());
  // The cell's position is measured once, so the menu gets time to come to rest. A box taken while
  // it moves would send the tap to the wrong place.
  await page.waitForTimeout(600);
  const cell = page.locator(".mainmenu td", { hasText: "更新" });
  // Playwright gives null for an element that is not visible, and the error below names the cell
  // instead of failing on box.x.
  const box = await cell.boundingBox();
  if (!box) throw new Error("the main menu's 更新 cell is not shown");
  const fingers = await Fingers.on(page);
  await fingers.tap(box.x + box.width / 2, box.y + box.height / 2);
}

describe("publishing content version 35", () => {
  it("updates from the main menu with progress toasts, lands on index, and boots it from the store", async () => {
    // An earlier run may have left a version published. The first launch has to settle on the
    // package's content, or the boot's quiet check would update before the menu is used.
    await withdraw();
    const device = uniqueDevice("update");
    const first = await launch(kit, device);
    await settled(first.page);
    // The toasts of the boot are counted here so that the slice below leaves just those of the
    // update started from the menu.
    const before = await toasts(first.page);
    expect(stored(device, "referlist.js")).toBe(installedHeld());

    await publish(35);
    await tapMainMenuUpdate(first.page);
    const shown = (await waitForToast(first.page, "更新成功")).slice(before.length);
    // The whole sequence is compared, seven texts in order, so a repeated, skipped or extra toast
    // fails the test.
    expect(shown).toEqual([...PROGRESS, "更新成功"]);

    // the pictures, byte for byte, and the fitted, redirected pages
    for (const name of NEW_PICTURES) {
      expect(readFileSync(join(kit.deviceDir(device), STORE, "med", name))).toEqual(
        readFileSync(join(V35, "med", name)),
      );
    }
    // Read from the running page because downloaded pictures are addressed under this root, and
    // the expected src has to be built from the same value.
    const rooturl = await first.page.evaluate(() => (globalThis as unknown as { rooturl: string }).rooturl);
    const index = stored(device, "index")!;
    expect(index).toContain("夏日冷泡");
    expect(index).toContain(`src="${rooturl}med/${NEW_PICTURES[0]}"`);
    // This picture is not among the new ones, so its relative address must stay as it was: only
    // what the update downloaded is redirected to the store.
    expect(index).toContain('src="med/3d740f8ddb331d40654f5641589959fb.png"');
    expect(index).toContain("width: 360px");
    // The three media checks belong together: the page names the server's address, the relative
    // address is gone, and no copy was stored on the device.
    expect(stored(device, "269183ab3534")).toContain(`${kit.server.url}update/${APP_ID}/med/${NEW_MEDIA}`);
    expect(stored(device, "269183ab3534")).not.toContain(`"med/${NEW_MEDIA}"`);
    expect(kit.listDeviceFiles(device, `${STORE}/med`)).not.toContain(NEW_MEDIA);

    // the held manifest is the server's, as compact JSON without "var"
    const held = stored(device, "referlist.js")!;
    expect(held.startsWith("tlo_filelist = {")).toBe(true);
    const served = await (await fetch(`${kit.server.url}update/${APP_ID}/list.js`)).text();
    // The two texts differ in variable name and layout, so they are compared after parsing.
    expect(readManifest(held, "tlo_filelist")).toEqual(readManifest(served, "varn_filelist"));
    // The manifest held before the update is kept under its own name and variable, which shows
    // that it was copied aside before being replaced.
    expect(stored(device, "oldlist.js")).toBe(installedHeld().replace("tlo_filelist", "old_filelist"));

    // the app went to index with the new content, and is usable again
    await first.page.waitForFunction(() => document.querySelector("#phonecur, #phonebak") !== null);
    // While the text is not there yet the expression is false or undefined, and either makes the
    // wait go on.
    await first.page.waitForFunction(() =>
      (globalThis as unknown as { tlopcss: HTMLElement }).tlopcss.textContent?.includes("夏日冷泡"),
    );
    expect(await isShown(first.page, ".alltopfixd")).toBe(false);
    expect(await isShown(first.page, "#preparediv")).toBe(false);
    await first.context.close();

    // a restart shows the new content from the store and fetches no content
    const second = await launch(kit, device);
    // Settling first means the quiet check has finished, so the request list examined below
    // already includes whatever that check fetched.
    await settled(second.page);
    const current = await second.page.evaluate(
      () => (globalThis as unknown as { tlopcss: HTMLElement }).tlopcss.textContent ?? "",
    );
    expect(current).toContain("夏日冷泡");
    // Matches page files and media under the update route. The check's own request for
    // update/1001/list.js does not match, so asking for the manifest is still allowed on a
    // restart.
    const content = second.requests.filter((u) => /\/pag\/|\/update\/\d+\/med\//.test(u));
    expect(content).toEqual([]);
    await second.context.close();
  });

  it("fails at every download step in turn, keeps the held manifest, and completes on the next update", async () => {
    await publish(35);
    for (const [at, step] of STEPS.entries()) {
      // Exactly one step fails in each round, and a new device makes the round start from the
      // package's content, so the steps before the fault are really downloaded again.
      await control(kit, "update-faults", "POST", { appid: APP_ID, fail: [step] });
      const device = uniqueDevice(`interrupt-${at}`);
      // the boot's quiet check finds version 35 and runs into the fault
      const run = await launch(kit, device);
      await booted(run.page);
      const failed = await waitForToast(run.page, FAILED);
      // The percentage reached tells where the update stopped. For at = 0 only 0% is expected; for
      // at = 3, the second step after the pictures start, it is 0%, 20%, 40% and 60%.
      expect(failed.filter((t) => t.startsWith("更新进度"))).toEqual(PROGRESS.slice(0, at + 1));
      // the pages stored before the fault are recorded with their new md5s beside the held
      // manifest, which stays as installed
      const storedPages = CHANGED_PAGES.slice(0, Math.max(0, at - NEW_PICTURES.length));
      const served = await (await fetch(`${kit.server.url}update/${APP_ID}/list.js`)).text();
      const v35 = readManifest(served, "varn_filelist")!;
      // The two pictures are subtracted from the step number, never going below zero. Faults at
      // steps 0 to 2 therefore expect an empty record, step 3 expects 269183ab3534, and step 4
      // expects that page and b1e81aeb0689.
      const expected = Object.fromEntries(
        storedPages.map((id) => [id, { md5: v35.pag[id]!.md5, stored: true }]),
      );
      // An absent or empty file counts as no recorded pages, the same as an empty pag member.
      const recorded = () => {
        const text = stored(device, "partial.json") ?? "";
        return text === "" ? {} : (JSON.parse(text) as { pag: unknown }).pag;
      };
      // Polled because the record need not be on disk at the moment the failure toast appears.
      await expect.poll(recorded).toEqual(expected);
      expect(stored(device, "referlist.js")).toBe(installedHeld());
      await run.page.waitForFunction(() => !document.querySelector(".toast .updateing"));
      expect(await isShown(run.page, ".alltopfixd")).toBe(false);
      expect(await isShown(run.page, "#preparediv")).toBe(false);

      // The fault has to go before the second attempt, which runs on the same page and device and
      // so starts from the half-updated store.
      await control(kit, `update-faults?appid=${APP_ID}`, "DELETE", {});
      await run.page.evaluate(() => (globalThis as unknown as { toupdate: () => void }).toupdate());
      await waitForToast(run.page, "更新成功");
      expect(readManifest(stored(device, "referlist.js")!, "tlo_filelist")?.version).toBe(35);
      await run.context.close();
    }
  }, 180_000);

  it("a stalled server ends in the failure toast at the time limit and leaves the app usable", async () => {
    await publish(35);
    // "pag/" covers every page request while the pictures still arrive. The stall of 60 seconds is
    // far above the limit of 1.5 seconds, so it is the limit that ends the update and not the
    // server's answer.
    await control(kit, "update-faults", "POST", { appid: APP_ID, fail: ["pag/"], stallMs: 60_000 });
    try {
      const device = uniqueDevice("stall");
      const run = await launch(kit, device, { prepare: withTimeLimit(1500) });
      await booted(run.page);
      const shown = await waitForToast(run.page, FAILED);
      // Two of five steps were done, so 40% proves that the update got past the pictures and
      // stopped at the first page.
      expect(shown).toContain("更新进度：40%");
      expect(await isShown(run.page, ".alltopfixd")).toBe(false);
      expect(stored(device, "referlist.js")).toBe(installedHeld());
      await run.context.close();
    } finally {
      // Runs even when an assertion fails, since the fault would otherwise stay on the shared
      // server and break the tests that follow.
      await control(kit, `update-faults?appid=${APP_ID}`, "DELETE", {});
    }
  });
});

describe("the simulator's downloader", () => {
  it("aborts a download that passed the update's time limit: nothing lands in the store later", async () => {
    await publish(35);
    // Here the pictures stall, so the very first step hangs and nothing can have been stored
    // before the limit.
    await control(kit, "update-faults", "POST", { appid: APP_ID, fail: ["med/"], stallMs: 60_000 });
    const device = uniqueDevice("download-abort");
    try {
      const run = await launch(kit, device, { prepare: withTimeLimit(1500) });
      await booted(run.page);
      await waitForToast(run.page, FAILED);
      const downloads = await run.page.evaluate(() =>
        (globalThis as unknown as { sim: { log: { kind: string; name: string }[] } }).sim.log
          .filter((e) => e.kind === "download")
          .map((e) => e.name),
      );
      // One start and one abort: the first picture was given up, and the second was never begun.
      expect(downloads).toEqual(["start", "aborted"]);
      // the server answers the held request now: an download still under way would land
      await control(kit, `update-faults?appid=${APP_ID}`, "DELETE", {});
      // A fixed wait, because the absence of a file cannot be waited for: a late answer gets a
      // second to do its harm before the folder is checked.
      await run.page.waitForTimeout(1000);
      expect(kit.listDeviceFiles(device, `${STORE}/med`)).toEqual([]);
      await run.context.close();
    } finally {
      // Repeats the removal above for the case that something failed before it was reached.
      await control(kit, `update-faults?appid=${APP_ID}`, "DELETE", {});
    }
  });
});

describe("the quiet check's end", () => {
  // A server of its own, because this group needs a changed package while the shared kit serves
  // the real one.
  let viewKit: Kit;
  let packageDir: string;
  const VIEW = "b4c2c50209a6";

  beforeAll(async () => {
    // the demo with a browser view on its first page
    packageDir = mkdtempSync(join(tmpdir(), "view-package-"));
    // The package is copied first so that the edit below touches a temporary folder only.
    cpSync(PACKAGE_DIR, packageDir, { recursive: true });
    const index = join(packageDir, "pag", "index.html");
    // Inside this callback the name hides the imported control() function; the tests further down
    // still use the import.
    const control =
      `<div class="llq" rel="kj" kn="llq" uuid="${VIEW}" style="position:absolute;left:0;top:0;width:100px;height:80px;z-index:3">` +
      '<div class="llqrel" osrc="web/help.html"></div></div>';
    // The markup goes right after the opening tag of the first zbkjbody element, and $1 puts that
    // tag back. The inserted text holds no "$", which replace() would read as a pattern.
    writeFileSync(
      index,
      readFileSync(index, "utf8").replace(/(<div class="zbkjbody"[^>]*>)/, `$1${control}`),
    );
    viewKit = await createKit({ packageDir, updatesDir: UPDATES_DIR });
  });

  afterAll(async () => {
    await viewKit?.close();
    rmSync(packageDir, { recursive: true, force: true });
  });

  it.each([
    ["an offline start", "无法连接网络", undefined],
    ["a failed check", "更新失败:网络连接异常或文件遭到破坏", ["list.js"]],
  ])("opens the first page's browser views after %s", async (_name, told, fail) => {
    // Set before the launch, because the boot's own check is what has to run into it. Without a
    // fail list the row goes offline instead.
    if (fail) await control(viewKit, "update-faults", "POST", { appid: APP_ID, fail });
    try {
      const run = await launch(viewKit, uniqueDevice("views"), {
        prepare: (context) =>
          fail
            ? Promise.resolve()
            : context.addInitScript(() => {
                // The network is cut only at DOMContentLoaded: the shell must have loaded by then,
                // and sim has to exist.
                document.addEventListener("DOMContentLoaded", () =>
                  (globalThis as unknown as { sim: { network: (t: string) => void } }).sim.network("none"),
                );
              }),
      });
      await booted(run.page);
      await waitForToast(run.page, told);
      // The control's id is prefixed with the id of its page, so the entry looked for is
      // indexb4c2c50209a6.
      await run.page.waitForFunction(
        (id) =>
          (
            globalThis as unknown as {
              sim: { log: { kind: string; name: string; args: { uuid?: string }[] }[] };
            }
          ).sim.log.some((e) => e.kind === "varn" && e.name === "openview" && e.args[0]?.uuid === id),
        `index${VIEW}`,
        { timeout: 5000 },
      );
      await run.context.close();
    } finally {
      await control(viewKit, `update-faults?appid=${APP_ID}`, "DELETE", {});
    }
  });
});

describe("the host page", () => {
  it("publishes content version 35, which the framed app then updates to", async () => {
    await withdraw();
    const device = uniqueDevice("update-host");
    const host = await kit.openHost({ device, preset: "android" });
    // The same condition as booted(), written out because the app runs in a frame here and
    // booted() takes a page.
    await host.frame.waitForFunction(
      () => (globalThis as unknown as { tlopcss?: Element }).tlopcss?.getAttribute("uuid") === "index",
    );
    // The option has to be there before it can be selected, so the list of versions is awaited
    // first.
    await host.page.waitForFunction(() => !!document.querySelector('#version option[value="35"]'));
    await host.page.selectOption("#version", "35");
    await host.page.click("#publish");
    // Waits for the host page to report the version as served. An update started sooner could
    // still meet the old manifest.
    await host.page.waitForFunction(() =>
      document.getElementById("versions")?.textContent?.includes("serving 35"),
    );
    await host.frame.evaluate(() => (globalThis as unknown as { toupdate: () => void }).toupdate());
    // The update runs on after the call returns, so the stored manifest is polled until its
    // version changes; an absent file is read as empty text meanwhile.
    await expect
      .poll(() => readManifest(stored(device, "referlist.js") ?? "", "tlo_filelist")?.version, {
        timeout: 20_000,
      })
      .toBe(35);
    await host.frame.waitForFunction(() =>
      (globalThis as unknown as { tlopcss: HTMLElement }).tlopcss.textContent?.includes("夏日冷泡"),
    );
    // Settings says which content runs: the updated one, not the one the package shipped
    await host.frame.evaluate(() => globalThis.gotopage("97c50c3acdbc", null, "z"));
    await host.frame.waitForFunction(() => {
      const shown = (globalThis as unknown as { tlopcss: HTMLElement }).tlopcss;
      return (
        shown.getAttribute("uuid") === "97c50c3acdbc" &&
        shown.querySelector('[uuid="73c4d7f361ca"]')?.textContent === "35"
      );
    });
    await host.context.close();
  });
});

/** Every file under `dir`, as relative paths with "/". */
function filesUnder(dir: string): string[] {
  // Folders are walked but not listed themselves. The separators are turned into "/" so that the
  // expected paths read the same on every platform.
  const out: string[] = [];
  const walk = (d: string) => {
    for (const item of readdirSync(d, { withFileTypes: true })) {
      const full = join(d, item.name);
      if (item.isDirectory()) walk(full);
      else out.push(relative(dir, full).split(sep).join("/"));
    }
  };
  walk(dir);
  return out;
}

describe("a hostile server manifest", () => {
  let hostile: Kit;
  let updates: string;

  beforeAll(async () => {
    updates = mkdtempSync(join(tmpdir(), "hostile-updates-"));
    // Version 34, the package's own manifest, is the base of most variants below, so each differs
    // from a good one only in what its test is about.
    const base = readFileSync(join(PACKAGE_DIR, "list.js"), "utf8");
    // Puts the given names in front of the existing pictures: for version 36 the text gets
    // version:36 and img:{"../../../escaped.jpg":"x", and so on. JSON.stringify keeps the
    // backslashes of a name intact.
    const withImages = (version: number, names: string[]) =>
      base
        .replace(/version:\s*34/, `version:${version}`)
        .replace("img:{", `img:{${names.map((n) => `${JSON.stringify(n)}:"x",`).join("")}`);
    // Creates the folder of a version and gives its path. It may be called again for the same
    // version, as for 37, since a recursive mkdir accepts an existing folder.
    const dir = (v: number) => {
      const d = join(updates, APP_ID, String(v));
      mkdirSync(join(d, "med"), { recursive: true });
      mkdirSync(join(d, "pag"), { recursive: true });
      return d;
    };
    writeFileSync(
      join(dir(36), "list.js"),
      withImages(36, [
        "../../../escaped.jpg",
        "/tmp/escaped.jpg",
        "..%2f..%2fescaped.jpg",
        "med\\..\\escaped.jpg",
      ]),
    );
    // encoded separators pass as plain names: they must stay one file inside the store's med folder
    const encoded = "%2e%2e%2f%2e%2e%2fescaped.jpg";
    writeFileSync(join(dir(37), "list.js"), withImages(37, [encoded]));
    // The file really exists on the server, so its absence from the device shows a refusal and not
    // just a failed download.
    writeFileSync(join(dir(37), "med", encoded), "not a picture");
    // a media value that would break out of its attribute while the page is fitted
    writeFileSync(
      join(dir(38), "list.js"),
      base
        .replace(/version:\s*34/, "version:38")
        .replace("med:{", `med:{"a.mp3":${JSON.stringify('http://x.test/a.mp3" onerror="window.__ran=1')},`),
    );
    // pages named like the store's own entries
    writeFileSync(
      join(dir(39), "list.js"),
      base
        .replace(/version:\s*34/, "version:39")
        .replace("pag:{", `pag:{"version":{md5:"${"0".repeat(32)}"},"pushmsg":{md5:"${"1".repeat(32)}"},`),
    );
    // Both pages can be fetched, so an app that accepted the manifest would overwrite the store's
    // version and pushmsg entries with these texts, and the test would see it.
    writeFileSync(join(dir(39), "pag", "version.html"), "1");
    writeFileSync(join(dir(39), "pag", "pushmsg.html"), "标题@TITLE@<b>not a message</b>");
    // members of the wrong type
    writeFileSync(
      join(dir(40), "list.js"),
      base.replace(/version:\s*34/, "version:40").replace("pag:{", 'pag:{"abcdefabcdef":{md5:5},'),
    );
    // 41 is 35 again; 42 takes every page back to what the package has
    cpSync(V35, dir(41), { recursive: true });
    // Comes after the copy, which brings 35's own list.js along; this write replaces it with the
    // same content numbered 41.
    writeFileSync(
      join(dir(41), "list.js"),
      readFileSync(join(V35, "list.js"), "utf8").replace(/version:\s*35/, "version:41"),
    );
    // Only the number differs from the package, so its md5s are the package's. The three pages
    // copied next are the ones a device that stopped midway through 41 may need again.
    writeFileSync(join(dir(42), "list.js"), base.replace(/version:\s*34/, "version:42"));
    for (const id of CHANGED_PAGES)
      cpSync(join(PACKAGE_DIR, "pag", `${id}.html`), join(dir(42), "pag", `${id}.html`));
    hostile = await createKit({ packageDir: PACKAGE_DIR, updatesDir: updates });
  });

  afterAll(async () => {
    await hostile?.close();
    rmSync(updates, { recursive: true, force: true });
  });

  it("with ../, absolute paths and backslashes is unreadable: nothing is downloaded or written", async () => {
    // Published before the launch, so the boot's quiet check is what meets the manifest and no tap
    // is needed.
    await control(hostile, "publish", "POST", { appid: APP_ID, version: 36 });
    const device = uniqueDevice("hostile");
    const run = await launch(hostile, device);
    await booted(run.page);
    await waitForToast(run.page, "更新失败:请检查网络链接");
    const downloads = await run.page.evaluate(() =>
      (globalThis as unknown as { sim: { log: { kind: string }[] } }).sim.log.filter(
        (e) => e.kind === "download",
      ),
    );
    // An empty log is stronger than an empty folder: it shows that the whole manifest was turned
    // down before a first download was tried.
    expect(downloads).toEqual([]);
    expect(hostile.listDeviceFiles(device, `${STORE}/med`)).toEqual([]);
    expect(storedOn(hostile, device, "referlist.js")).toBe(installedHeld());
    await run.context.close();
  });

  it("with encoded separators is unreadable: nothing is written inside the store or outside it", async () => {
    await control(hostile, "publish", "POST", { appid: APP_ID, version: 37 });
    const device = uniqueDevice("encoded");
    const run = await launch(hostile, device);
    await booted(run.page);
    // "%" in a picture name would make "med/" + name another address once the page loads it
    await waitForToast(run.page, "更新失败:请检查网络链接");
    // Searches the server's whole data folder and not just this device's store, so a file that
    // climbed out of the store would be found as well.
    const files = filesUnder(hostile.server.dataDir).filter((f) => f.includes("escaped"));
    expect(files).toEqual([]);
    expect(storedOn(hostile, device, "referlist.js")).toBe(installedHeld());
    // The one expected hit is the source file written during setup. A second one would mean that
    // something was written into the updates folder.
    expect(filesUnder(updates).filter((f) => f.includes("escaped"))).toEqual([
      `${APP_ID}/37/med/%2e%2e%2f%2e%2e%2fescaped.jpg`,
    ]);
    await run.context.close();
  });

  /** What the simulator's log says about refused manifests. */
  const refusals = (page: Page) =>
    page.evaluate(() =>
      (globalThis as unknown as { sim: { log: { kind: string; name: string; args: unknown[] }[] } }).sim.log
        .filter((e) => e.kind === "error" && e.name === "unreadable-manifest")
        .map((e) => e.args[0] as { manifest: string; reason: string }),
    );

  it("with a media value that breaks out of its attribute is unreadable: no script runs", async () => {
    await control(hostile, "publish", "POST", { appid: APP_ID, version: 38 });
    const device = uniqueDevice("media-value");
    const run = await launch(hostile, device);
    await booted(run.page);
    await waitForToast(run.page, "更新失败:请检查网络链接");
    // The handler smuggled in by the media value would set this variable to 1, so undefined means
    // that it did not run.
    expect(await run.page.evaluate(() => (globalThis as { __ran?: number }).__ran)).toBeUndefined();
    expect(storedOn(hostile, device, "referlist.js")).toBe(installedHeld());
    expect((await refusals(run.page)).map((r) => r.reason)).toEqual([
      'med: "a.mp3" is not an absolute http(s) URL',
    ]);
    await run.context.close();
  });

  it("with pages named like the store's own entries is unreadable: the entries stay", async () => {
    await control(hostile, "publish", "POST", { appid: APP_ID, version: 39 });
    const device = uniqueDevice("own-entries");
    const run = await launch(hostile, device);
    await booted(run.page);
    await waitForToast(run.page, "更新失败:请检查网络链接");
    // These are the values from the install. Had the two pages been stored, the entries would hold
    // "1" and the message text instead.
    expect(storedOn(hostile, device, "version")).toBe("34");
    expect(storedOn(hostile, device, "pushmsg")).toBe("0");
    expect(hostile.listDeviceFiles(device, STORE)).not.toContain("version.html");
    await run.context.close();
    // the next launch boots from the store, it does not install again
    const again = await launch(hostile, device);
    await booted(again.page);
    // A list.js outside /update/ is the package's manifest, which an install would read. The
    // server's manifest is still requested by the check, so it is left out.
    expect(again.requests.some((u) => u.endsWith("/list.js") && !u.includes("/update/"))).toBe(false);
    await again.context.close();
  });

  it("with members of the wrong type tells the user to check the network and the log what was wrong", async () => {
    await control(hostile, "publish", "POST", { appid: APP_ID, version: 40 });
    const device = uniqueDevice("wrong-types");
    const run = await launch(hostile, device);
    await booted(run.page);
    await waitForToast(run.page, "更新失败:请检查网络链接");
    expect(await refusals(run.page)).toEqual([
      {
        manifest: `${hostile.server.url}update/${APP_ID}/list.js`,
        reason: 'pag: "abcdefabcdef" is not a page record',
      },
    ]);
    await run.context.close();
  });

  it.each([
    ["a later version", 42],
    ["the withdrawal of the broken one", 34],
  ])("after a fault in the middle of the page fetches, %s brings every page in line", async (_name, next) => {
    const withdrawAll = () => control(hostile, `publish?appid=${APP_ID}`, "DELETE", {});
    // The earlier tests leave their versions published on this server, and the second row starts
    // after the first has published 42.
    await withdrawAll();
    await control(hostile, "publish", "POST", { appid: APP_ID, version: 41 });
    // Index is the last changed page, so the fault strikes when the other two already hold the
    // text of 41 while the held manifest is still the package's.
    await control(hostile, "update-faults", "POST", {
      appid: APP_ID,
      fail: [`pag/${CHANGED_PAGES[2]}.html`],
    });
    const device = uniqueDevice("mixture");
    try {
      const run = await launch(hostile, device);
      await booted(run.page);
      await waitForToast(run.page, FAILED);
      // the first two changed pages were stored with 35's text
      expect(storedOn(hostile, device, CHANGED_PAGES[0]!)).toContain(NEW_MEDIA);
      await control(hostile, `update-faults?appid=${APP_ID}`, "DELETE", {});
      // With 34 the held and the served version are equal, so comparing numbers alone could not
      // reveal that two pages are out of line. The update still has to fetch them.
      if (next === 34) await withdrawAll();
      else await control(hostile, "publish", "POST", { appid: APP_ID, version: next });
      await run.page.evaluate(() => (globalThis as unknown as { toupdate: () => void }).toupdate());
      await waitForToast(run.page, "更新成功");
      // After the repair the held manifest must carry the served number, 42 or 34, and never 41,
      // whose update did not finish.
      expect(readManifest(storedOn(hostile, device, "referlist.js")!, "tlo_filelist")?.version).toBe(next);
      // the package's md5s again: the pages 41 left behind were fetched again
      expect(storedOn(hostile, device, CHANGED_PAGES[0]!)).not.toContain(NEW_MEDIA);
      expect(storedOn(hostile, device, CHANGED_PAGES[1]!)).not.toContain("夏日冷泡");
      await run.context.close();
    } finally {
      await control(hostile, `update-faults?appid=${APP_ID}`, "DELETE", {});
    }
  });
});
