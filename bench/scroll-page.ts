// Runs in one frame of the scroll benchmark: a list of 500 items driven by the library the
// frame's address names: #ours; #iscroll (its defaults plus its scroll bar, since ours draws
// one) and #bscroll (its defaults); #iscroll-raf and #bscroll-raf, the same with
// \`useTransition: false\`, which runs their momentum frame by frame; #floor, the least script
// doing our work (a touch listener moving body and bar, the same momentum curve from the
// release as one animation of each, the bar's fade set for its end); #none leaves the list alone. The
// benchmark sends real touches, so each listens for what it listens for by default. The list
// gets \`touch-action: none\`, which iScroll's pointer input needs and its users add.

import BScroll from "@better-scroll/core";
import IScroll from "iscroll";
import { windowdragevent } from "../src/motion/gesture-recognizer";
import { curveEasing, curveOffset, MOMENTUM_FRAME, momentumCurve } from "../src/motion/momentum-math";
import { qscroll } from "../src/motion/scroll-view";
import { pv_transmoveY } from "../src/motion/transform";
import { dataOf } from "../src/runtime/element-data";

const ITEMS = 500;
const ITEM_HEIGHT = 48; // px
const WIDTH = 360; // px
const HEIGHT = 640; // px

export type Lib = "ours" | "iscroll" | "iscroll-raf" | "bscroll" | "bscroll-raf" | "floor" | "none";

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
  if (lib === "iscroll" || lib === "iscroll-raf") {
    const scroller = new IScroll(viewport, {
      scrollbars: true,
      ...(lib === "iscroll-raf" ? { useTransition: false } : {}),
    });
    return {
      reset() {
        scroller.refresh();
        scroller.scrollTo(0, 0);
      },
      lowest: () => scroller.maxScrollY,
    };
  }
  if (lib === "bscroll" || lib === "bscroll-raf") {
    const scroller =
      lib === "bscroll-raf" ? new BScroll(viewport, { useTransition: false }) : new BScroll(viewport);
    return {
      reset() {
        scroller.refresh();
        scroller.scrollTo(0, 0, 0);
      },
      lowest: () => scroller.maxScrollY,
    };
  }
  if (lib === "floor") return floor(viewport, content);
  return { reset() {}, lowest: () => HEIGHT - content.offsetHeight };
}

/**
 * The least script that does what our scroll view does for these gestures: body and bar follow
 * the finger (heights read once per touch), and a flick's momentum runs the same curve from the
 * same release (twice the truncated speed in px per 100 ms since the touch began) as one
 * animation of the body and one of the bar, the bar's fade set for the frame it ends in.
 */
function floor(viewport: HTMLElement, content: HTMLElement): Driven {
  const bar = document.createElement("div");
  bar.className = "allscrollbar";
  viewport.append(bar);
  let offset = 0;
  let startY = 0;
  let startOffset = 0;
  let lower = 0;
  let ratio = 0;
  let lastY = 0;
  let startAt = 0;
  let locked = false;
  let run: { curve: ReturnType<typeof momentumCurve>; clock: Animation } | null = null;
  const text = (y: number) => `translate(0px,${y}px) translateZ(0)`;
  const place = (y: number) => {
    content.style.transform = text(y);
    bar.style.transform = text(-y * ratio || 0);
  };
  viewport.addEventListener("touchstart", (e) => {
    if (run) {
      // stop on the step the run has reached
      const k = Math.floor(((run.clock.currentTime as number) + MOMENTUM_FRAME / 2) / MOMENTUM_FRAME);
      offset = curveOffset(run.curve, Math.min(run.curve.steps - 1, k));
      for (const a of [...content.getAnimations(), ...bar.getAnimations()]) a.cancel();
      place(offset);
      run = null;
    }
    const y = (e.touches[0] as Touch).clientY;
    startY = lastY = y;
    startAt = Date.now();
    locked = false;
    startOffset = offset;
    lower = Math.min(0, viewport.clientHeight - content.offsetHeight);
    ratio = lower < 0 ? viewport.clientHeight / content.offsetHeight : 0;
    bar.style.height = `${ratio * viewport.clientHeight}px`;
    bar.style.opacity = "0.8";
  });
  viewport.addEventListener("touchmove", (e) => {
    e.preventDefault();
    const y = (e.touches[0] as Touch).clientY;
    // movement counts from the point where the drag locked, past 16 px
    if (!locked) {
      if (Math.abs(y - startY) <= 16) return;
      locked = true;
      startY = y;
    }
    lastY = y;
    const raw = startOffset + y - startY;
    offset = raw > 0 ? Math.trunc(raw / 4) : raw < lower ? lower - Math.trunc((lower - raw) / 4) : raw;
    place(offset);
  });
  const fade = (delay: number) => {
    bar.style.opacity = "0";
    return bar.animate([{ opacity: "0.8" }, { opacity: "0" }], { duration: 1000, delay, fill: "backwards" });
  };
  viewport.addEventListener("touchend", () => {
    const elapsed = Date.now() - startAt;
    if (elapsed >= 300) {
      // a slow drag: no momentum, back inside the bounds, the bar faded
      offset = Math.min(0, Math.max(lower, offset));
      place(offset);
      fade(0);
      return;
    }
    const v = 2 * Math.trunc(((lastY - startY) * 100) / elapsed);
    const curve = momentumCurve({ offset, v, lower, upper: 0, ratio });
    const easing = curveEasing(curve);
    if (curve.steps === 0) {
      fade(0);
      return;
    }
    const first = curve.offsets[0] as number;
    offset = curve.offsets[curve.offsets.length - 1] as number;
    const now = document.timeline.currentTime as number;
    const duration = (curve.steps - 1) * MOMENTUM_FRAME;
    const end = curve.end === "bound" ? curve.steps - 1 : curve.steps;
    if (easing) {
      const body = content.animate([{ transform: text(first) }, { transform: text(offset) }], {
        duration,
        easing,
      });
      const moved = bar.animate(
        [{ transform: text(-first * ratio || 0) }, { transform: text(-offset * ratio || 0) }],
        {
          duration,
          easing,
        },
      );
      body.startTime = now;
      moved.startTime = now;
      run = { curve, clock: body };
    }
    place(offset);
    fade(end * MOMENTUM_FRAME).startTime = now;
  });
  return {
    reset() {
      offset = 0;
      place(0);
    },
    lowest: () => HEIGHT - content.offsetHeight,
  };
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
