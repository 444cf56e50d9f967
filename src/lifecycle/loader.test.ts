// The page loader's two roads with their timings (fake timers), over a phone whose file
// system lives in memory and package files answered in place of the network.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakePackage, serveFakePackage } from "../../test/package";
import { PAGE_GEOMETRY_SHEET, setScreen } from "../../test/page";
import { installMemoryPhone, type MemoryPhone } from "../../test/phone";
import { raise } from "../runtime/gesture-events";
import { resetRuntimeState } from "../runtime/owned-state";
import { state } from "../runtime/state";
import { takeTapLock } from "../runtime/tap-lock";
import { installHooks } from "./hooks";
import { fillbody, fillPage } from "./loader";

const BASE = "http://package.test/";
const STORE = "kelapp7";
const PAGE = "a1b2c3d4e5f6";

const TOP_BAR =
  '<div class="tbdh" rel="kj" kn="tbdh" uuid="0000000000b1" vw="100" style="height: 42px; width: 320px;">' +
  '<div class="tbdhbh" rel="bh" vh="100" style="height: 42px;"></div></div>';

function page(picture: string): string {
  return (
    '<div class="zbkj" cache="no" style="top: 42px; height: 438px; width: 320px;">' +
    '<div class="zbkjbody" rel="bh" style="height: 438px; width: 320px;">' +
    '<div class="dztp" rel="kj" kn="dztp" uuid="0000000000a1" vw="50" vx="50" ' +
    `style="left: 80px; top: 10px; width: 160px; height: 100px;">${picture}</div>` +
    "</div></div>" +
    TOP_BAR
  );
}

/** a picture whose height is in its inline style */
const SIZED_PAGE = page('<img alt="" style="width: 100%; height: 100px;">');
/** a picture without a height of its own that never loads */
const SLOW_PAGE = page('<img alt="">');

let phone: MemoryPhone;
let pkg: FakePackage;
let shell: HTMLElement;
let container: HTMLElement;
let view: HTMLElement;
let sheet: HTMLStyleElement;

const flush = () => vi.advanceTimersByTimeAsync(0);
const toastBox = () => shell.querySelector<HTMLElement>(".toast")!;
const fitted = () => view.querySelector<HTMLElement>(".zbkj")?.style.width === "360px";
const stored = (id = PAGE) => phone.files.get(`${STORE}/${id}`);

beforeEach(() => {
  installHooks();
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  (globalThis as { varn_appid?: string }).varn_appid = "7";
  phone = installMemoryPhone();
  pkg = serveFakePackage(BASE);
  resetRuntimeState();
  state.basepath = BASE;
  setScreen({ width: 360, height: 640 });
  sheet = document.createElement("style");
  sheet.textContent = `${PAGE_GEOMETRY_SHEET} .phonebody { position: absolute; left: 0; top: 0; }`;
  document.head.append(sheet);
  shell = document.createElement("div");
  shell.innerHTML =
    '<div id="phonecur" class="phonebody phonecur" style="display: none; width: 360px; height: 640px;">' +
    '<div class="phoneview" style="width: 360px; height: 640px;"><p class="old">old page</p></div></div>' +
    '<div class="toast" style="display: none"><span>欢迎回来</span></div>';
  document.body.append(shell);
  container = shell.querySelector<HTMLElement>("#phonecur")!;
  view = container.querySelector<HTMLElement>(".phoneview")!;
});

afterEach(() => {
  vi.useRealTimers();
  shell.remove();
  sheet.remove();
  pkg.restore();
  phone.uninstall();
  globalThis.addtrans = undefined;
  vi.unstubAllGlobals();
});

