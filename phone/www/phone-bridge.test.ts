// The Cordova phone bridge and its native bridge over stand-ins of the plugins that answer as
// the plugins' documentation says (test/cordova-plugins.ts).

import { afterEach, describe, expect, it } from "vitest";
import type { BridgeError } from "../../src/bridge/phone";
import { fakeFileSystem, fakeMedia } from "../../test/cordova-plugins";
import { download } from "./download";
import { CordovaFiles } from "./file-system";
import { createMedia } from "./media";
import { createPhoneNative } from "./native-bridge";
import { createCordovaBridge } from "./phone-bridge";

const ANDROID_UA = "Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Mobile Safari/537.36";
const IPHONE_UA = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148";

/** A window as the bridges see it: the test's own document, a navigator and a location of its own. */
function fakeWindow(navigator: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  // A plain object, so that setting href records the address where a real location would navigate.
  const location = { href: "" };
  const win = {
    document,
    navigator,
    location,
    // Listeners are accepted and dropped: no window event reaches a bridge built on this window.
    addEventListener: () => {},
    ...extra,
  } as unknown as Window;
  return { win, location };
}

/**
 * Timers of equal delay run in the order they were set, so tick() returns after the zero-delay
 * reports already queued by the code under test.
 */
const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms));

/**
 * Turns a pair of callbacks into one value. A failure resolves too, with its code, so a test can
 * compare it; the first callback wins and later ones are lost. If neither is called, the promise
 * stays pending and the test times out.
 */
function settle(run: (ok: () => void, fail: (e: BridgeError) => void) => void) {
  return new Promise<{ ok: true } | { ok: false; code: string }>((done) =>
    run(
      () => done({ ok: true }),
      (e) => done({ ok: false, code: e.code }),
    ),
  );
}

describe("connectionType", () => {
  it.each([
    ["online, without the network plugin", "unknown", { onLine: true }],
    ["offline, without the network plugin", "none", { onLine: false }],
    ["with the plugin's wifi", "wifi", { onLine: true, connection: { type: "wifi" } }],
    ["with the plugin's none", "none", { onLine: true, connection: { type: "none" } }],
    ["with a connection that has no type (Chromium's own)", "unknown", { onLine: true, connection: {} }],
  ])("%s answers %s", (_what, want, nav) => {
    const { win } = fakeWindow(nav);
    expect(createCordovaBridge(win).connectionType()).toBe(want);
  });
});

describe("download into the file plugin's file system", () => {
  // A data: URL lets the real fetch run without a network.
  const body = `data:text/plain,${"x".repeat(40)}`;

  it("leaves no .part file when the move over the final name fails", async () => {
    const fake = fakeFileSystem();
    fake.dirs.add("kelapp1");
    fake.dirs.add("kelapp1/med");
    // a directory occupies the final name: the plugin refuses both moves and the removal
    fake.dirs.add("kelapp1/med/a.jpg");
    const files = new CordovaFiles(fake.fs.root);
    const got = await settle((ok, fail) => download(files, body, "/kelapp1/med/a.jpg", ok, fail));
    expect(got.ok).toBe(false);
    // The failure is reported only after the removal of the temporary file has ended; the extra
    // wait gives any late write time to show up.
    await tick(20);
    // Directories are kept apart in dirs, so the one holding the final name does not appear here.
    expect([...fake.files.keys()]).toEqual([]);
    // Proves that a temporary file was written at all; without this the empty list above would
    // also pass for a download that failed before writing.
    expect(fake.log.some((l) => l.startsWith("write kelapp1/med/a.jpg.part"))).toBe(true);
  });

  it("removes an existing file and then moves the new one in, where the platform will not move over it", async () => {
    const fake = fakeFileSystem({ overExisting: "refuse" });
    fake.dirs.add("kelapp1");
    fake.files.set("kelapp1/a.jpg", "old");
    const files = new CordovaFiles(fake.fs.root);
    const got = await settle((ok, fail) =>
      download(files, "data:text/plain,new", "/kelapp1/a.jpg", ok, fail),
    );
    expect(got).toEqual({ ok: true });
    expect(fake.files.get("kelapp1/a.jpg")).toBe("new");
    expect([...fake.files.keys()]).toEqual(["kelapp1/a.jpg"]);
    // The temporary name ends in the time and a serial number in base 36, which differ on every
    // run, so they are cut: "a.jpg.partabc0" becomes "a.jpg.part".
    const steps = fake.log.filter((l) => !l.startsWith("write")).map((l) => l.replace(/\.part\w+/, ".part"));
    // The order matters: the old file goes only after the new content is complete in the temporary
    // file. The first, refused move is not among the expected steps.
    expect(steps).toEqual(["remove kelapp1/a.jpg", "move kelapp1/a.jpg.part -> kelapp1/a.jpg"]);
  });

  it("replaces in one move where the platform moves over an existing file", async () => {
    const fake = fakeFileSystem({ overExisting: "replace" });
    fake.dirs.add("kelapp1");
    fake.files.set("kelapp1/a.jpg", "old");
    const files = new CordovaFiles(fake.fs.root);
    fake.files.set("kelapp1/new", "new");
    expect(await settle((ok, fail) => files.replace("kelapp1/new", "kelapp1/a.jpg", ok, fail))).toEqual({
      ok: true,
    });
    // No "remove" step, so the first move succeeded and the retry in replace was not used.
    expect(fake.log).toEqual(["move kelapp1/new -> kelapp1/a.jpg"]);
    expect(fake.files.get("kelapp1/a.jpg")).toBe("new");
  });
});

