// Browser views as frames laid over the page at the rectangle the runtime gives, each
// stepping back and forward only through its own history. The simulator and the phone's
// web-view implementation of `varn` share this one piece.

import type { ViewId, ViewRect } from "../src/bridge/varn";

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

export interface FrameViewsOptions {
  doc: Document;
  /** the element the frames go into (made on first use: the bridge loads before the body) */
  container(): HTMLElement;
  /** the address a frame loads for a view's `url` */
  resolve(url: string): string;
  /** notes what the app cannot see: a step past either end of a history, a history out of reach */
  note(name: string, args: readonly unknown[]): void;
}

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

/** What a browser view's page may do: no `allow-top-navigation` of any kind. */
export const VIEW_SANDBOX = "allow-scripts allow-same-origin allow-forms allow-popups";

function px(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

export class FrameViews {
  readonly views = new Map<string, BrowserView>();

  constructor(private readonly at: FrameViewsOptions) {}

  open(args: ViewRect): void {
    const uuid = String(args?.uuid ?? "");
    if (!uuid) return;
    const url = this.at.resolve(String(args.url ?? ""));
    let view = this.views.get(uuid);
    if (!view) {
      const element = this.at.doc.createElement("iframe");
      element.className = "view";
      // a web page may run, post forms and open windows, but never navigate the app itself
      element.setAttribute("sandbox", VIEW_SANDBOX);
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
    if (!view.element.isConnected) this.at.container().append(view.element);
    if (view.url !== url) {
      view.url = url;
      view.element.src = url;
    }
  }

  show(args: ViewId): void {
    const view = this.views.get(String(args?.uuid));
    if (view) this.setVisible(view, true);
  }

  hide(args: ViewId): void {
    const view = this.views.get(String(args?.uuid));
    if (view) this.setVisible(view, false);
  }

  remove(args: ViewId): void {
    const uuid = String(args?.uuid);
    const view = this.views.get(uuid);
    if (!view) return;
    view.element.remove();
    this.views.delete(uuid);
  }

  forward(args: ViewId): void {
    this.step(String(args?.uuid), 1);
  }

  back(args: ViewId): void {
    this.step(String(args?.uuid), -1);
  }

  /** Closes every view. */
  reset(): void {
    for (const view of this.views.values()) view.element.remove();
    this.views.clear();
  }

  private setVisible(view: BrowserView, visible: boolean): void {
    view.visible = visible;
    view.element.style.display = visible ? "block" : "none";
  }

  private step(uuid: string, delta: 1 | -1): void {
    const view = this.views.get(uuid);
    if (!view) return;
    try {
      // same-origin views (package pages) expose their history. The frame's own navigation
      // list, not history.go: that walks the joint history of the whole tab and, at the view's
      // first page, would send the shell (or the simulator's host page) back instead.
      const navigation = (view.element.contentWindow as (Window & { navigation?: ViewNavigation }) | null)
        ?.navigation;
      if (!navigation) throw new Error("no navigation list");
      const can = delta < 0 ? navigation.canGoBack : navigation.canGoForward;
      if (!can) {
        this.at.note("view-history-end", [uuid]);
        return;
      }
      const result = delta < 0 ? navigation.back() : navigation.forward();
      // an interrupted step (the view navigates or is removed meanwhile) is no error of the app
      result.committed.catch(() => {});
      result.finished.catch(() => {});
    } catch {
      this.at.note("view-history-unavailable", [uuid]);
    }
  }
}
