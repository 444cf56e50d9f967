// Runs in the scroll benchmark page: three lists of 500 items, one driven by our scroll view,
// one by iScroll 5 and one by BetterScroll 2, and the same touches replayed on each, paced by
// display frames: a slow 2-second drag and a flick. Times the dispatch of every touch move
// and every display-frame callback of the momentum that follows the flick.

import BScroll from "@better-scroll/core";
import IScroll from "iscroll";
import { windowdragevent } from "../src/motion/gesture-recognizer";
import { qscroll } from "../src/motion/scroll-view";
import { pv_transmoveY } from "../src/motion/transform";
import { dataOf } from "../src/runtime/element-data";
import type { FrameTiming } from "./frame-timing";

const { nativeFrame, startFrames, stopFrames, framesSoFar } = (
  window as unknown as { benchFrames: FrameTiming }
).benchFrames;

const ITEMS = 500;
const ITEM_HEIGHT = 48; // px
const WIDTH = 360; // px
const HEIGHT = 640; // px
/** The momentum is over once no frame callback has run for this many frames. */
const QUIET_FRAMES = 20;
const MOMENTUM_LIMIT = 10_000; // ms

export type Lib = "ours" | "iscroll" | "bscroll";
export type Scenario = "slow" | "flick";

interface Path {
  start: [number, number];
  /** the move that starts the drag (past our 16 px and iScroll's 10 px) */
  lock: [number, number];
  /** the moves that follow, one per frame */
  moves: [number, number][];
}

function line(from: [number, number], to: [number, number], steps: number): [number, number][] {
  return Array.from({ length: steps }, (_v, i) => {
    const t = (i + 1) / steps;
    return [from[0] + (to[0] - from[0]) * t, from[1] + (to[1] - from[1]) * t] as [number, number];
  });
}

const PATHS: Record<Scenario, Path> = {
  // 400 px upward over 120 frames (2 s at 60 Hz): a slow drag that ends without momentum
  slow: { start: [180, 540], lock: [180, 520], moves: line([180, 520], [182, 120], 120) },
  // 240 px upward in 9 frames (150 ms): a flick
  flick: { start: [180, 540], lock: [180, 520], moves: line([180, 520], [184, 280], 9) },
};

const SHEET = `
body { margin: 0; font: 15px sans-serif; }
.lib { position: absolute; left: 0; top: 0; width: ${WIDTH}px; height: ${HEIGHT}px; overflow: hidden; display: none; }
.lib.on { display: block; }
.viewport { position: absolute; left: 0; top: 0; width: 100%; height: 100%; overflow: hidden; }
.item { height: ${ITEM_HEIGHT - 1}px; line-height: ${ITEM_HEIGHT - 1}px; padding: 0 16px; border-bottom: 1px solid #ddd; background: #fff; }
.allscrollbar { position: absolute; right: 1px; top: 0; width: 4px; height: 20px; z-index: 9998; background: #888; opacity: 0; pointer-events: none; }
`;

function itemsHtml(): string {
  let html = "";
  for (let i = 0; i < ITEMS; i++) html += `<div class="item">Item ${i + 1} · 第 ${i + 1} 项</div>`;
  return html;
}

interface Driven {
  box: HTMLElement;
  viewport: HTMLElement;
  content: HTMLElement;
  reset(): void;
  /** the content's offset now, px */
  offset(): number;
  /** the lowest offset the content may come to rest at, px */
  lowest(): number;
}

function makeBox(lib: Lib): { box: HTMLElement; viewport: HTMLElement; content: HTMLElement } {
  const box = document.createElement("div");
  box.className = `lib ${lib}`;
  const viewport = document.createElement("div");
  viewport.className = "viewport";
  const content = document.createElement("div");
  content.innerHTML = itemsHtml();
  viewport.append(content);
  box.append(viewport);
  document.body.append(box);
  return { box, viewport, content };
}

function translatedY(el: HTMLElement): number {
  return new DOMMatrixReadOnly(getComputedStyle(el).transform).m42;
}

// The other libraries' touches must not reach our document listeners: fence them in.
function fence(box: HTMLElement): void {
  for (const type of ["touchstart", "touchmove", "touchend", "touchcancel"]) {
    box.addEventListener(type, (e) => e.stopPropagation());
  }
}

const style = document.createElement("style");
style.textContent = SHEET;
document.head.append(style);
windowdragevent(window);

