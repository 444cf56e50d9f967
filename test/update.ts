/// <reference types="vite/client" />
// What the update and push tests share: the real shell with its common sheet, a phone whose file
// system lives in memory, a fake update and message server behind `fetch` and the downloader, a
// native bridge that records its calls, and a record of every toast text shown.

import type { Abortable, BridgeError } from "../src/bridge/phone";
import { installHooks } from "../src/lifecycle/hooks";
import { pv_transmoveX } from "../src/motion/transform";
import { resetRuntimeState } from "../src/runtime/owned-state";
import { state } from "../src/runtime/state";
import { recordingNative } from "./native";
import { installMemoryPhone, type MemoryPhone, STORE_DELAY } from "./phone";
import { mountShell } from "./shell";

export const APP_ID = "1001";
export const UPDATE_PATH = "http://up.test/1001/";
export const MESSAGE_PATH = "http://msg.test/";
export const ROOT_URL = "http://store.test/kelapp1001/";
export const ROOT_PATH = "file:///data/kelapp1001/";
export const BASEPATH = "http://pkg.test/app/";
// the store delay is the shared phone's
export { STORE_DELAY };
/** a download takes this long, ms */
export const DOWNLOAD_DELAY = 3;

/** What the fake server answers for one URL: a text, an HTTP error, or nothing ever. */
export type Route = { text: string } | { status: number } | "hang";

export interface Request {
  url: string;
  method: string;
  cache: string | undefined;
  body: string;
}

/** The shared memory phone, timed, as the update tests read it. */
export interface TestPhone extends Omit<MemoryPhone, "writes"> {
  /** store entries by name (the phone's files) */
  entries: Map<string, string>;
  /** the store writes that went through, in order */
  writes: { name: string; text: string }[];
  routes: Map<string, Route>;
  requests: Request[];
  downloads: { url: string; path: string }[];
  /** downloads the runtime gave up */
  abortedDownloads: string[];
  native: { op: string; args: unknown }[];
  /** the alerts raised, each dismissed by the test */
  readonly alerts: { message: string; title: string; button: string; dismiss: () => void }[];
  toasts: string[];
  /** store writes of these entry names fail (the phone's failing writes) */
  failWritesOf: Set<string>;
}

let phoneState: TestPhone;
let toastWatch: MutationObserver | null = null;

/** Downloads come from the routes; the file lands in the store's "med" folder as an entry. */
function download(url: string, path: string, ok: () => void, fail: (err: BridgeError) => void): Abortable {
  const p = phoneState;
  p.downloads.push({ url, path });
  const route = p.routes.get(url);
  const given = { abort: () => p.abortedDownloads.push(url) };
  if (route === "hang") return given;
  const timer = setTimeout(() => {
    if (!route || !("text" in route)) return fail({ code: "http-500", message: url });
    const local = path.slice(ROOT_PATH.length - "file://".length);
    p.entries.set(local, route.text);
    ok();
  }, DOWNLOAD_DELAY);
  return {
    abort() {
      clearTimeout(timer);
      given.abort();
    },
  };
}

/** A reply whose body is read on a microtask (a real Response reads it on a task of its own). */
function answer(status: number, body: string): Response {
  const reply = { ok: status >= 200 && status < 300, status, text: () => Promise.resolve(body) };
  return reply as unknown as Response;
}

/** The fake servers behind fetch: answers come on the next microtask, like a fast network. */
function fakeFetch(p: TestPhone) {
  return (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = String(input);
    p.requests.push({
      url,
      method: init.method ?? "GET",
      cache: init.cache,
      body: init.body === undefined || init.body === null ? "" : String(init.body),
    });
    const route = p.routes.get(url);
    return new Promise<Response>((resolve, reject) => {
      const abort = () => reject(new DOMException("aborted", "AbortError"));
      if (init.signal?.aborted) return abort();
      init.signal?.addEventListener("abort", abort);
      if (route === "hang") return;
      if (!route) return resolve(answer(404, "not found"));
      if ("status" in route) return resolve(answer(route.status, "error"));
      resolve(answer(200, route.text));
    });
  };
}

function sizeShell(): void {
  const full = [
    "#phonecur",
    "#phonebak",
    "#preparediv",
    ".phoneview",
    ".alltopfixd",
    "#tlomain",
    "#tlomainv",
  ];
  for (const el of document.querySelectorAll<HTMLElement>(full.join(","))) {
    el.style.width = `${state.phonewidth}px`;
    el.style.height = `${state.phoneheight}px`;
  }
}

