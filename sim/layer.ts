// The simulator's own screen furniture inside the shell window (browser views, the video
// player, dialogs, the exit cover), kept in a shadow root so that the app's style sheets
// and its element queries never see it, and so that nothing of it is mistaken for page.

import { NATIVE_STYLE } from "../web/native-style";

/** Marks the element that holds the simulator's furniture. Input tools leave it native. */
export const NATIVE_ATTRIBUTE = "data-sim-native";

// stacking: views over the page, the player over views, dialogs over both, the cover last
const STYLE = `
:host { all: initial; position: fixed; top: 0; left: 0; width: 0; height: 0; pointer-events: none; }
.layer { position: fixed; inset: 0; pointer-events: none; z-index: 2147483000;
  font: 15px/1.4 system-ui, "Noto Sans CJK SC", sans-serif; color: #222; }
${NATIVE_STYLE}
.dialogs, .cover { position: absolute; inset: 0; pointer-events: none; }
.backdrop { position: absolute; inset: 0; pointer-events: auto; background: rgba(0,0,0,.45);
  display: flex; align-items: center; justify-content: center; }
.box { width: min(82%, 300px); background: #fff; border-radius: 8px; box-shadow: 0 8px 28px rgba(0,0,0,.35);
  padding: 18px 18px 10px; }
.box h2 { margin: 0 0 8px; font-size: 17px; font-weight: 600; }
.box p { margin: 0 0 14px; white-space: pre-wrap; word-break: break-word; }
.buttons { display: flex; justify-content: flex-end; gap: 6px; flex-wrap: wrap; }
.buttons button { border: 0; background: none; color: #0a66c2; font: inherit; font-weight: 600;
  padding: 8px 10px; cursor: pointer; border-radius: 4px; }
.buttons button:hover { background: #eef4fb; }
.cover { pointer-events: auto; background: #1d1f23; color: #e8e8e8; display: flex; flex-direction: column;
  align-items: center; justify-content: center; gap: 12px; }
.cover button { border: 1px solid #888; background: none; color: inherit; font: inherit; padding: 6px 14px;
  border-radius: 4px; cursor: pointer; }
`;

export interface Layer {
  views: HTMLElement;
  video: HTMLElement;
  dialogs: HTMLElement;
  /** the element in the page that holds the shadow root */
  host: HTMLElement;
  /** an element of the layer's own document, for the exit cover */
  root: HTMLElement;
  remove(): void;
}

const TOUCH_EVENTS = ["touchstart", "touchmove", "touchend", "touchcancel"] as const;

export function createLayer(doc: Document): Layer {
  const host = doc.createElement("div");
  host.setAttribute(NATIVE_ATTRIBUTE, "");
  const shadow = host.attachShadow({ mode: "open" });
  const style = doc.createElement("style");
  style.textContent = STYLE;
  const root = doc.createElement("div");
  root.className = "layer";
  const part = (name: string) => {
    const el = doc.createElement("div");
    el.className = name;
    root.append(el);
    return el;
  };
  const views = part("views");
  const video = part("video");
  const dialogs = part("dialogs");
  shadow.append(style, root);
  // native furniture: fingers on it never reach the app's touch handling
  const stop = (e: Event) => e.stopPropagation();
  for (const type of TOUCH_EVENTS) host.addEventListener(type, stop);
  (doc.body ?? doc.documentElement).append(host);
  return {
    views,
    video,
    dialogs,
    host,
    root,
    remove() {
      host.remove();
    },
  };
}

/** Lazily made layer: the bridge loads in the shell's head, before there is a body. */
export function lazyLayer(doc: Document): { get(): Layer; dispose(): void } {
  let layer: Layer | undefined;
  return {
    get() {
      if (!layer?.host.isConnected) {
        layer?.remove();
        layer = createLayer(doc);
      }
      return layer;
    },
    dispose() {
      layer?.remove();
      layer = undefined;
    },
  };
}
