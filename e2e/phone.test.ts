// The Cordova build of the demo for the browser platform, end to end: the phone project tool
// writes and builds it from a clean folder (Cordova and the plugins from the npm registry,
// cached in this run's own temporary folder), a static server serves platforms/browser/www,
// and headless Chromium drives it with real touches as an Android phone. The development
// server plays the update server. The bridges' error paths run against the real plugins in
// the same app.

import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Dialog, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PRESETS } from "../sim/presets";
import { createKit, Fingers, type Kit, newPhoneContext, uniqueDevice } from "./helpers";
import {
  buildBrowserApp,
  copyWithoutPlugins,
  listStore,
  readStore,
  runPhoneTool,
  SLOW_REST_MS,
  type StaticServer,
  serveFolder,
  WHOLE_BYTES,
} from "./phone-kit";
import { APP_ID, control, STORE } from "./update-push";

const ROOT = join(import.meta.dirname, "..");
const PACKAGE_DIR = join(ROOT, "package");
const UPDATES_DIR = join(ROOT, "updates");
/**
 * The update's own folder of version 35, read to check what an update put into the store. The
 * package itself installs as version 34.
 */
const V35 = join(UPDATES_DIR, APP_ID, "35");
const ANDROID = PRESETS.android;
/**
 * Every file a first launch leaves in the store, in the order `sort()` gives. The list is compared
 * whole, so a new file written at install, or any file below med/, makes the install test fail
 * until it is added here.
 */
const INSTALL_ENTRIES = ["add.js", "index", "oldlist.js", "pushmsg", "pushtime", "referlist.js", "version"];
/**
 * Ids of pages in the demo package. The same id is the page element's `uuid`, the quoted argument
 * in the `vrclick` of whatever jumps to it, and the name of the page's fitted copy in the store.
 */
const TEAS = "d370889f234a";
const MUSIC = "269183ab3534";
const VIDEO = "799fc5bda677";
const HELP = "7ffee6795f13";
/**
 * Relative to both the package folder and the store, so one path serves to find the original and
 * the copy.
 */
const VIDEO_FILE = "med/bbfb5dbe8bee139f00f2074a74d0ce8e.mp4";
const EXIT_MESSAGE = "按“确定”退出程序!";
/** npm install of Cordova and the plugins plus Cordova's prepare and build, on a cold cache */
const BUILD_TIMEOUT = 300_000; // ms

/**
 * Shared by all the suites below. The build under `work` is read again after `beforeAll`: tests
 * open its www/list.js and the last suite copies its platforms/browser/www, so the folder has to
 * stay until the final `afterAll`.
 */
let kit: Kit;
let work: string;
let app: StaticServer;
/**
 * Durations collected by `beforeAll` and the tests as they go; `afterAll` prints them and nothing
 * asserts on them.
 */
const figures: Record<string, number> = {};

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), "varn-phone-e2e-"));
  // The kit comes before the build because its server's address, known only once it runs, is
  // written into the app as update and message address.
  kit = await createKit({ packageDir: PACKAGE_DIR, updatesDir: UPDATES_DIR });
  // Starts with no update published for the app: the install test expects version 34 in the store,
  // and a boot that found version 35 would change it.
  await control(kit, `publish?appid=${APP_ID}`, "DELETE", {});
  const out = join(work, "app");
  const built = await buildBrowserApp(PACKAGE_DIR, out, {
    updatepath: `${kit.server.url}update/${APP_ID}/`,
    serpath: `${kit.server.url}msg/`,
  });
  figures.buildMs = built.run.ms;
  app = built.app;
}, BUILD_TIMEOUT);