/** A fresh shell and phone with fake timers; `entries` are in the store. */
export function setUp(entries: Record<string, string> = {}): TestPhone {
  vi.useFakeTimers();
  mountShell("update-test-sheet");
  const phone = installMemoryPhone({
    timed: { directory: () => ({ url: ROOT_URL.slice(0, -1), path: ROOT_PATH.slice(0, -1) }) },
    autoAnswer: ["confirm"],
    download,
  });
  for (const [name, text] of Object.entries(entries)) phone.files.set(name, text);
  phoneState = Object.defineProperties(phone, {
    entries: { value: phone.files },
    writes: { value: phone.written },
    routes: { value: new Map() },
    requests: { value: [] },
    downloads: { value: [] },
    abortedDownloads: { value: [] },
    native: { value: [] },
    toasts: { value: [] },
    failWritesOf: { value: phone.failWrites },
    alerts: {
      get: () =>
        phone.dialogs
          .filter((d) => d.kind === "alert")
          .map((d) => ({
            message: d.message,
            title: d.title,
            button: d.buttons,
            dismiss: () => d.answer(0),
          })),
    },
  }) as unknown as TestPhone;
  const calls = phoneState.native;
  globalThis.varn = recordingNative((op, args) => {
    calls.push({ op, args });
  });
  installHooks();
  globalThis.addtrans = undefined;
  vi.stubGlobal("fetch", fakeFetch(phoneState));
  vi.stubGlobal("varn_appid", APP_ID);
  vi.stubGlobal("varn_updatepath", UPDATE_PATH);
  vi.stubGlobal("varn_serpath", MESSAGE_PATH);
  resetRuntimeState();
  Object.assign(state, {
    isandroid: false,
    isios: false,
    phonewidth: window.innerWidth,
    phoneheight: window.innerHeight,
    basepath: BASEPATH,
    rooturl: ROOT_URL,
    rootpath: ROOT_PATH,
    tlopcss: document.getElementById("phonecur"),
    tlovcss: document.getElementById("phonebak"),
  });
  sizeShell();
  pv_transmoveX(document.getElementById("phonebak")!, state.phonewidth);
  watchToasts(phoneState);
  return phoneState;
}

/** Every text the toast box is given, in order (progress toasts replace one another). */
function watchToasts(p: TestPhone): void {
  toastWatch?.disconnect();
  const box = document.querySelector(".toast")!;
  toastWatch = new MutationObserver((records) => {
    for (const r of records) {
      for (const node of Array.from(r.addedNodes)) {
        if (node instanceof HTMLElement && !node.classList.contains("wload"))
          p.toasts.push(node.textContent ?? "");
      }
    }
  });
  toastWatch.observe(box, { childList: true });
}

/** Toast texts recorded so far (the observer reports on a microtask). */
export async function toastTexts(): Promise<string[]> {
  await Promise.resolve();
  return [...phoneState.toasts];
}

export function tearDown(): void {
  toastWatch?.disconnect();
  toastWatch = null;
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  globalThis.phonebridge = undefined;
  globalThis.varn = undefined;
}

export function route(url: string, answer: Route): void {
  phoneState.routes.set(url, answer);
}

/** Requests to the fake servers, as URLs. */
export function requested(): string[] {
  return phoneState.requests.map((r) => r.url);
}

export const overlayPanel = () => document.querySelector<HTMLElement>(".alltopfixd")!;
export const parked = () => document.getElementById("preparediv")!;
export const toastBox = () => document.querySelector<HTMLElement>(".toast")!;
export const shown = (el: HTMLElement) => getComputedStyle(el).display !== "none";
export const spinnerTags = () => toastBox().querySelector(".wload")?.className.trim().split(/\s+/) ?? null;

/** Runs the clock 1 ms at a time until `done()` holds; gives the time it took. Fails after `limit` ms. */
export async function runUntil(done: () => boolean, limit = 2000): Promise<number> {
  for (let ms = 0; ms <= limit; ms++) {
    if (done()) return ms;
    await vi.advanceTimersByTimeAsync(1);
  }
  throw new Error(`not done within ${limit} ms`);
}
