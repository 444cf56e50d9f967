/// <reference types="vite/client" />
// What the navigation, action and menu tests share: the real shell mounted with its common
// sheet, a phone whose file system lives in memory, a native bridge that records its calls,
// the boot's container roles, and taps made of real TouchEvents.

import { installHooks } from "../src/lifecycle/hooks";
import { fillbody } from "../src/lifecycle/loader";
import { windowdragevent } from "../src/motion/gesture-recognizer";
import { pv_transmoveX } from "../src/motion/transform";
import { bindMenuGestures } from "../src/nav/menus";
import { resetRuntimeState } from "../src/runtime/owned-state";
import { state } from "../src/runtime/state";
import { recordingNative } from "./native";
import { installMemoryPhone, type MemoryPhone, STORE_DELAY } from "./phone";
import { mountShell } from "./shell";

// the store delay is the shared phone's
export { STORE_DELAY };
export const BASEPATH = "http://pkg.test/app/";

export interface NativeCall {
  op: string;
  args: unknown;
  /** Date.now() of the call */
  at: number;
  /** the tap lock at the call */
  locked: boolean;
}

/** The shared memory phone, timed, as the nav tests read it. */
export interface TestPhone extends Omit<MemoryPhone, "failWrites"> {
  /** the next store writes fail */
  failWrites: boolean;
  /** store entries by name (the phone's files) */
  entries: Map<string, string>;
  native: NativeCall[];
  /** the messages of the confirms asked, in order */
  readonly confirms: string[];
}

let phoneState: TestPhone;

export function phoneOf(): TestPhone {
  return phoneState;
}

/**
 * A fresh shell and phone with fake timers, the containers in their boot roles (phonecur
 * current at the origin, phonebak spare one screen to the right) and `pages` in the store.
 */
export function setUp(pages: Record<string, string>): TestPhone {
  vi.useFakeTimers();
  windowdragevent(window);
  resetRuntimeState();
  mountShell("nav-test-sheet");
  const phone = installMemoryPhone({
    timed: {},
    autoAnswer: ["alert", "confirm"],
    download: (_u, _f, _ok, fail) => {
      const timer = setTimeout(() => fail({ code: "io", message: "offline" }), 0);
      return { abort: () => clearTimeout(timer) };
    },
  });
  for (const [name, text] of Object.entries(pages)) phone.files.set(name, text);
  phoneState = Object.defineProperties(phone, {
    entries: { value: phone.files },
    native: { value: [] },
    failWrites: {
      get: () => phone.failAllWrites,
      set: (fail: boolean) => {
        phone.failAllWrites = fail;
      },
    },
    confirms: { get: () => phone.dialogs.filter((d) => d.kind === "confirm").map((d) => d.message) },
  }) as unknown as TestPhone;
  const calls = phoneState.native;
  globalThis.varn = recordingNative((op, args) => {
    calls.push({ op, args, at: Date.now(), locked: state.istaping });
  });
  installHooks();
  globalThis.addtrans = undefined;
  localStorage.clear();
  Object.assign(state, {
    isandroid: false,
    isoldandroid: false,
    phonewidth: window.innerWidth,
    phoneheight: window.innerHeight,
    basepath: BASEPATH,
    tlopcss: current0(),
    tlovcss: spare0(),
  });
  pv_transmoveX(spare0(), state.phonewidth);
  return phoneState;
}

export function tearDown(): void {
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  globalThis.phonebridge = undefined;
  globalThis.varn = undefined;
}

export const current0 = () => document.getElementById("phonecur")!;
export const spare0 = () => document.getElementById("phonebak")!;

/** Fills the current container with "index" through the loader, as the boot does. */
export function bootIndex(): void {
  fillbody(state.tlopcss!, "index", () => {});
  vi.advanceTimersByTime(STORE_DELAY);
  bindMenuGestures();
}

/** The native calls of one kind, or all of them. */
export function nativeCalls(op?: string): NativeCall[] {
  return phoneState.native.filter((c) => op === undefined || c.op === op);
}

/** The view ids of the native calls of one kind. */
export function viewIds(op: string): string[] {
  return nativeCalls(op).map((c) => (c.args as { uuid: string }).uuid);
}

function touchAt(el: Element): Touch {
  const r = el.getBoundingClientRect();
  return new Touch({ identifier: 1, target: el, clientX: r.left + 2, clientY: r.top + 2 });
}

function send(type: string, el: Element, touches: Touch[], changed: Touch[]): void {
  el.dispatchEvent(
    new TouchEvent(type, {
      touches,
      targetTouches: touches,
      changedTouches: changed,
      bubbles: true,
      cancelable: true,
    }),
  );
}

/** A finger put down on `el` and lifted at once: a tap for the recognizer. */
export function tap(el: Element): void {
  const t = touchAt(el);
  send("touchstart", el, [t], [t]);
  send("touchend", el, [], [t]);
}

/** A quick drag from `el` by (dx, dy) in four moves, lifted at once: a swipe. */
export function swipe(el: Element, dx: number, dy: number): void {
  const t = touchAt(el);
  send("touchstart", el, [t], [t]);
  for (let i = 1; i <= 4; i++) {
    const m = new Touch({
      identifier: 1,
      target: el,
      clientX: t.clientX + (dx * i) / 4,
      clientY: t.clientY + (dy * i) / 4,
    });
    send("touchmove", el, [m], [m]);
  }
  send("touchend", el, [], [t]);
}

/**
 * Runs the clock 1 ms at a time until the roles of the containers swap (the page switch,
 * F) and returns the time it took; fails after `limit` ms.
 */
export function runToSwitch(limit = 100): number {
  const before = state.tlopcss;
  for (let ms = 0; ms <= limit; ms++) {
    if (state.tlopcss !== before) return ms;
    vi.advanceTimersByTime(1);
  }
  throw new Error(`no page switch within ${limit} ms`);
}

/** The container's translation as the motion primitives wrote it. */
export function translation(el: HTMLElement): string {
  return el.style.transform;
}

/** The horizontal or vertical form the motion primitives write, as the web view hands it back. */
export function at(axis: "x" | "y", value: number): string {
  const probe = document.createElement("div");
  probe.style.transform =
    axis === "x" ? `translate(${value}px,0px) translateZ(0)` : `translate(0px,${value}px) translateZ(0)`;
  return probe.style.transform;
}

const realSetTimeout = globalThis.setTimeout.bind(globalThis);

/**
 * Runs the fake clock 1 ms at a time, letting real time pass between steps for the requests
 * that the fake clock does not drive, until `done()` holds; fails after `limit` fake ms.
 */
export async function runUntil(done: () => boolean, limit: number): Promise<void> {
  for (let ms = 0; ms < limit; ms++) {
    if (done()) return;
    vi.advanceTimersByTime(1);
    await new Promise((resolve) => realSetTimeout(resolve, 1));
  }
  if (!done()) throw new Error(`not done within ${limit} ms`);
}