const libs = {} as Record<Lib, Driven>;
{
  const { box, viewport, content } = makeBox("ours");
  viewport.setAttribute("bh", "list");
  box.classList.add("on");
  qscroll(viewport);
  box.classList.remove("on");
  libs.ours = {
    box,
    viewport,
    content,
    reset() {
      dataOf(content).rellistdata = 0;
      pv_transmoveY(content, 0);
    },
    offset: () => translatedY(content),
    lowest: () => HEIGHT - content.offsetHeight,
  };
}
{
  const { box, viewport, content } = makeBox("iscroll");
  fence(box);
  box.classList.add("on");
  const scroller = new IScroll(viewport, {
    disablePointer: true,
    disableTouch: false,
    disableMouse: true,
    bindToWrapper: true,
    // frame-by-frame momentum, as ours, rather than a CSS transition
    useTransition: false,
    scrollbars: true,
    fadeScrollbars: true,
  });
  box.classList.remove("on");
  libs.iscroll = {
    box,
    viewport,
    content,
    reset() {
      scroller.refresh();
      scroller.scrollTo(0, 0);
    },
    offset: () => translatedY(content),
    lowest: () => scroller.maxScrollY,
  };
}
{
  const { box, viewport, content } = makeBox("bscroll");
  fence(box);
  box.classList.add("on");
  const scroller = new BScroll(viewport, {
    bindToWrapper: true,
    disableMouse: true,
    disableTouch: false,
    useTransition: false,
    probeType: 0,
  });
  box.classList.remove("on");
  libs.bscroll = {
    box,
    viewport,
    content,
    reset() {
      scroller.refresh();
      scroller.scrollTo(0, 0, 0);
    },
    offset: () => translatedY(content),
    lowest: () => scroller.maxScrollY,
  };
}

function touchEvent(type: string, target: Element, [x, y]: [number, number]): TouchEvent {
  const finger = new Touch({
    identifier: 1,
    target,
    clientX: x,
    clientY: y,
    pageX: x,
    pageY: y,
    screenX: x,
    screenY: y,
  });
  const down = type === "touchend" ? [] : [finger];
  return new TouchEvent(type, {
    touches: down,
    targetTouches: down,
    changedTouches: [finger],
    bubbles: true,
    cancelable: true,
  });
}

let current: { lib: Driven; target: Element; path: Path; last: [number, number] } | null = null;

/** Shows the library's list at its top, puts a finger down and starts the drag. */
async function begin(lib: Lib, scenario: Scenario): Promise<void> {
  for (const each of Object.values(libs)) each.box.classList.remove("on");
  const driven = libs[lib];
  driven.box.classList.add("on");
  driven.reset();
  await nativeFrame();
  await nativeFrame();
  const path = PATHS[scenario];
  const target = driven.content.children[10] as Element;
  target.dispatchEvent(touchEvent("touchstart", target, path.start));
  await nativeFrame();
  target.dispatchEvent(touchEvent("touchmove", target, path.lock));
  current = { lib: driven, target, path, last: path.lock };
  await nativeFrame();
}

/** The drag's moves, one per frame; the script time of each, ms. */
async function moves(): Promise<number[]> {
  if (!current) throw new Error("no drag begun");
  const times: number[] = [];
  for (const point of current.path.moves) {
    await nativeFrame();
    const event = touchEvent("touchmove", current.target, point);
    const t0 = performance.now();
    current.target.dispatchEvent(event);
    times.push(performance.now() - t0);
    current.last = point;
  }
  return times;
}

export interface Finish {
  /** script time of each frame callback until the list came to rest, ms */
  frames: number[];
  /** where the content came to rest, and its bounds, px */
  offset: number;
  lowest: number;
}

/** Lifts the finger and times the frames until the list is at rest. */
async function finish(): Promise<Finish> {
  if (!current) throw new Error("no drag begun");
  const { lib, target, last } = current;
  current = null;
  startFrames();
  target.dispatchEvent(touchEvent("touchend", target, last));
  const started = performance.now();
  let quiet = 0;
  let seen = framesSoFar();
  while (quiet < QUIET_FRAMES && performance.now() - started < MOMENTUM_LIMIT) {
    await nativeFrame();
    const now = framesSoFar();
    quiet = now === seen ? quiet + 1 : 0;
    seen = now;
  }
  // a spring-back or fade left to a CSS transition settles meanwhile
  await new Promise((r) => setTimeout(r, 200));
  return { frames: stopFrames(), offset: Math.round(lib.offset()), lowest: Math.round(lib.lowest()) };
}

Object.assign(window, { benchScroll: { begin, moves, finish } });