// The optional calls matter when `beforeAll` failed half way: a failed build leaves `app` unset
// while `kit` is already running. The servers close before the folder they read from is removed.
afterAll(async () => {
  console.log(`phone e2e figures (ms): ${JSON.stringify(figures)}`);
  await app?.close();
  await kit?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

/**
 * `requests` and `dialogs` keep filling while the page lives. A dialog arrives some time after the
 * action that raised it, so tests poll `dialogs` instead of reading it once.
 */
interface Launch {
  page: Page;
  requests: string[];
  dialogs: Dialog[];
}

/** Notes in the page when the toast band is first shown (see `settled`). */
function noteToasts(): void {
  // This function is sent to the page as source text, so it can use only what the page has and
  // nothing from this module.
  const w = window as unknown as { __toastShown?: boolean };
  // The flag is set once and stays set. A toast that has come and gone before `settled` starts
  // looking is therefore still known, and the observer is dropped after the first sighting.
  const watch = new MutationObserver(() => {
    const toast = document.querySelector<HTMLElement>(".toast");
    if (toast && toast.style.display !== "none") {
      w.__toastShown = true;
      watch.disconnect();
    }
  });
  // An init script runs before the document is parsed, when there is no body to observe yet, so
  // the observer is attached at DOMContentLoaded.
  document.addEventListener("DOMContentLoaded", () =>
    watch.observe(document.body, { attributes: true, subtree: true, attributeFilter: ["style"] }),
  );
}

/**
 * Gives an Android phone context whose pages all carry the toast note. `settled` works only on
 * pages from here: in another context the flag is never set and the wait times out.
 */
async function phoneContext(): Promise<BrowserContext> {
  const context = await newPhoneContext(kit.browser, "android");
  await context.addInitScript(noteToasts);
  return context;
}

/** Opens the app in `context` (a launch of the app; its file system lives as long as the context). */
async function launch(context: BrowserContext, url = app.url): Promise<Launch> {
  const page = await context.newPage();
  const requests: string[] = [];
  const dialogs: Dialog[] = [];
  // The listeners are attached before `goto`, so the very first request of the boot is recorded
  // too.
  page.on("request", (r) => requests.push(r.url()));
  // With a listener present, Playwright no longer dismisses dialogs by itself, and an open one
  // blocks the page. Dismissing answers "no", so the exit question leaves the app running; a page
  // closed in the meantime makes the dismissal reject, which is ignored.
  page.on("dialog", (d) => {
    dialogs.push(d);
    d.dismiss().catch(() => {});
  });
  await page.goto(url);
  return { page, requests, dialogs };
}

/**
 * Waits until the page `id` is the current one, bound, with the tap lock released and its
 * container where its translation says (the slide has been rendered to its end).
 */
async function showing(page: Page, id: string, timeout = 20_000): Promise<void> {
  // Polled inside the page until it holds, so it also covers the time before `tlopcss` exists and
  // the time when it still points at the page being left.
  await page.waitForFunction(
    (want) => {
      const g = globalThis as unknown as { tlopcss?: Element; istaping?: boolean };
      const cur = g.tlopcss;
      if (cur?.getAttribute("uuid") !== want || !cur.querySelector(".zbkj") || g.istaping) return false;
      // While a slide is under way the rectangle is off the origin even if the new page is already
      // current and bound. A tap aimed then would use coordinates that are out of date when the
      // touch lands.
      const at = cur.getBoundingClientRect();
      return at.left === 0 && at.top === 0;
    },
    id,
    { timeout },
  );
}

/**
 * Waits until the boot's quiet update check has ended and its toasts have gone: the toast
 * band lies over the page and the update's cover blocks touches. The boot raises the
 * toast band once the first page is bound (the check's "更新中..." takes it at once); the
 * phone context's init script notes that it was shown.
 */
async function settled(page: Page): Promise<void> {
  // The order of the two waits matters. Before the check starts the toast band is hidden as well,
  // so the second wait alone could pass too early and the toast would then cover the next tap.
  await page.waitForFunction(
    () => (window as unknown as { __toastShown?: boolean }).__toastShown === true,
    null,
    {
      timeout: 15_000,
    },
  );
  // All three layers must exist and be hidden at the same moment. A missing element counts as not
  // settled, so a renamed class shows up as a timeout and not as a silent pass.
  await page.waitForFunction(
    () =>
      [".alltopfixd", ".toast", ".lock"].every((s) => {
        const el = document.querySelector(s);
        return !!el && getComputedStyle(el).display === "none";
      }),
    null,
    { timeout: 15_000 },
  );
}

/** Taps, with a real touch, the centre of the first element in the current page matching `selector`. */
async function tapIn(page: Page, selector: string): Promise<void> {
  // Works out the centre in viewport coordinates: a box at left 20, top 100, sized 60 by 40, is
  // tapped at 50, 120. The element is not scrolled into view and nothing checks what lies over it,
  // so callers first wait with `showing` and, after a launch, with `settled`.
  const box = await page.evaluate((s) => {
    const cur = (globalThis as unknown as { tlopcss: Element }).tlopcss;
    const el = cur.querySelector(s);
    if (!el) return null;
    const r = el.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  }, selector);
  // Fails here with the selector's name; otherwise the missing box would surface as a reading
  // error on null.
  if (!box) throw new Error(`nothing matches ${selector} on the current page`);
  const fingers = await Fingers.on(page);
  await fingers.tap(box.x, box.y);
}

/**
 * Matches an element whose `vrclick` holds the id between quotes, whether the attribute's value
 * has real quotes or the text `&quot;`. Including the quotes keeps an id from matching inside a
 * longer one.
 */
const jumpTo = (id: string) => `[vrclick*="&quot;${id}&quot;"], [vrclick*='"${id}"']`;

// The tests share one context and so one persistent file system, and they run in order: the first
// installs, the later ones boot from what it stored. The update test comes last because it moves
// the store on to version 35.
describe("the Cordova build for the browser platform", () => {
  let context: BrowserContext;

  beforeAll(async () => {
    context = await phoneContext();
  });

  afterAll(async () => {
    await context?.close();
  });

  it("installs into the plugin's file system and shows the first page fitted to the screen", async () => {
    const started = Date.now();
    const { page } = await launch(context);
    await showing(page, "index");
    figures.cordovaFreshInstallMs = Date.now() - started;
    await settled(page);

    // the fitted first page is written once it is shown
    await expect.poll(async () => Object.keys(await listStore(page, STORE)).sort()).toEqual(INSTALL_ENTRIES);
    expect(await readStore(page, `${STORE}/version`)).toBe("34");
    expect(await readStore(page, `${STORE}/pushtime`)).toBe("0");
    expect(await readStore(page, `${STORE}/pushmsg`)).toBe("0");
    expect(await readStore(page, `${STORE}/add.js`)).toBe(readFileSync(join(PACKAGE_DIR, "add.js"), "utf8"));
    // the manifest www/ shipped: the package's, less the pictures nothing of it shows
    expect(await readStore(page, `${STORE}/referlist.js`)).toBe(
      readFileSync(join(work, "app", "www", "list.js"), "utf8").replace("varn_filelist", "tlo_filelist"),
    );
    // the build put the given update address where the package named its own
    expect(readFileSync(join(work, "app", "www", "list.js"), "utf8")).not.toContain("127.0.0.1:8080");
    expect(readFileSync(join(work, "app", "www", "list.js"), "utf8")).toContain(
      `${kit.server.url}update/${APP_ID}/med/`,
    );
    // The stored page is the fitted one: it carries the screen's width in pixels, which ties it to
    // this preset.
    expect(await readStore(page, `${STORE}/index`)).toContain(`width: ${ANDROID.width}px`);

    const state = await page.evaluate(() => {
      const g = globalThis as unknown as { rooturl: string; rootpath: string; tlopcss: Element };
      const frame = g.tlopcss.querySelector(".zbkj")!.getBoundingClientRect();
      // The lowest edge to check is the bottom bar's if the first page has one, otherwise the
      // frame's own.
      const bar = g.tlopcss.querySelector(".dbcd")?.getBoundingClientRect();
      return {
        rooturl: g.rooturl,
        rootpath: g.rootpath,
        width: frame.width,
        bottom: bar?.bottom ?? frame.bottom,
      };
    });
    // The store is addressed through Chromium's `filesystem:` scheme, which includes the page's
    // origin. Since `app.url` ends in a slash, `persistent/` follows it directly.
    expect(state.rooturl).toBe(`filesystem:${app.url}persistent/${STORE}/`);
    expect(state.rootpath).toBe(`/${STORE}/`);
    expect(state.width).toBe(ANDROID.width);
    // Only the bottom edge is rounded, so a fraction of a pixel there passes; the width has to
    // match exactly.
    expect(Math.round(state.bottom)).toBe(ANDROID.height);
    await page.close();
  });

  it("boots from the store at the next launch, jumps and returns with real touches", async () => {
    const started = Date.now();
    const { page, requests } = await launch(context);
    await showing(page, "index");
    figures.cordovaBootFromStoreMs = Date.now() - started;
    // The packaged first page is never fetched in this launch, which shows that the page on screen
    // came from the store.
    expect(requests.filter((u) => u.includes("pag/index.html"))).toEqual([]);
    await settled(page);

    await tapIn(page, jumpTo(TEAS));
    await showing(page, TEAS);
    // Jumping to a page leaves its fitted copy in the store under the page's id, here recognised
    // by a piece of its text.
    expect(await readStore(page, `${STORE}/${TEAS}`)).toContain("西湖龙井");
    await tapIn(page, "#back");
    await showing(page, "index");
    await page.close();
  });

  it("plays an audio control through the media plugin", async () => {
    const { page } = await launch(context);
    await showing(page, "index");
    await settled(page);
    // keep the plugin's players to look at their <audio>: the bridge makes them through window.Media
    await page.evaluate(() => {
      // The constructor has to be replaced before the jump to the music page, because players
      // created earlier would not be in `__players`.
      const w = window as unknown as { Media: new (...a: unknown[]) => object; __players: object[] };
      const Plugin = w.Media;
      w.__players = [];
      // This has to be a plain function since it is called with `new`, which an arrow function
      // refuses. As it returns an object, `new` yields the plugin's real player and the bridge
      // works with that one.
      w.Media = function (...args: unknown[]) {
        const player = new Plugin(...args);
        w.__players.push(player);
        return player;
      } as unknown as typeof Plugin;
    });
    await tapIn(page, jumpTo(MUSIC));
    await showing(page, MUSIC);
    await page.waitForFunction(() => (window as unknown as { __players: object[] }).__players.length > 0);
    // the control without autoplay: it plays only because of the tap
    const control = ".yp:not([autoplay])";
    const source = await page.evaluate(
      (s) =>
        (globalThis as unknown as { tlopcss: Element }).tlopcss
          .querySelector(`${s} source`)
          ?.getAttribute("src"),
      control,
    );
    expect(source).toMatch(/\.mp3$/);
    await page.waitForTimeout(300);
    await tapIn(page, `${control} .audiocontd`);
    // A position past 0.2 s proves that sound is really advancing; an element that is merely not
    // paused may still be waiting for data. The source is compared by its end because the player
    // may hold a longer address than the attribute.
    await page.waitForFunction(
      (src) =>
        (window as unknown as { __players: { src: string; node?: HTMLAudioElement }[] }).__players.some(
          (p) => p.src.endsWith(src) && p.node && !p.node.paused && p.node.currentTime > 0.2,
        ),
      source!,
      { timeout: 10_000 },
    );
    // The control's button has to follow the player and switch to its pause look.
    expect(
      await page.evaluate(
        (s) =>
          (globalThis as unknown as { tlopcss: Element }).tlopcss.querySelector(`${s} .audiocon`)?.className,
        control,
      ),
    ).toContain("pause");
    await page.close();
  });

  it("opens the exit dialog through the dialogs plugin on the back key", async () => {
    const { page, dialogs } = await launch(context);
    await showing(page, "index");
    await settled(page);
    // Chromium on a desktop has no back key, so the event Cordova would raise for it is fired by
    // hand.
    await page.evaluate(() =>
      (
        globalThis as unknown as { cordova: { fireDocumentEvent(n: string): void } }
      ).cordova.fireDocumentEvent("backbutton"),
    );
    // Compares the whole list, so a second dialog fails the test as well. The listener in `launch`
    // has already dismissed the question.
    await expect.poll(() => dialogs.map((d) => [d.type(), d.message()])).toEqual([["confirm", EXIT_MESSAGE]]);
    await page.close();
  });

  it("lays a browser view over the page as a frame, at the control's rectangle", async () => {
    const { page } = await launch(context);
    await showing(page, "index");
    await settled(page);
    await tapIn(page, jumpTo(HELP));
    await showing(page, HELP);
    // The frame lives in a shadow root, which `document.querySelector` does not enter, so it is
    // reached through its host. Returning null keeps the wait going until the frame is both there
    // and displayed.
    const view = await page.waitForFunction(() => {
      const host = document.querySelector("[data-varn-native]");
      const frame = host?.shadowRoot?.querySelector("iframe");
      const control = (globalThis as unknown as { tlopcss: Element }).tlopcss.querySelector(".llq");
      if (!frame || !control || frame.style.display === "none") return null;
      const f = frame.getBoundingClientRect();
      const c = control.getBoundingClientRect();
      return {
        src: frame.src,
        frame: [f.left, f.top, f.width, f.height],
        control: [c.left, c.top, c.width, c.height],
      };
    });
    const seen = (await view.jsonValue())!;
    expect(seen.src).toBe(`${app.url}web/help.html`);
    expect(seen.frame.map(Math.round)).toEqual(seen.control.map(Math.round));
    await page.close();
  });

  it("plays a video from the copy in the store, full screen, and the back key closes the player", async () => {
    const { page, dialogs } = await launch(context);
    await showing(page, "index");
    await settled(page);
    await tapIn(page, jumpTo(VIDEO));
    await showing(page, VIDEO);
    // on Android the packaged video is copied into the store when the page is fitted
    await expect
      .poll(async () => (await listStore(page, `${STORE}/med`))["bbfb5dbe8bee139f00f2074a74d0ce8e.mp4"])
      .toBe(readFileSync(join(PACKAGE_DIR, VIDEO_FILE)).length);
    await tapIn(page, "img.sp");
    // Waits for real playback, then measures the video's parent, since the box around the picture
    // is what has to fill the screen whatever the film's proportions.
    const playing = await page.waitForFunction(() => {
      const video = document.querySelector("[data-varn-native]")?.shadowRoot?.querySelector("video");
      if (!video || video.paused || video.currentTime <= 0.2) return null;
      const r = video.parentElement!.getBoundingClientRect();
      return { src: video.src, width: r.width, height: r.height };
    });
    const seen = (await playing.jsonValue())!;
    expect(seen.src).toBe(`filesystem:${app.url}persistent/${STORE}/${VIDEO_FILE}`);
    expect([seen.width, seen.height]).toEqual([ANDROID.width, ANDROID.height]);
    await page.evaluate(() =>
      (
        globalThis as unknown as { cordova: { fireDocumentEvent(n: string): void } }
      ).cordova.fireDocumentEvent("backbutton"),
    );
    await page.waitForFunction(
      () => !document.querySelector("[data-varn-native]")?.shadowRoot?.querySelector("video"),
    );
    // the key closed the player and did not reach the app
    await page.waitForTimeout(300);
    // Rules out both ways the app could have answered the same key: an exit question would be in
    // `dialogs`, and a return would have changed the current page's id.
    expect(dialogs).toEqual([]);
    expect(
      await page.evaluate(() => (globalThis as unknown as { tlopcss: Element }).tlopcss.getAttribute("uuid")),
    ).toBe(VIDEO);
    await page.close();
  });

  it("shows a message the phone's native side left in the store, sanitized by the purify.js beside the runtime", async () => {
    // The first launch only serves to put the message file into the store through the bridge; the
    // second launch, in the same context, finds it there at boot.
    const first = await launch(context);
    await showing(first.page, "index");
    await settled(first.page);
    const written = await first.page.evaluate(
      (path) =>
        new Promise<boolean>((done) =>
          globalThis.phonebridge!.fileSystem(
            (fs) =>
              fs.writeText(
                path,
                '新茶到店@TITLE@<p id="pushbody">明前龙井 <img src="x" onerror="window.__pwned = 1"></p>',
                () => done(true),
                () => done(false),
              ),
            () => done(false),
          ),
        ),
      `${STORE}/pushmsg`,
    );
    expect(written).toBe(true);
    await first.page.close();

    const { page, requests } = await launch(context);
    await showing(page, "index");
    // `settled` has no place here: the message is expected in `.alltopfixd`, one of the layers
    // `settled` waits to see hidden.
    await page.waitForFunction(
      () => document.querySelector(".alltopfixd")?.textContent?.includes("明前龙井"),
      null,
      {
        timeout: 15_000,
      },
    );
    expect(await page.evaluate(() => document.getElementById("alltopbackh1")?.textContent)).toBe("新茶到店");
    expect(requests.some((u) => u === `${app.url}purify.js`)).toBe(true);
    // A failed image load is reported later, not at once, so the page gets time to run the handler
    // before its absence is checked.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    // The file is back at "0", the value a fresh install has, so the message is not shown again at
    // the next launch.
    expect(await readStore(page, `${STORE}/pushmsg`)).toBe("0");
    await page.close();
  });

  it("shows a picture that an update downloaded, from the store's URL", async () => {
    // The store is at version 34, so the next boot's check finds 35 and installs it without any
    // tap.
    await control(kit, "publish", "POST", { appid: APP_ID, version: 35 });
    try {
      const { page } = await launch(context);
      await showing(page, "index");
      await page.waitForFunction(
        () => (globalThis as unknown as { tlopcss: Element }).tlopcss.textContent?.includes("夏日冷泡"),
        null,
        { timeout: 30_000 },
      );
      const newPictures = readdirSync(join(V35, "med")).filter((n) => /\.(jpg|png)$/.test(n));
      const files = await listStore(page, `${STORE}/med`);
      for (const name of newPictures) expect(files[name]).toBe(readFileSync(join(V35, "med", name)).length);
      // No partial download may remain: names with `.part` must be gone once the update is in
      // place.
      expect(Object.keys(files).filter((n) => n.includes(".part"))).toEqual([]);
      // `complete` is also true for an image that failed to load, so the natural width is checked
      // with it. The count is asserted separately because `every` passes on an empty list.
      const shown = await page.evaluate(() => {
        const g = globalThis as unknown as { rooturl: string; tlopcss: Element };
        return [...g.tlopcss.querySelectorAll("img")]
          .filter((img) => img.src.startsWith(`${g.rooturl}med/`))
          .map((img) => ({ src: img.src, loaded: img.complete && img.naturalWidth > 0 }));
      });
      expect(shown.length).toBeGreaterThan(0);
      expect(shown.every((s) => s.loaded)).toBe(true);
      await page.close();
    } finally {
      // Withdraws the version even when the test fails; the simulator suite further down installs
      // afresh from the same server and expects 34.
      await control(kit, `publish?appid=${APP_ID}`, "DELETE", {});
    }
  });
});

describe("a package other than the demo", () => {
  let other: StaticServer | undefined;

  afterAll(async () => {
    await other?.close();
  });

  it(
    "builds and runs with its own app id and name",
    async () => {
      const pkg = join(work, "other-package");
      cpSync(PACKAGE_DIR, pkg, { recursive: true });
      // If either pattern no longer matched, `replace` would return the text unchanged without
      // complaint. The app name in config.xml and the kelapp2002 folder checked below are what
      // would reveal it.
      const config = readFileSync(join(pkg, "config.js"), "utf8")
        .replace(/varn_appid = "\d+"/, 'varn_appid = "2002"')
        .replace(/varn_appname = "[^"]*"/, 'varn_appname = "Other Tea"');
      writeFileSync(join(pkg, "config.js"), config);
      const out = join(work, "other-app");
      const run = await runPhoneTool(["--package", pkg, "--out", out, "--build", "browser"]);
      // The tool's error output is passed as the assertion's message, so a failed build explains
      // itself in the test report.
      expect(run.status, run.stderr).toBe(0);
      expect(readFileSync(join(out, "config.xml"), "utf8")).toContain("<name>Other Tea</name>");
      other = await serveFolder(join(out, "platforms", "browser", "www"));
      const context = await phoneContext();
      try {
        const { page } = await launch(context, other.url);
        await showing(page, "index");
        expect(await readStore(page, "kelapp2002/version")).toBe("34");
        // `listStore` gives an empty object for a folder that does not exist, so this says that
        // nothing was written under the demo's own id.
        expect(await listStore(page, STORE)).toEqual({});
      } finally {
        await context.close();
      }
    },
    BUILD_TIMEOUT,
  );
});

describe("the simulator in the same run", () => {
  it("installs and boots from the store (for the figures beside the Cordova build's)", async () => {
    // The simulator keeps a device's files by this name, so they outlast the context. The first
    // `open` with a fresh name installs, the second one boots from the store.
    const device = uniqueDevice("phone-compare");
    const open = async () => {
      const started = Date.now();
      const context = await phoneContext();
      try {
        const { page } = await launch(context, `${kit.server.url}?device=${device}&preset=android`);
        await showing(page, "index");
        const ms = Date.now() - started;
        // The time is taken before this wait, so the quiet update check is not part of the figure,
        // yet it has ended before the context closes.
        await settled(page);
        return ms;
      } finally {
        await context.close();
      }
    };
    figures.simFreshInstallMs = await open();
    figures.simBootFromStoreMs = await open();
    expect(kit.readDeviceFile(device, `${STORE}/version`)).toBe("34");
  });
});

// All tests here work on one launched page and its store, and call the bridge directly. Each uses
// file names of its own, so that what one leaves behind does not disturb the next.
describe("the phone bridge against the real plugins", () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await phoneContext();
    ({ page } = await launch(context));
    await showing(page, "index");
    await settled(page);
  });

  afterAll(async () => {
    await context?.close();
  });

  type Outcome = { ok: true; value?: unknown } | { ok: false; code: string };

  /** Runs one file-system operation of the bridge and gives how it ended. */
  function fsCall(
    op: "readText" | "writeText" | "removeRecursively" | "getDirectory",
    args: unknown[],
  ): Promise<Outcome> {
    // Only the operation's name and its plain arguments can cross into the page; functions cannot.
    // The two callbacks are therefore made over there, and the error is reduced to its code before
    // it travels back.
    return page.evaluate(
      ([name, rest]) =>
        new Promise<Outcome>((done) => {
          globalThis.phonebridge!.fileSystem(
            (fs) => {
              const call = fs[name as "readText"] as unknown as (...a: unknown[]) => void;
              // The bridge's operations take their own arguments first, then success, then
              // failure. `apply` keeps `fs` as `this`.
              call.apply(fs, [
                ...(rest as unknown[]),
                (value?: unknown) => done({ ok: true, value }),
                (err: { code: string }) => done({ ok: false, code: err.code }),
              ]);
            },
            (err) => done({ ok: false, code: err.code }),
          );
        }),
      [op, args] as const,
    );
  }

  // Settles with whichever callback the bridge calls first, and like `fsCall` reports failure as a
  // value, so a test can compare the code without catching.
  function downloadTo(url: string, path: string): Promise<Outcome> {
    return page.evaluate(
      ([u, p]) =>
        new Promise<Outcome>((done) =>
          globalThis.phonebridge!.download(
            u,
            p,
            () => done({ ok: true }),
            (err) => done({ ok: false, code: err.code }),
          ),
        ),
      [url, path] as const,
    );
  }

  it.each([
    ["a missing file", "readText", [`${STORE}/no-such-entry`], "not-found"],
    ["a file in a missing folder", "readText", [`${STORE}/nowhere/x`], "not-found"],
    ["a write into a missing folder", "writeText", [`${STORE}/nowhere/x`, "t"], "not-found"],
    ["a write below a file", "writeText", [`${STORE}/version/x`, "t"], "refused"],
    ["a removal of a missing folder", "removeRecursively", ["kelapp-none"], "not-found"],
  ] as const)("fails %s with %s", async (_what, op, args, code) => {
    expect(await fsCall(op, [...args])).toEqual({ ok: false, code });
  });

  it("replaces a file's whole content and reads it back", async () => {
    expect((await fsCall("writeText", [`${STORE}/scratch`, "a long first text"])).ok).toBe(true);
    // The second text is shorter on purpose. Writing over the start without cutting the old
    // content would leave "0 long first text", and the read below would show it.
    expect((await fsCall("writeText", [`${STORE}/scratch`, "0"])).ok).toBe(true);
    expect(await fsCall("readText", [`${STORE}/scratch`])).toEqual({ ok: true, value: "0" });
  });

  it("leaves nothing under the final name when a download is cut, and replaces a file when one completes", async () => {
    const target = `/${STORE}/med/cut.jpg`;
    // The server announces 40,000 bytes and drops the connection after 1,000. Only the failure
    // itself is asserted, not its code, unlike the 404 below.
    const cut = await downloadTo(`${app.url}__cut/cut.jpg`, target);
    expect(cut.ok).toBe(false);
    const missing = await downloadTo(`${app.url}no-such-file.jpg`, target);
    expect(missing).toEqual({ ok: false, code: "http-404" });
    let files = await listStore(page, `${STORE}/med`);
    // Matching by the beginning of the name also catches a leftover with something appended to
    // cut.jpg.
    expect(Object.keys(files).filter((n) => n.startsWith("cut.jpg"))).toEqual([]);

    // The first download creates the file and the second replaces it. Both are 3,000 bytes long,
    // so the size would not tell them apart and the content is read instead.
    expect(await downloadTo(`${app.url}__bytes/a`, target)).toEqual({ ok: true });
    expect(await downloadTo(`${app.url}__bytes/b`, target)).toEqual({ ok: true });
    files = await listStore(page, `${STORE}/med`);
    expect(Object.keys(files).filter((n) => n.startsWith("cut.jpg"))).toEqual(["cut.jpg"]);
    expect(await readStore(page, `${STORE}/med/cut.jpg`)).toBe("b".repeat(WHOLE_BYTES));
  });

  it("gives up a download that is aborted: no continuation, nothing in the store", async () => {
    const outcome = await page.evaluate(
      ([url, wait]) =>
        new Promise<string[]>((done) => {
          const heard: string[] = [];
          // Both callbacks write into `heard`, so an empty list at the end means that neither was
          // called, not even with an error.
          const running = globalThis.phonebridge!.download(
            url,
            "/kelapp1001/med/slow.jpg",
            () => heard.push("ok"),
            (err) => heard.push(err.code),
          );
          // At 50 ms the first 1,000 bytes have been sent and the rest is due at 400 ms, so the
          // abort falls in the middle of the transfer. Listening goes on until 1,200 ms, well past
          // the moment when the download would have completed.
          setTimeout(() => running.abort(), 50);
          setTimeout(() => done(heard), wait);
        }),
      [`${app.url}__slow/slow.jpg`, SLOW_REST_MS * 3] as const,
    );
    expect(outcome).toEqual([]);
    const files = await listStore(page, `${STORE}/med`);
    expect(Object.keys(files).filter((n) => n.startsWith("slow.jpg"))).toEqual([]);
  });

  it("opens a web link outside the app, and leaves the app where it is", async () => {
    const link = `${app.url}web/help.html?outside=1`;
    // The wait is set up before the link is opened; the new page's event could otherwise pass
    // unheard.
    const opened = context.waitForEvent("page");
    await page.evaluate((url) => globalThis.phonebridge!.openExternal(url), link);
    expect((await opened).url()).toBe(link);
    // An address that is not a web link must open nothing. The two pages counted below are the app
    // and the help page from the first call.
    await page.evaluate(() => globalThis.phonebridge!.openExternal("javascript:alert(1)"));
    expect(page.url()).toBe(app.url);
    expect(context.pages()).toHaveLength(2);
  });
});

