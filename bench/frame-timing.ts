// Times every piece of script the page runs on its own while recording is on: display-frame
// callbacks, timer callbacks and event listeners, whoever registered them. Loaded as the first
// script of a benchmark frame, before any library, so that the libraries that keep their own
// reference to these platform calls (iScroll, BetterScroll) keep the timed ones. On request
// (a recording of its own, since watching style changes costs every write some time) also
// counts writes of an inline transform made inside frame callbacks. Keeps count of the
// animations and transitions under way without asking the page for them, since
// \`getAnimations()\` makes the page work out its style, which would be billed to the library.

export type Kind = "frame" | "timer" | "listener";

export interface Timed {
  kind: Kind;
  /** event type for a listener, "" otherwise */
  type: string;
  /** script time, ms */
  ms: number;
  /** transform writes inside the callback */
  transforms: number;
  /** when it started, ms (performance.now) */
  at: number;
}

let recording = false;
let counting = false;
const timed: Timed[] = [];
let transformWrites = 0;
/** Callbacks under way: one called from inside another is part of the outer one's time. */
let depth = 0;

function timedCall<T>(kind: Kind, type: string, run: () => T): T {
  if (!recording || depth > 0) return run();
  if (counting) styleChanges.takeRecords();
  const writesBefore = transformWrites;
  const at = performance.now();
  depth++;
  try {
    return run();
  } finally {
    depth--;
    // measured before the count, which is the benchmark's own work
    const ms = performance.now() - at;
    if (counting) countTransformWrites();
    timed.push({ kind, type, ms, transforms: transformWrites - writesBefore, at });
  }
}

const nativeFrameRequest = window.requestAnimationFrame.bind(window);
window.requestAnimationFrame = (callback: FrameRequestCallback): number =>
  nativeFrameRequest((time) => timedCall("frame", "", () => callback(time)));

type TimerArgs = [handler: TimerHandler, timeout?: number, ...rest: unknown[]];
const nativeTimeout = window.setTimeout.bind(window);
const nativeInterval = window.setInterval.bind(window);
const wrapTimer =
  (handler: TimerHandler): TimerHandler =>
  (...args: unknown[]) =>
    timedCall("timer", "", () =>
      typeof handler === "function" ? (handler as (...a: unknown[]) => void)(...args) : undefined,
    );
window.setTimeout = ((...[handler, timeout, ...rest]: TimerArgs) =>
  nativeTimeout(wrapTimer(handler), timeout, ...rest)) as typeof window.setTimeout;
window.setInterval = ((...[handler, timeout, ...rest]: TimerArgs) =>
  nativeInterval(wrapTimer(handler), timeout, ...rest)) as typeof window.setInterval;

// one wrapper per listener, so that removeEventListener finds the one added
const wrappers = new WeakMap<object, EventListener>();
function wrapperOf(listener: EventListenerOrEventListenerObject): EventListener {
  let w = wrappers.get(listener);
  if (!w) {
    w = function (this: unknown, event: Event) {
      timedCall("listener", event.type, () =>
        typeof listener === "function" ? listener.call(this, event) : listener.handleEvent(event),
      );
    };
    wrappers.set(listener, w);
  }
  return w;
}
const nativeAdd = EventTarget.prototype.addEventListener;
const nativeRemove = EventTarget.prototype.removeEventListener;
EventTarget.prototype.addEventListener = function (type, listener, options) {
  nativeAdd.call(this, type, listener ? wrapperOf(listener) : listener, options);
};
EventTarget.prototype.removeEventListener = function (type, listener, options) {
  nativeRemove.call(this, type, listener ? wrapperOf(listener) : listener, options);
};

// Transform writes: the platform's inline style has no accessor to wrap (its properties answer
// on the instance), so they are seen as changes of the style attribute, taken at the end of
// each callback; a change that leaves the transform as it was is not a transform write.
const styleChanges = new MutationObserver(() => {});
const TRANSFORM = /(?:^|;)\s*transform:\s*([^;]*)/;
const transformOf = (style: string | null): string => TRANSFORM.exec(style ?? "")?.[1]?.trim() ?? "";

function countTransformWrites(): void {
  const records = styleChanges.takeRecords();
  for (let i = 0; i < records.length; i++) {
    const record = records[i] as MutationRecord;
    const el = record.target as Element;
    const later = records.slice(i + 1).find((r) => r.target === el);
    const after = later ? later.oldValue : el.getAttribute("style");
    if (transformOf(record.oldValue) !== transformOf(after)) transformWrites++;
  }
}

// Animations and transitions under way: the ones made by script through `animate`, until they
// finish or are cancelled, and the CSS transitions between their run and their end or cancel.
let running = 0;
const nativeAnimate = Element.prototype.animate;
Element.prototype.animate = function (this: Element, ...args: Parameters<Element["animate"]>) {
  const animation = nativeAnimate.apply(this, args);
  running++;
  animation.finished.then(
    () => running--,
    () => running--,
  );
  return animation;
};
let transitions = 0;
nativeAdd.call(window, "transitionrun", () => transitions++, { capture: true, passive: true });
for (const type of ["transitionend", "transitioncancel"]) {
  nativeAdd.call(window, type, () => (transitions = Math.max(0, transitions - 1)), {
    capture: true,
    passive: true,
  });
}

/** Whether an animation or a transition is under way. */
function animating(): boolean {
  return running > 0 || transitions > 0;
}

/** Finger moves the frame was sent while recording (counted apart from any listener). */
let moves = 0;
/** When the last finger was lifted while recording, ms (performance.now), or -1. */
let releasedAt = -1;
nativeAdd.call(
  window,
  "touchmove",
  () => {
    if (recording) moves++;
  },
  { capture: true, passive: true },
);
nativeAdd.call(
  window,
  "touchend",
  () => {
    if (recording) releasedAt = performance.now();
  },
  { capture: true, passive: true },
);

/** Starts recording, forgetting earlier records; `countWrites` also counts transform writes. */
function startRecording(countWrites = false): void {
  timed.length = 0;
  moves = 0;
  releasedAt = -1;
  counting = countWrites;
  if (counting) {
    styleChanges.observe(document, { subtree: true, attributeFilter: ["style"], attributeOldValue: true });
  }
  recording = true;
}

/** When the finger was lifted, ms (performance.now), or -1. */
function released(): number {
  return releasedAt;
}

/** Touch moves delivered since recording started. */
function movesSeen(): number {
  return moves;
}

/** Stops recording; gives what ran. */
function stopRecording(): Timed[] {
  recording = false;
  if (counting) styleChanges.disconnect();
  counting = false;
  return timed.splice(0);
}

/** When the last recorded callback started, ms, or -1. */
function lastActivity(): number {
  const last = timed[timed.length - 1];
  return last ? last.at : -1;
}

export interface FrameTiming {
  animating: typeof animating;
  startRecording: typeof startRecording;
  stopRecording: typeof stopRecording;
  lastActivity: typeof lastActivity;
  movesSeen: typeof movesSeen;
  released: typeof released;
}

Object.assign(window, {
  benchTiming: {
    animating,
    startRecording,
    stopRecording,
    lastActivity,
    movesSeen,
    released,
  } satisfies FrameTiming,
});