describe("players over the media plugin", () => {
  // createMedia takes the constructor from the global window, not from one passed in, so these
  // tests swap it there and put the old value back after each.
  const saved = (window as { Media?: unknown }).Media;
  afterEach(() => {
    (window as { Media?: unknown }).Media = saved;
  });

  function player() {
    const plugin = fakeMedia();
    (window as { Media?: unknown }).Media = plugin.Media;
    const heard: string[] = [];
    const p = createMedia(
      "med/a.mp3",
      () => heard.push("ok"),
      (e) => heard.push(e.code),
    );
    return { p, heard, media: () => plugin.made[0]! };
  }

  it("reports ready once, an end of playback, and not the stop it was asked for", async () => {
    const { p, heard, media } = player();
    // Lets the ready report through; it is set on a zero timer when the player is created.
    await tick();
    expect(heard).toEqual(["ok"]);
    p.play();
    // stop() marks the next success report of the plugin as asked for, so that report is swallowed
    // and heard stays at one "ok".
    p.stop();
    await tick();
    expect(heard).toEqual(["ok"]);
    p.play();
    // The mark was cleared by the earlier stop, so this success counts as an end. It is passed on
    // inside the call, hence no tick before the check.
    media().end();
    expect(heard).toEqual(["ok", "ok"]);
  });

  it("pauses the browser platform's audio before releasing it, and reports nothing afterwards", async () => {
    const { p, heard, media } = player();
    await tick();
    p.play();
    expect(media().node?.paused).toBe(false);
    p.release();
    // The order is the point: pausing after the release would come too late for an audio element
    // already dropped.
    expect(media().calls.slice(-2)).toEqual(["pause", "release"]);
    expect(media().node?.paused).toBe(true);
    // Reports that arrive after release() are dropped by the player's released flag, both the
    // error and the end.
    media().error(1);
    media().end();
    await tick();
    expect(heard).toEqual(["ok"]);
  });

  it("fails with no-media, later than the call, without the plugin", async () => {
    (window as { Media?: unknown }).Media = undefined;
    const heard: string[] = [];
    createMedia(
      "med/a.mp3",
      () => heard.push("ok"),
      (e) => heard.push(e.code),
    );
    // Still empty here: a caller must have the returned player in hand before it hears of the
    // failure.
    expect(heard).toEqual([]);
    await tick();
    expect(heard).toEqual(["no-media"]);
  });
});

describe("the native bridge in the web view", () => {
  it.each([
    ["Android", ANDROID_UA, "sms:10086?body="],
    ["iOS", IPHONE_UA, "sms:10086&body="],
  ])("sends an SMS on %s through its own address form", (_os, userAgent, head) => {
    const { win, location } = fakeWindow({ userAgent });
    createPhoneNative(win).sms({ tel: "10086", msg: "你好 a&b" });
    expect(location.href.slice(0, head.length)).toBe(head);
    // The "&" in the text is sent as %26, so it cannot start another field of the address;
    // decoding gives the message back whole.
    expect(decodeURIComponent(location.href.slice(head.length))).toBe("你好 a&b");
  });

  it("plays a //host video from the web, without asking the file system", async () => {
    const asked: string[] = [];
    const { win } = fakeWindow(
      { userAgent: ANDROID_UA },
      {
        requestFileSystem: (_t: number, _s: number, _ok: unknown, fail: (e: unknown) => void) => {
          asked.push("requestFileSystem");
          // Were the file system asked after all, this failure would reach startActivity's fail
          // and the result would not be ok.
          setTimeout(() => fail({ code: 1 }), 0);
        },
      },
    );
    const native = createPhoneNative(win);
    const done = await settle((ok, fail) =>
      native.startActivity({ action: "video", url: "//127.0.0.1:9/x.mp4" }, ok, () =>
        fail({ code: "io", message: "startActivity failed" }),
      ),
    );
    try {
      expect(done).toEqual({ ok: true });
      // This location is the test page's own, not the fake window's: an address beginning with
      // "//" takes its scheme from the document's base.
      expect(native.video?.element.src).toBe(`${location.protocol}//127.0.0.1:9/x.mp4`);
      expect(asked).toEqual([]);
    } finally {
      // The player sits in the document that all tests share, so it is closed even when a check
      // above throws.
      native.dismiss();
    }
  });

  it("plays a store path from the file system's own URL", async () => {
    const fake = fakeFileSystem();
    const { win } = fakeWindow({ userAgent: ANDROID_UA }, { requestFileSystem: fake.requestFileSystem });
    const native = createPhoneNative(win);
    const done = await settle((ok, fail) =>
      native.startActivity({ action: "video", url: "/kelapp1/med/v.mp4" }, ok, () =>
        fail({ code: "io", message: "startActivity failed" }),
      ),
    );
    try {
      expect(done).toEqual({ ok: true });
      // The player keeps the path the app asked for, while its element loads the URL made from the
      // root's URL and that path.
      expect(native.video?.url).toBe("/kelapp1/med/v.mp4");
      expect(native.video?.element.getAttribute("src")).toBe(
        "cdvfile://localhost/persistent/kelapp1/med/v.mp4",
      );
    } finally {
      native.dismiss();
    }
  });
});
