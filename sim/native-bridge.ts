// The builder's native plugin (`varn`) for the simulator: browser views are real iframes laid
// over the shell at the rectangle the runtime gives, the video player is a <video> over the
// whole frame, asset copies go through the development server. Every call is logged.

import type { NativeBridge, ViewId, ViewRect } from "../src/bridge/varn";
import { deliver } from "./deliver";
import { type DeviceFileSystem, devicePath } from "./device-fs";
import type { Layer } from "./layer";

export interface BrowserView {
  uuid: string;
  url: string;
  x: number;
  y: number;
  width: number;
  height: number;
  visible: boolean;
  element: HTMLIFrameElement;
}

export interface VideoPlayer {
  url: string;
  element: HTMLVideoElement;
  close(): void;
}

export interface NativeContext {
  win: Window;
  layer: () => Layer;
  fs: DeviceFileSystem;
  log(name: string, args: readonly unknown[]): void;
}

const FILE_SCHEME = "file://";

/** The part of a frame's Navigation API that stepping a view needs. */
interface ViewNavigation {
  readonly canGoBack: boolean;
  readonly canGoForward: boolean;
  back(): NavigationResult;
  forward(): NavigationResult;
}
interface NavigationResult {
  committed: Promise<unknown>;
  finished: Promise<unknown>;
}

function px(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

export class SimNativeBridge implements NativeBridge {
  readonly views = new Map<string, BrowserView>();
  video: VideoPlayer | null = null;

  constructor(private readonly at: NativeContext) {}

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
    const uuid = String(args?.uuid ?? "");
    if (!uuid) return;
    const url = this.loadableUrl(String(args.url ?? ""));
    let view = this.views.get(uuid);
    if (!view) {
      const element = this.at.win.document.createElement("iframe");
      element.className = "view";
      element.setAttribute("data-view", uuid);
      view = { uuid, url: "", x: 0, y: 0, width: 0, height: 0, visible: true, element };
      this.views.set(uuid, view);
    }
    Object.assign(view, { x: px(args.x), y: px(args.y), width: px(args.width), height: px(args.height) });
    const style = view.element.style;
    style.left = `${view.x}px`;
    style.top = `${view.y}px`;
    style.width = `${view.width}px`;
    style.height = `${view.height}px`;
    this.setVisible(view, true);
    if (!view.element.isConnected) this.at.layer().views.append(view.element);
    if (view.url !== url) {
      view.url = url;
      view.element.src = url;
    }
  }

  showview(args: ViewId): void {
    this.at.log("showview", [args]);
    const view = this.views.get(String(args?.uuid));
    if (view) this.setVisible(view, true);
  }

  hideview(args: ViewId): void {
    this.at.log("hideview", [args]);
    const view = this.views.get(String(args?.uuid));
    if (view) this.setVisible(view, false);
  }

  removeview(args: ViewId): void {
    this.at.log("removeview", [args]);
    const uuid = String(args?.uuid);
    const view = this.views.get(uuid);
    if (!view) return;
    view.element.remove();
    this.views.delete(uuid);
  }

  forwordview(args: ViewId): void {
    this.at.log("forwordview", [args]);
    this.step(String(args?.uuid), 1);
  }

  backview(args: ViewId): void {
    this.at.log("backview", [args]);
    this.step(String(args?.uuid), -1);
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
    this.openVideo(args.url);
    if (typeof ok === "function") deliver(ok);
  }

  clear(event?: unknown): void {
    this.at.log("clear", event === undefined ? [] : [event]);
  }

  /** Closes every view and the video player (a wipe or a reinstall of the bridge). */
  reset(): void {
    for (const view of this.views.values()) view.element.remove();
    this.views.clear();
    this.video?.close();
  }

  private setVisible(view: BrowserView, visible: boolean): void {
    view.visible = visible;
    view.element.style.display = visible ? "block" : "none";
  }

  private step(uuid: string, delta: 1 | -1): void {
    const view = this.views.get(uuid);
    if (!view) return;
    try {
      // same-origin views (package pages, the dev server) expose their history. The frame's
      // own navigation list, not history.go: that walks the joint history of the whole tab
      // and, at the view's first page, would send the shell (or the host page) back instead.
      const navigation = (view.element.contentWindow as (Window & { navigation?: ViewNavigation }) | null)
        ?.navigation;
      if (!navigation) throw new Error("no navigation list");
      const can = delta < 0 ? navigation.canGoBack : navigation.canGoForward;
      if (!can) {
        this.at.log("view-history-end", [uuid]);
        return;
      }
      const result = delta < 0 ? navigation.back() : navigation.forward();
      // an interrupted step (the view navigates or is removed meanwhile) is no error of the app
      result.committed.catch(() => {});
      result.finished.catch(() => {});
    } catch {
      this.at.log("view-history-unavailable", [uuid]);
    }
  }

  private openVideo(url: string): void {
    this.video?.close();
    const doc = this.at.win.document;
    const pane = this.at.layer().video;
    const element = doc.createElement("video");
    element.controls = true;
    element.autoplay = true;
    element.playsInline = true;
    element.src = this.videoUrl(url);
    const close = doc.createElement("button");
    close.type = "button";
    close.className = "close";
    close.textContent = "✕";
    close.title = "close the video";
    const player: VideoPlayer = {
      url,
      element,
      close: () => {
        if (this.video !== player) return;
        this.video = null;
        element.pause();
        element.removeAttribute("src");
        element.load();
        pane.replaceChildren();
        pane.classList.remove("open");
        this.at.log("video-closed", [url]);
      },
    };
    close.addEventListener("click", () => player.close());
    pane.replaceChildren(element, close);
    pane.classList.add("open");
    this.video = player;
  }
}