describe("package road", () => {
  it("first visit: spinner, fetch 10 ms after the miss, fitting at once, store 88 ms later, then bind", async () => {
    pkg.files.set(`pag/${PAGE}.html`, SIZED_PAGE);
    const seenByHook: string[] = [];
    globalThis.addtrans = (c) => seenByHook.push(c.querySelector(".phoneview")!.innerHTML);
    const done = vi.fn();
    fillbody(container, PAGE, done);
    expect(container.style.display).not.toBe("none");
    expect(container.getAttribute("uuid")).toBe(PAGE);
    expect(state.pageuuid).toBe(PAGE);

    await flush();
    const spinner = toastBox().querySelector(".wload");
    expect(spinner?.className).toBe("wload");
    expect(toastBox().style.display).not.toBe("none");

    await vi.advanceTimersByTimeAsync(9);
    expect(pkg.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(pkg.requests).toEqual([`${BASE}pag/${PAGE}.html`]);
    expect(toastBox().style.display).toBe("none");
    expect(fitted()).toBe(true);
    expect(view.querySelector(".zbkj")?.getAttribute("style")).toContain("top: 42px");

    await vi.advanceTimersByTimeAsync(87);
    expect(stored()).toBeUndefined();
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(stored()).toBe(view.innerHTML);
    expect(seenByHook).toEqual([stored()]);
    expect(done).toHaveBeenCalledTimes(1);
    expect(toastBox().childElementCount).toBe(0);
  });

  it.each([
    { name: "never loads", loadsAt: null, fitsAt: 1000 },
    { name: "gets its height at 300 ms", loadsAt: 300, fitsAt: 500 },
    { name: "gets its height at 700 ms", loadsAt: 700, fitsAt: 1000 },
  ])(
    "a picture that $name: the wait looks at 0, 500, 1000 ms and fits at $fitsAt ms",
    async ({ loadsAt, fitsAt }) => {
      pkg.files.set(`pag/${PAGE}.html`, SLOW_PAGE);
      fillbody(container, PAGE);
      await flush();
      await vi.advanceTimersByTimeAsync(10);
      const img = view.querySelector("img")!;
      expect(img.offsetHeight).toBe(0);
      expect(fitted()).toBe(false);
      let elapsed = 0;
      if (loadsAt !== null) {
        await vi.advanceTimersByTimeAsync(loadsAt);
        elapsed = loadsAt;
        img.style.height = "50px";
      }
      await vi.advanceTimersByTimeAsync(fitsAt - 1 - elapsed);
      expect(fitted()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(fitted()).toBe(true);
      await vi.advanceTimersByTimeAsync(88);
      expect(stored()).toBe(view.innerHTML);
    },
  );

  it("the stored text is the fitted markup before binding: no mark of the hook in it", async () => {
    pkg.files.set(`pag/${PAGE}.html`, SIZED_PAGE);
    globalThis.addtrans = (c) => c.querySelector(".zbkj")?.setAttribute("data-hooked", "yes");
    fillbody(container, PAGE);
    await flush();
    await vi.advanceTimersByTimeAsync(10 + 88);
    expect(view.querySelector(".zbkj")?.getAttribute("data-hooked")).toBe("yes");
    expect(stored()).not.toContain("data-hooked");
    expect(stored()).toContain("width: 360px");
  });

  it("a page neither stored nor packaged: two reads, two fetches, then the toast and the lock released", async () => {
    takeTapLock();
    container.setAttribute("uuid", "index");
    const done = vi.fn();
    fillbody(container, PAGE, done);
    await vi.advanceTimersByTimeAsync(100);
    expect(phone.log.filter((e) => e.startsWith("read"))).toEqual([
      `read-failed ${STORE}/${PAGE}`,
      `read-failed ${STORE}/${PAGE}`,
    ]);
    expect(pkg.requests).toEqual([`${BASE}pag/${PAGE}.html`, `${BASE}pag/${PAGE}.html`]);
    expect(toastBox().textContent).toBe("目标场景不存在");
    expect(toastBox().style.display).not.toBe("none");
    expect(state.istaping).toBe(false);
    expect(done).not.toHaveBeenCalled();
    // the container keeps the page it held under that page's own id
    expect(container.getAttribute("uuid")).toBe("index");
    expect(view.querySelector(".old")).not.toBeNull();
    await vi.advanceTimersByTimeAsync(2500);
    expect(toastBox().style.display).toBe("none");
  });

  it("an id that names no page document is never requested and fails the same way", async () => {
    const done = vi.fn();
    fillbody(container, "../index", done);
    await vi.advanceTimersByTimeAsync(100);
    expect(pkg.requests).toEqual([]);
    expect(toastBox().textContent).toBe("目标场景不存在");
    expect(container.hasAttribute("uuid")).toBe(false);
    expect(done).not.toHaveBeenCalled();
  });

  it("a refused store write: the alert, then the page is bound and shown all the same", async () => {
    pkg.files.set(`pag/${PAGE}.html`, SIZED_PAGE);
    phone.failWrites.add(`${STORE}/${PAGE}`);
    const hook = vi.fn();
    globalThis.addtrans = hook;
    const done = vi.fn();
    fillbody(container, PAGE, done);
    await vi.advanceTimersByTimeAsync(10 + 88);
    expect(phone.dialogs.map((d) => [d.kind, d.message])).toEqual([["alert", "程序页面缓存设置错误"]]);
    expect(done).not.toHaveBeenCalled();
    phone.dialogs[0]!.answer(1);
    await flush();
    expect(hook).toHaveBeenCalledWith(container);
    expect(done).toHaveBeenCalledTimes(1);
    expect(toastBox().childElementCount).toBe(0);
  });
});

describe("store road", () => {
  it("a second visit: no spinner, no fetch, no fitting; the stored text is shown and bound at once", async () => {
    const text = SIZED_PAGE.replace("<div", '<div data-stored="1"');
    phone.files.set(`${STORE}/${PAGE}`, text);
    const hook = vi.fn();
    globalThis.addtrans = hook;
    const done = vi.fn(() => expect(hook).toHaveBeenCalledWith(container));
    fillbody(container, PAGE, done);
    await flush();
    expect(done).toHaveBeenCalledTimes(1);
    expect(view.innerHTML).toBe(text);
    expect(fitted()).toBe(false);
    expect(pkg.requests).toEqual([]);
    expect(toastBox().querySelector(".wload")).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("binding pipeline", () => {
  const FRAME_PAGE = '<div class="zbkj"><iframe osrc="help.html"></iframe></div>';

  it.each([
    { connection: "wifi", src: "help.html" },
    { connection: "none", src: null },
  ])(
    "frames outside browser controls load their osrc unless offline ($connection)",
    async ({ connection, src }) => {
      phone.connection = connection;
      phone.files.set(`${STORE}/${PAGE}`, FRAME_PAGE);
      fillbody(container, PAGE);
      await flush();
      expect(view.querySelector("iframe")?.getAttribute("src")).toBe(src);
    },
  );

  it("runs the page hook before the tap actions: a descriptor the hook adds is bound", async () => {
    const sms = vi.fn();
    vi.stubGlobal("varn", { sms });
    globalThis.addtrans = (c) =>
      c.querySelector(".zbkj")?.setAttribute("vrclick", '{"cv":"msg","telval":"10086","msgval":"hi"}');
    phone.files.set(`${STORE}/${PAGE}`, '<div class="zbkj"><p>page</p></div>');
    fillbody(container, PAGE);
    await flush();
    raise(view.querySelector(".zbkj")!, "tap");
    expect(sms).toHaveBeenCalledWith({ tel: "10086", msg: "hi" });
  });

  it("binds tap actions after the composite controls: a list head with an action only runs the action", async () => {
    const sms = vi.fn();
    vi.stubGlobal("varn", { sms });
    phone.files.set(
      `${STORE}/${PAGE}`,
      '<div class="zbkj"><div class="sslb" rel="kj" isclosed="true">' +
        '<div class="sslbhead" vrclick=\'{"cv":"msg","telval":"10086","msgval":"hi"}\'>分类</div>' +
        '<ul><li class="sslbli">甲</li></ul></div></div>',
    );
    fillbody(container, PAGE);
    await flush();
    raise(view.querySelector(".sslbhead")!, "tap");
    expect(sms).toHaveBeenCalledTimes(1);
    expect(view.querySelector(".sslb")!.getAttribute("isclosed")).toBe("true");
  });

  it("a page hook that throws is reported with its page and the page is still bound and shown", async () => {
    const reported = vi.fn();
    phone.bridge.report = reported;
    globalThis.addtrans = () => {
      throw new Error("extension fault");
    };
    phone.files.set(`${STORE}/${PAGE}`, FRAME_PAGE);
    const done = vi.fn();
    fillbody(container, PAGE, done);
    await flush();
    expect(reported).toHaveBeenCalledWith(
      "error",
      "page-hook",
      expect.objectContaining({ page: PAGE, message: "Error: extension fault", stack: expect.any(String) }),
    );
    expect(view.querySelector("iframe")?.getAttribute("src")).toBe("help.html");
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe("a fill that does not complete", () => {
  it("a newer fill of the same container cancels one that is fitting; when that fails too, the old page is back under its id", async () => {
    container.setAttribute("uuid", "index");
    const old = view.querySelector(".old");
    pkg.files.set(`pag/${PAGE}.html`, SIZED_PAGE);
    const first = vi.fn();
    fillbody(container, PAGE, first);
    await flush();
    await vi.advanceTimersByTimeAsync(20);
    // fetched, inserted and fitted; the store write comes 88 ms after the fitting
    expect(view.querySelector(".old")).toBeNull();
    const failed = vi.fn();
    fillPage(container, "bbbbbbbbbbbb", { failed, control: null });
    expect(view.querySelector(".old")).toBe(old);
    await vi.advanceTimersByTimeAsync(3000);
    expect(failed).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
    expect(view.querySelector(".old")).toBe(old);
    expect(view.querySelector(".zbkj")).toBeNull();
    expect(container.getAttribute("uuid")).toBe("index");
    expect(toastBox().querySelector(".wload")).toBeNull();
  });

  it("a cancelled fill binds nothing and calls nothing when its store read lands", async () => {
    phone.files.set(`${STORE}/${PAGE}`, SIZED_PAGE);
    const done = vi.fn();
    const handle = fillPage(container, PAGE, { done, failed: vi.fn(), control: null });
    handle.cancel();
    await vi.advanceTimersByTimeAsync(500);
    expect(done).not.toHaveBeenCalled();
    expect(view.querySelector(".old")).not.toBeNull();
    expect(container.hasAttribute("uuid")).toBe(false);
  });
});
