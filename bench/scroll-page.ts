// Runs in one frame of the scroll benchmark: a list of 500 items driven by the library the
// frame's address names (#ours, #iscroll, #bscroll; #none leaves the list alone, the floor
// under all three). Each library runs with its default options, as its users run it: the
// benchmark sends real touches, so each listens for what it listens for by default. The list
// gets \`touch-action: none\`, which iScroll's pointer input needs and its users add.

import BScroll from "@better-scroll/core";
import IScroll from "iscroll";
import { windowdragevent } from "../src/motion/gesture-recognizer";
import { qscroll } from "../src/motion/scroll-view";
import { pv_transmoveY } from "../src/motion/transform";
import { dataOf } from "../src/runtime/element-data";

const ITEMS = 500;
const ITEM_HEIGHT = 48; // px
const WIDTH = 360; // px
const HEIGHT = 640; // px

export type Lib = "ours" | "iscroll" | "bscroll" | "none";

const SHEET = `
body { margin: 0; font: 15px sans-serif; overflow: hidden; }
.viewport { position: absolute; left: 0; top: 0; width: ${WIDTH}px; height: ${HEIGHT}px; overflow: hidden; touch-action: none; }
.item { height: ${ITEM_HEIGHT - 1}px; line-height: ${ITEM_HEIGHT - 1}px; padding: 0 16px; border-bottom: 1px solid #ddd; background: #fff; }
.allscrollbar { position: absolute; right: 1px; top: 0; width: 4px; height: 20px; z-index: 9998; background: #888; opacity: 0; pointer-events: none; }
`;

function build(): { viewport: HTMLElement; content: HTMLElement } {
  const style = document.createElement("style");
  style.textContent = SHEET;
  document.head.append(style);
  const viewport = document.createElement("div");
  viewport.className = "viewport";
  const content = document.createElement("div");
  let html = "";
  for (let i = 0; i < ITEMS; i++) html += `<div class="item">Item ${i + 1} · 第 ${i + 1} 项</div>`;
  content.innerHTML = html;
  viewport.append(content);
  document.body.append(viewport);
  return { viewport, content };
}

interface Driven {
  reset(): void;
  /** the lowest offset the content may come to rest at, px */
  lowest(): number;
}

function drive(lib: Lib, viewport: HTMLElement, content: HTMLElement): Driven {
  if (lib === "ours") {
    windowdragevent(window);
    viewport.setAttribute("bh", "list");
    qscroll(viewport);
    return {
      reset() {
        dataOf(content).rellistdata = 0;
        pv_transmoveY(content, 0);
      },
      lowest: () => HEIGHT - content.offsetHeight,
    };
  }
  if (lib === "iscroll") {
    const scroller = new IScroll(viewport);
    return {
      reset() {
        scroller.refresh();
        scroller.scrollTo(0, 0);
      },
      lowest: () => scroller.maxScrollY,
    };
  }
  if (lib === "bscroll") {
    const scroller = new BScroll(viewport);
    return {
      reset() {
        scroller.refresh();
        scroller.scrollTo(0, 0, 0);
      },
      lowest: () => scroller.maxScrollY,
    };
  }
  return { reset() {}, lowest: () => HEIGHT - content.offsetHeight };
}

const lib = location.hash.slice(1) as Lib;
const { viewport, content } = build();
const driven = drive(lib, viewport, content);

/** The content's offset now, px (the transform the library wrote, or the one it animates). */
function offset(): number {
  return Math.round(new DOMMatrixReadOnly(getComputedStyle(content).transform).m42);
}

Object.assign(window, {
  benchScroll: { lib, reset: () => driven.reset(), offset, lowest: () => Math.round(driven.lowest()) },
});