describe("the same build with the network, media and dialogs plugins left out", () => {
  const LEFT_OUT = ["cordova-plugin-network-information", "cordova-plugin-media", "cordova-plugin-dialogs"];
  let bare: StaticServer;
  let context: BrowserContext;
  let opened: Launch;

  beforeAll(async () => {
    const www = join(work, "bare-www");
    // Works on a copy, so the build that the other suites use keeps its plugins. The copy gets a
    // server of its own and with it another origin, hence an empty store.
    const dropped = copyWithoutPlugins(join(work, "app", "platforms", "browser", "www"), www, LEFT_OUT);
    // each plugin really was in the build, and is gone from this copy
    for (const id of LEFT_OUT) expect(dropped.some((m) => m.startsWith(`${id}.`))).toBe(true);
    bare = await serveFolder(www);
    context = await phoneContext();
    opened = await launch(context, bare.url);
    await showing(opened.page, "index");
    await settled(opened.page);
  });

  afterAll(async () => {
    await context?.close();
    await bare?.close();
  });

  it("answers unknown for the connection while online, and none offline", async () => {
    const { page } = opened;
    // Confirms in the running page that the plugin's global is gone, so the answers below come
    // from the bridge's fallback.
    expect(await page.evaluate(() => typeof (window as { Media?: unknown }).Media)).toBe("undefined");
    expect(await page.evaluate(() => globalThis.phonebridge!.connectionType())).toBe("unknown");
    await context.setOffline(true);
    try {
      expect(await page.evaluate(() => globalThis.phonebridge!.connectionType())).toBe("none");
    } finally {
      // The context is shared with the tests that follow, so it goes back online even if the
      // expectation fails.
      await context.setOffline(false);
    }
  });

  it("fails a player with no-media, later than the call", async () => {
    const heard = await opened.page.evaluate(
      () =>
        new Promise<string[]>((done) => {
          // The list records the order of events. A failure reported during the call itself would
          // give "no-media" before "returned"; the bridge must return first, so that a caller has
          // its player in hand when the error arrives.
          const heard: string[] = [];
          globalThis.phonebridge!.createMedia(
            "med/a1bea450e10e2e1436f64e5cdc0ad398.mp3",
            () => heard.push("ok"),
            (err) => {
              heard.push(err.code);
              done(heard);
            },
          );
          heard.push("returned");
        }),
    );
    expect(heard).toEqual(["returned", "no-media"]);
  });

  it("asks the exit question with the web view's own confirm on the back key", async () => {
    const { page, dialogs } = opened;
    await page.evaluate(() =>
      (
        globalThis as unknown as { cordova: { fireDocumentEvent(n: string): void } }
      ).cordova.fireDocumentEvent("backbutton"),
    );
    // Without the dialogs plugin the same text must still appear, exactly once, as a confirm.
    await expect.poll(() => dialogs.map((d) => [d.type(), d.message()])).toEqual([["confirm", EXIT_MESSAGE]]);
  });
});
