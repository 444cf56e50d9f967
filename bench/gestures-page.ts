// Runs in the benchmark page: replays one-finger moves over an element nested 20 levels deep
// inside registered sources, through our recognizer and through Hammer.js's pan recognizer
// (its default options), and times the moves' dispatch in blocks: a move costs a few
// microseconds, close to the clock's step, so only a block of them is long enough to time.

import Hammer from "hammerjs";
import { qmove, qtouch, windowdragevent } from "../src/motion/gesture-recognizer";
import type { MovementRecord } from "../src/motion/motion-math";
import { pv_transmoveY } from "../src/motion/transform";
import { off, on } from "../src/runtime/gesture-events";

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
windowdragevent(window);
// every level is a tap source and a drag-gesture source; the innermost wins both slots
for (const el of tree.sources) {
  qtouch(el);
  qmove(el);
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

export function runOurs(count: number): RunResult {
  const target = tree.sources[DEPTH - 1]!;
  let handled = 0;
  const handler = (e: { stop(): void }, record: MovementRecord) => {
    handled++;
    pv_transmoveY(tree.body, record.dy);
    e.stop();
  };
  on(target, "drag", handler);
  try {
    return { ms: replay(count), handled };
  } finally {
    off(target, "drag", handler);
  }
}

export function runHammer(count: number): RunResult {
  let handled = 0;
  const manager = new Hammer.Manager(tree.leaf, { inputClass: Hammer.TouchInput });
  // its default options; only the input class is named, since Chromium has pointer events and
  // Hammer would otherwise listen for those instead of the touches replayed here
  manager.add(new Hammer.Pan());
  manager.on("pan", (input) => {
    handled++;
    pv_transmoveY(tree.body, input.deltaY);
  });
  // keep these touches from our sources and document listeners: only Hammer is timed here
  const isolate = (e: Event) => e.stopPropagation();
  const types = ["touchstart", "touchmove", "touchend"];
  for (const type of types) tree.leaf.addEventListener(type, isolate);
  try {
    return { ms: replay(count), handled };
  } finally {
    for (const type of types) tree.leaf.removeEventListener(type, isolate);
    manager.destroy();
  }
}

/** The touch events' own dispatch cost, with no recognizer: the floor under both runs. */
export function runBare(count: number): RunResult {
  const isolate = (e: Event) => e.stopPropagation();
  const types = ["touchstart", "touchmove", "touchend"];
  for (const type of types) tree.leaf.addEventListener(type, isolate);
  try {
    return { ms: replay(count), handled: 0 };
  } finally {
    for (const type of types) tree.leaf.removeEventListener(type, isolate);
  }
}

const RUNS = { ours: runOurs, hammer: runHammer, bare: runBare };
export type RunName = keyof typeof RUNS;

/** `blocks` blocks of `size` moves for each run in turn; the ms of every block, per run. */
export function alternate(blocks: number, size: number): Record<RunName, RunResult[]> {
  const out: Record<RunName, RunResult[]> = { ours: [], hammer: [], bare: [] };
  for (let b = 0; b < blocks; b++) {
    for (const name of Object.keys(RUNS) as RunName[]) out[name].push(RUNS[name](size));
  }
  return out;
}

Object.assign(window, { benchGestures: { alternate } });
