// Runs in the viewer benchmark page: opens and closes our picture viewer (in the shell's
// overlay panel) and PhotoSwipe 5 on the same three pictures, so that the driver can replay the
// same real touches on each in turn. The driver inlines the common style sheet and
// PhotoSwipe's own.

import PhotoSwipe from "photoswipe";
import { windowdragevent } from "../src/motion/gesture-recognizer";
import { fq_adjuestpics } from "../src/nav/picture-viewer";
import { hide } from "../src/runtime/dom";
import { state } from "../src/runtime/state";

export interface PictureSpec {
  src: string;
  width: number;
  height: number;
}

const SHELL = `<div class="alltopfixd" style="display:none"></div>
<div class="alltopback" style="display:none"><button type="button" id="alltopbackbtn">&nbsp;返回</button><h1 id="alltopbackh1"></h1></div>
<div class="toast" style="display:none"></div>`;

let pswp: PhotoSwipe | null = null;

function setUp(): void {
  document.body.insertAdjacentHTML("beforeend", SHELL);
  state.phonewidth = window.innerWidth;
  state.phoneheight = window.innerHeight;
  const panel = document.querySelector<HTMLElement>(".alltopfixd")!;
  panel.style.width = state.phonewidth + "px";
  panel.style.height = state.phoneheight + "px";
  windowdragevent(window);
}

function frames(n: number): Promise<void> {
  return new Promise((resolve) => {
    const step = (left: number) => (left <= 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(n);
  });
}

/** Opens our viewer and resolves once its first picture is fitted and shown. */
async function openOurs(pictures: PictureSpec[]): Promise<void> {
  const opener = document.createElement("div");
  opener.setAttribute("srcs", pictures.map((p) => p.src).join(","));
  fq_adjuestpics(opener);
  for (;;) {
    await frames(1);
    const img = document.querySelector<HTMLImageElement>("#picul img");
    if (img && getComputedStyle(img).display !== "none") break;
  }
  await frames(2);
}

/** What the back bar's button does. */
function closeOurs(): void {
  const panel = document.querySelector<HTMLElement>(".alltopfixd")!;
  const bar = document.querySelector<HTMLElement>(".alltopback")!;
  hide(bar);
  hide(panel);
  panel.replaceChildren();
}

async function openPhotoSwipe(pictures: PictureSpec[]): Promise<void> {
  pswp = new PhotoSwipe({
    dataSource: pictures.map((p) => ({ src: p.src, width: p.width, height: p.height })),
    index: 0,
    showHideAnimationType: "none",
    bgOpacity: 1,
  });
  pswp.init();
  for (;;) {
    await frames(1);
    const img = document.querySelector<HTMLImageElement>(".pswp__img");
    if (img?.complete && img.naturalWidth > 0) break;
  }
  await frames(2);
}

function closePhotoSwipe(): void {
  pswp?.destroy();
  pswp = null;
}

/** What the driver reads back after a gesture: where the picture ended up and at which zoom. */
function pictureState(name: "ours" | "photoswipe"): { transform: string; left: string; top: string } {
  const el =
    name === "ours"
      ? document.querySelector<HTMLElement>("#picul img")
      : document.querySelector<HTMLElement>(".pswp__item:not([aria-hidden='true']) .pswp__zoom-wrap");
  const s = el ? getComputedStyle(el) : null;
  return { transform: s?.transform ?? "", left: s?.left ?? "", top: s?.top ?? "" };
}

declare global {
  interface Window {
    benchViewer: {
      open(name: "ours" | "photoswipe" | "bare", pictures: PictureSpec[]): Promise<void>;
      close(name: "ours" | "photoswipe" | "bare"): Promise<void>;
      frame(): Promise<void>;
      pictureState: typeof pictureState;
    };
  }
}

setUp();
window.benchViewer = {
  async open(name, pictures) {
    if (name === "ours") await openOurs(pictures);
    else if (name === "photoswipe") await openPhotoSwipe(pictures);
    else await frames(2);
  },
  async close(name) {
    if (name === "ours") closeOurs();
    else if (name === "photoswipe") closePhotoSwipe();
    await frames(2);
  },
  frame: () => frames(1),
  pictureState,
};
