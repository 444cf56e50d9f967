// Runs in one frame of the gesture benchmark, the frame's address naming what it holds: #ours
// (our recognizer, its document listeners, every level of a tree 20 deep a registered source),
// #hammer (Hammer.js's pan recognizer, its default options, alone in its frame), #floor (the
// least code doing the job: one listener that cancels the default and writes one transform)
// and #bare (the touch events' dispatch alone). Replays one-finger moves over the tree's leaf
// and times their dispatch in blocks: a move costs a few microseconds, close to the clock's
// step, so only a block of them is long enough to time. The benchmark also sends real touches
// to each frame (frame-timing.ts times the listeners then).

import Hammer from "hammerjs";
import { qmove, qtouch, windowdragevent } from "../src/motion/gesture-recognizer";
import type { MovementRecord } from "../src/motion/motion-math";
import { pv_transmoveY } from "../src/motion/transform";
import { on } from "../src/runtime/gesture-events";

const DEPTH = 20;
const START: [number, number] = [160, 100];
/** Moves sweep this far down and back, so the drag stays locked downward. */
const SWEEP = 300; // px
/** Wait after the locking move, longer than Hammer's 25 ms direction interval. */
const LOCK_WAIT = 30; // ms

export interface RunResult {
  /** script time of the whole block of moves, ms */
  ms: number;
  /** drag handler calls seen */
  handled: number;
}

function buildTree(): { leaf: HTMLElement; sources: HTMLElement[]; body: HTMLElement } {
  const sources: HTMLElement[] = [];
  let parent = document.body;
  for (let i = 0; i < DEPTH; i++) {
    const el = document.createElement("div");
    parent.append(el);
    sources.push(el);
    parent = el;
  }
  const leaf = document.createElement("div");
  leaf.style.height = "600px";
  parent.append(leaf);
  const body = document.createElement("div");
  body.style.height = "40px";
  document.body.append(body);
  return { leaf, sources, body };
}

const tree = buildTree();
const name = location.hash.slice(1) as RunName;
if (name === "ours") {
  windowdragevent(window);
  // every level is a tap source and a drag-gesture source; the innermost wins both slots
  for (const el of tree.sources) {
    qtouch(el);
    qmove(el);
  }
}

function touchEvent(type: string, x: number, y: number): TouchEvent {
  const finger = new Touch({ identifier: 1, target: tree.leaf, clientX: x, clientY: y });
  const down = type === "touchend" ? [] : [finger];
  return new TouchEvent(type, {
    touches: down,
    targetTouches: down,
    changedTouches: [finger],
    bubbles: true,
    cancelable: true,
  });
}

/** The same path for both: a first move that locks downward, then a sweep down and back. */
function moves(count: number): TouchEvent[] {
  const out: TouchEvent[] = [];
  for (let i = 0; i < count; i++) {
    const phase = i % (2 * SWEEP);
    const dy = 20 + (phase < SWEEP ? phase : 2 * SWEEP - phase);
    out.push(touchEvent("touchmove", START[0] + (i % 7), START[1] + dy));
  }
  return out;
}

function replay(count: number): number {
  const events = moves(count);
  tree.leaf.dispatchEvent(touchEvent("touchstart", START[0], START[1]));
  // Lock the drag before timing: Hammer finds a direction only once 25 ms have passed since
  // the start, so both recognizers must be in a locked drag for every timed move.
  tree.leaf.dispatchEvent(touchEvent("touchmove", START[0], START[1] + 20));
  const lockedAt = Date.now();
  while (Date.now() - lockedAt < LOCK_WAIT);
  const t0 = performance.now();
  for (let i = 0; i < count; i++) tree.leaf.dispatchEvent(events[i]!);
  const ms = performance.now() - t0;
  tree.leaf.dispatchEvent(touchEvent("touchend", START[0], START[1]));
  return ms;
}

let handled = 0;

/** Sets up the frame's recognizer and its drag handler for as long as the frame lives. */
function setUp(): void {
  if (name === "ours") {
    on(tree.sources[DEPTH - 1] as HTMLElement, "drag", (e: { stop(): void }, record: MovementRecord) => {
      handled++;
      pv_transmoveY(tree.body, record.dy);
      e.stop();
    });
  } else if (name === "hammer") {
    const manager = new Hammer.Manager(tree.leaf, { inputClass: Hammer.TouchInput });
    // its default options; only the input class is named, since Chromium has pointer events and
    // Hammer would otherwise listen for those instead of the touches replayed here
    manager.add(new Hammer.Pan());
    manager.on("pan", (input) => {
      handled++;
      pv_transmoveY(tree.body, input.deltaY);
    });
  } else if (name === "floor") {
    let startY = 0;
    tree.leaf.addEventListener("touchstart", (e) => {
      startY = (e.touches[0] as Touch).clientY;
    });
    tree.leaf.addEventListener("touchmove", (e) => {
      e.preventDefault();
      handled++;
      tree.body.style.transform = `translate(0px,${(e.touches[0] as Touch).clientY - startY}px) translateZ(0)`;
    });
  }
}
setUp();

export type RunName = "ours" | "hammer" | "floor" | "bare";

/** `blocks` blocks of `size` moves; the ms of each block and the handler calls it saw. */
export function run(blocks: number, size: number): RunResult[] {
  const out: RunResult[] = [];
  for (let b = 0; b < blocks; b++) {
    const before = handled;
    const ms = replay(size);
    out.push({ ms, handled: handled - before });
  }
  return out;
}

Object.assign(window, { benchGestures: { run, handled: () => handled } });
