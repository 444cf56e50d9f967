// The builder's native plugin (`varn`) for the simulator: browser views are real iframes laid
// over the shell at the rectangle the runtime gives, the video player is a <video> over the
// whole frame, asset copies go through the development server. Every call is logged.

import type { NativeBridge, ViewId, ViewRect } from "../src/bridge/varn";
import { type BrowserView, FrameViews } from "../web/browser-views";
import { type VideoPlayer, VideoScreen } from "../web/video-player";
import { deliver } from "./deliver";
import { type DeviceFileSystem, devicePath } from "./device-fs";
import type { Layer } from "./layer";

export interface NativeContext {
  win: Window;
  layer: () => Layer;
  fs: DeviceFileSystem;
  log(name: string, args: readonly unknown[]): void;
}

export type { BrowserView, VideoPlayer };

const FILE_SCHEME = "file://";

export class SimNativeBridge implements NativeBridge {
  private readonly frames: FrameViews;
  private readonly screen: VideoScreen;

  constructor(private readonly at: NativeContext) {
    this.frames = new FrameViews({
      doc: at.win.document,
      container: () => at.layer().views,
      resolve: (url) => this.loadableUrl(url),
      note: (name, args) => at.log(name, args),
    });
    this.screen = new VideoScreen(
      () => at.layer().video,
      (url) => at.log("video-closed", [url]),
    );
  }

  get views(): ReadonlyMap<string, BrowserView> {
    return this.frames.views;
  }

  get video(): VideoPlayer | null {
    return this.screen.current;
  }

  /** A file path of the device ("file:///kelapp1/x.mp4") as a URL the web view can load. */
  loadableUrl(url: string): string {
    if (url.startsWith(FILE_SCHEME)) return this.at.fs.filesUrl(devicePath(url));
    return new URL(url, this.at.win.document.baseURI).href;
  }

  /**
   * The phone's video player takes a URL or a file path: on Android a packaged video is played
   * from the copy `cpassets` left at a path in the page store ("/kelapp1/med/a.mp4").
   */
  videoUrl(url: string): string {
    if (url.startsWith("/") && !url.startsWith("//")) return this.at.fs.filesUrl(devicePath(url));
    return this.loadableUrl(url);
  }

  openview(args: ViewRect): void {
    this.at.log("openview", [args]);
    this.frames.open(args);
  }

  showview(args: ViewId): void {
    this.at.log("showview", [args]);
    this.frames.show(args);
  }

  hideview(args: ViewId): void {
    this.at.log("hideview", [args]);
    this.frames.hide(args);
  }

  removeview(args: ViewId): void {
    this.at.log("removeview", [args]);
    this.frames.remove(args);
  }

  forwordview(args: ViewId): void {
    this.at.log("forwordview", [args]);
    this.frames.forward(args);
  }

  backview(args: ViewId): void {
    this.at.log("backview", [args]);
    this.frames.back(args);
  }

  cpassets(args: { url: string; local: string }): void {
    this.at.log("cpassets", [args]);
    const local = devicePath(String(args?.local ?? ""));
    const source = String(args?.url ?? "");
    const done = (ok: boolean, detail: string) =>
      this.at.log(ok ? "cpassets-done" : "cpassets-failed", [source, detail]);
    let from: string;
    try {
      from = new URL(source, this.at.win.document.baseURI).href;
    } catch {
      done(false, "bad url");
      return;
    }
    fetch(from).then(
      async (res) => {
        if (!res.ok) return done(false, `${res.status}`);
        this.at.fs.writeBytes(
          local,
          await res.arrayBuffer(),
          () => done(true, local),
          (e) => done(false, e.code),
        );
      },
      (err: unknown) => done(false, String(err)),
    );
  }

  sms(args: { tel: string; msg: string }): void {
    this.at.log("sms", [args]);
  }

  share(args: { type: "sina" | "tencent"; content: string }): void {
    this.at.log("share", [args]);
  }

  startActivity(args: { action: "video"; url: string }, ok: () => void, fail: () => void): void {
    this.at.log("startActivity", [args]);
    if (args?.action !== "video" || typeof args.url !== "string" || args.url === "") {
      if (typeof fail === "function") deliver(fail);
      return;
    }
    this.screen.open(args.url, this.videoUrl(args.url));
    if (typeof ok === "function") deliver(ok);
  }

  clear(event?: unknown): void {
    this.at.log("clear", event === undefined ? [] : [event]);
  }

  /** Closes every view and the video player (a wipe or a reinstall of the bridge). */
  reset(): void {
    this.frames.reset();
    this.video?.close();
  }
}
