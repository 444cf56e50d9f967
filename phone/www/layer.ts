// The phone's native furniture inside the web view (browser views, the video player), in a
// shadow root so that the app's style sheets and element queries never see it.

import { NATIVE_STYLE } from "../../web/native-style";

const STYLE = `
:host { all: initial; position: fixed; top: 0; left: 0; width: 0; height: 0; pointer-events: none; }
.layer { position: fixed; inset: 0; pointer-events: none; z-index: 2147483000; font: 15px/1.4 sans-serif; }
${NATIVE_STYLE}`;

const TOUCH_EVENTS = ["touchstart", "touchmove", "touchend", "touchcancel"] as const;

export interface NativeLayer {
  views: HTMLElement;
  video: HTMLElement;
}

/** The layer, made on first use: the plugin loads before the shell has a body. */
export function nativeLayer(doc: Document): () => NativeLayer {
  let host: HTMLElement | null = null;
  let layer: NativeLayer | null = null;
  return () => {
    if (layer && host?.isConnected) return layer;
    host = doc.createElement("div");
    host.setAttribute("data-varn-native", "");
    const shadow = host.attachShadow({ mode: "open" });
    const style = doc.createElement("style");
    style.textContent = STYLE;
    const root = doc.createElement("div");
    root.className = "layer";
    const views = doc.createElement("div");
    views.className = "views";
    const video = doc.createElement("div");
    video.className = "video";
    root.append(views, video);
    shadow.append(style, root);
    // fingers on a view or the player never reach the app's touch handling
    const stop = (e: Event) => e.stopPropagation();
    for (const type of TOUCH_EVENTS) host.addEventListener(type, stop);
    (doc.body ?? doc.documentElement).append(host);
    layer = { views, video };
    return layer;
  };
}
