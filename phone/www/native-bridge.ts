// The builder's native plugin `varn` implemented in the web view, for every Cordova
// platform: browser views are frames laid over the page, the video player is a <video>
// over the screen, SMS goes through an "sms:" address, sharing opens the two services'
// public share pages outside the app, asset copies read the package file and write it into
// the store, and clearing caches has nothing to clear.

import type { NativeBridge, ViewId, ViewRect } from "../../src/bridge/varn";
import { diallable } from "../../src/runtime/phone-numbers";
import { type BrowserView, FrameViews } from "../../web/browser-views";
import { type VideoPlayer, VideoScreen } from "../../web/video-player";
import { download } from "./download";
import { CordovaFiles, requestPersistent } from "./file-system";
import { nativeLayer } from "./layer";
import { openOutside } from "./outside";

const SHARE_PAGES: Record<"sina" | "tencent", string> = {
  sina: "https://service.weibo.com/share/share.php?title=",
  tencent: "https://share.v.t.qq.com/index.php?c=share&a=index&title=",
};
const IOS = /iphone|ipad|ipod/i;

export interface PhoneNative extends NativeBridge {
  readonly views: ReadonlyMap<string, BrowserView>;
  readonly video: VideoPlayer | null;
  /** Closes the video player when it is open; true when it did (the back key's first use). */
  dismiss(): boolean;
  /** what happened that the app is not told: copies done or failed, history ends */
  readonly notes: readonly { name: string; args: readonly unknown[] }[];
}

export function createPhoneNative(win: Window): PhoneNative {
  const doc = win.document;
  const layer = nativeLayer(doc);
  const notes: { name: string; args: readonly unknown[] }[] = [];
  const note = (name: string, args: readonly unknown[]) => notes.push({ name, args });
  const frames = new FrameViews({
    doc,
    container: () => layer().views,
    resolve: (url) => new URL(url, doc.baseURI).href,
    note,
  });
  const screen = new VideoScreen(
    () => layer().video,
    (url) => note("video-closed", [url]),
  );
  let files: CordovaFiles | null = null;
  const withFiles = (use: (f: CordovaFiles) => void, failed: (code: string) => void) => {
    if (files) use(files);
    else
      requestPersistent(
        win,
        (fs) => use((files ??= new CordovaFiles(fs.root))),
        (err) => failed(err.code),
      );
  };

  return {
    get views() {
      return frames.views;
    },
    get video() {
      return screen.current;
    },
    notes,
    dismiss() {
      if (!screen.current) return false;
      screen.current.close();
      return true;
    },
    openview: (args: ViewRect) => frames.open(args),
    showview: (args: ViewId) => frames.show(args),
    hideview: (args: ViewId) => frames.hide(args),
    removeview: (args: ViewId) => frames.remove(args),
    forwordview: (args: ViewId) => frames.forward(args),
    backview: (args: ViewId) => frames.back(args),
    cpassets(args) {
      const source = String(args?.url ?? "");
      const local = String(args?.local ?? "");
      const failed = (code: string) => note("cpassets-failed", [source, code]);
      let from: string;
      try {
        from = new URL(source, doc.baseURI).href;
      } catch {
        failed("bad url");
        return;
      }
      withFiles((f) => {
        download(
          f,
          from,
          local,
          () => note("cpassets-done", [source, local]),
          (err) => failed(err.code),
        );
      }, failed);
    },
    sms(args) {
      // only what a dialler takes: nothing in the number can add to the address
      const tel = diallable(String(args?.tel ?? "")).number.replace(/#/g, "%23");
      const body = encodeURIComponent(String(args?.msg ?? ""));
      // iOS reads the body after "&", Android after "?"
      win.location.href = `sms:${tel}${IOS.test(win.navigator.userAgent) ? "&" : "?"}body=${body}`;
    },
    share(args) {
      const page = SHARE_PAGES[args?.type];
      if (page) openOutside(win, page + encodeURIComponent(String(args.content ?? "")));
    },
    startActivity(args, ok, fail) {
      if (args?.action !== "video" || typeof args.url !== "string" || args.url === "") {
        if (typeof fail === "function") setTimeout(fail, 0);
        return;
      }
      const url = args.url;
      const play = (src: string) => {
        screen.open(url, src);
        if (typeof ok === "function") setTimeout(ok, 0);
      };
      // a path into the store (a copy cpassets left) plays from the file system's own URL
      if (url.startsWith("/") && !url.startsWith("//"))
        withFiles(
          (f) => play(f.urlOf(url)),
          () => typeof fail === "function" && setTimeout(fail, 0),
        );
      else play(new URL(url, doc.baseURI).href);
    },
    clear() {
      // the web view keeps no cache of ours that a pause should drop
    },
  };
}
