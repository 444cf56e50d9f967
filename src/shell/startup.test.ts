/// <reference types="vite/client" />
// Start-up over a phone whose file system lives in memory and package files answered in place
// of the network, in the real shell document; fake timers for the specified delays.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import shellHtml from "../../package/index.html?raw";
import { type FakePackage, serveFakePackage } from "../../test/package";
import { installMemoryPhone, type MemoryPhone, type MemoryPhoneOptions } from "../../test/phone";
import { raise } from "../runtime/gesture-events";
import { resetRuntimeState } from "../runtime/owned-state";
import { state } from "../runtime/state";
import { releaseTapLock } from "../runtime/tap-lock";
import { markBackBarContent } from "../services/overlays";
import { addwidwxid, delwidwxid, deviceFamily, directoryOf, exitapp, init, isInstalled } from "./startup";

const BASE = "http://package.test/app/";
/**
 * Entries of the page store appear in the fake phone's file map under this directory, so "version"
 * is the key "kelapp7/version". The name ends in the app id that beforeEach sets.
 */
const STORE = "kelapp7";
const MANIFEST = "var varn_filelist = {version:34,pag:{}}; // varn_filelist once more\n";
const INDEX = '<div class="zbkj" style="top: 0px; width: 320px; height: 480px;"><p>首页</p></div>';
/**
 * Matching is done on lower-cased text, which the capitals in android23 exercise. The old-Android
 * flag needs "android 2": "android 2.3.6" has it, "android 13" does not.
 */
const UA = {
  android23: "Mozilla/5.0 (Linux; U; ANDROID 2.3.6; zh-cn; GT-S5830) AppleWebKit/533.1 Mobile Safari/533.1",
  android13: "Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/116.0 Mobile Safari/537.36",
  ipad: "Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148",
  iphone: "Mozilla/5.0 (iPhone; CPU iPhone OS 16_6 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148",
  desktop: "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0.0.0 Safari/537.36",
};
/** a directory URL under which "add.js" loads as a script that defines an empty page hook */
const LOADABLE: MemoryPhoneOptions = { directoryUrl: () => "data:text/javascript,addtrans=function(){};//" };

/**
 * Taken before any test installs fake timers. `until` needs a timeout that fires by itself, and
 * the faked one moves only when a test advances it.
 */
const realSetTimeout = globalThis.setTimeout.bind(globalThis);

/**
 * `shell` is renewed before each test, but `phone` and `pkg` are set by setUp, which the tests of
 * the pure functions do not call.
 */
let phone: MemoryPhone;
let pkg: FakePackage;
let shell: HTMLElement;

const file = (name: string) => phone.files.get(`${STORE}/${name}`);
/**
 * The phone's log keeps the order of the writes, so "write kelapp7/index" becomes "index" and the
 * result can be compared with the expected install order.
 */
const writes = () =>
  phone.log.filter((e) => e.startsWith("write ")).map((e) => e.slice(`write ${STORE}/`.length));
const byClass = (name: string) => shell.querySelector<HTMLElement>(`.${name}`)!;

/** Waits in real time until `cond` holds; fake time stands still unless `step` ms are given. */
async function until(cond: () => boolean, what: string, step = 0): Promise<void> {
  // 400 rounds of 5 ms give a wait at least two real seconds before it fails with its own message.
  // With a step of 10, up to 4000 ms of fake time pass as well.
  for (let i = 0; i < 400; i++) {
    if (cond()) return;
    await new Promise((resolve) => realSetTimeout(resolve, 5));
    if (step > 0) await vi.advanceTimersByTimeAsync(step);
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** On the store road the page is inserted, bound and followed by the boot's next steps at once. */
const firstPageShown = () => !!shell.querySelector("#phonecur .phoneview .zbkj");
const alertShown = () => phone.dialogs.some((d) => d.kind === "alert");

function useUserAgent(ua: string): void {
  // An own property on navigator hides the browser's getter. It must be configurable, so that a
  // later call can define it again and afterEach can delete it.
  Object.defineProperty(navigator, "userAgent", { configurable: true, get: () => ua });
}

/**
 * The script address is the store's directory URL with "add.js" appended. With the default options
 * that name lands behind the closing "//" of the data URL and is read as a script comment, so the
 * load succeeds.
 */
function setUp(options: MemoryPhoneOptions = LOADABLE): void {
  phone = installMemoryPhone(options);
  pkg = serveFakePackage(BASE, {
    "list.js": MANIFEST,
    "add.js": "function addtrans(c) {}",
    "pag/index.html": INDEX,
  });
}

beforeEach(() => {
  // Only the listed functions are faked. Promises still settle in real time, which is why waits
  // for loading go through `until` and waits for specified delays go through
  // advanceTimersByTimeAsync.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  (globalThis as { varn_appid?: string; varn_appversion?: number }).varn_appid = "7";
  // The stored version is compared with this number, and the install writes it as the text "34".
  (globalThis as { varn_appversion?: number }).varn_appversion = 34;
  shell = document.createElement("div");
  // Only the body's markup is taken over. Nothing from the shell's head comes with it, such as the
  // digest meta that loadExtensionScript looks for in document.head.
  shell.innerHTML = new DOMParser().parseFromString(shellHtml, "text/html").body.innerHTML;
  document.body.append(shell);
  // the shell's own URL is the test page's; the package is served under BASE
  vi.spyOn(document, "URL", "get").mockReturnValue(`${BASE}index.html?device=x`);
  // Tests for another device must call useUserAgent before init, because init works out the family
  // flags once and later events read them from the state.
  useUserAgent(UA.android13);
  // With the flag already set, init runs straight through to its first store read instead of
  // polling, so handlers and sizes are in place when it returns.
  state.deviceok = true;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  shell.remove();
  // The optional calls cover the tests of the pure functions, which run before any setUp has
  // assigned these two.
  pkg?.restore();
  phone?.uninstall();
  // init installs a handler that returns true for every error. Left in place, it would swallow
  // errors from later tests.
  window.onerror = null;
  delete (navigator as { userAgent?: string }).userAgent;
  // The data URL script assigns a global, which would otherwise outlive the test that loaded it.
  globalThis.addtrans = undefined;
  localStorage.clear();
  resetRuntimeState();
});

describe("pure pieces", () => {
  it.each([
    ["android23", { isandroid: true, isoldandroid: true, isiphone: false, isipad: false, isios: false }],
    ["android13", { isandroid: true, isoldandroid: false, isiphone: false, isipad: false, isios: false }],
    ["ipad", { isandroid: false, isoldandroid: false, isiphone: false, isipad: true, isios: true }],
    ["iphone", { isandroid: false, isoldandroid: false, isiphone: true, isipad: false, isios: true }],
    ["desktop", { isandroid: false, isoldandroid: false, isiphone: false, isipad: false, isios: false }],
  ] as const)("device-family flags of %s", (name, flags) => {
    expect(deviceFamily(UA[name])).toEqual(flags);
  });

  // Only leading digits count: "34abc" is read as 34 and passes 34 >= 34, while " 34" starts with
  // a space, gives null and leads to an install.
  it.each([
    ["34", true],
    ["35", true],
    ["34abc", true],
    ["33", false],
    ["abc", false],
    ["", false],
    [" 34", false],
  ])("stored version %j boots: %s", (text, boots) => {
    expect(isInstalled(text, 34)).toBe(boots);
  });

  // The query is cut off before the last slash is sought. Otherwise "?device=a/b" in the first row
  // would supply that slash and the result would run on into the query.
  it.each([
    ["http://h:1/app/index.html?device=a/b#x", "http://h:1/app/"],
    ["file:///android_asset/www/index.html", "file:///android_asset/www/"],
    ["http://h/", "http://h/"],
  ])("basepath of %s", (url, base) => {
    expect(directoryOf(url)).toBe(base);
  });
});

/** Start-up that stops at once (no file system), so that nothing of it runs on into the next test. */
function setUpWithoutStore(): void {
  setUp();
  // init fails to read "version" and turns to initdata, whose first step, wipeStore, gets no file
  // system and calls startupFailed. The "storage" alert therefore marks the end of the run.
  phone.noFileSystem = true;
}

describe("init", () => {
  // Runs before the file-wide clean-up, so the failing start-up has shown its alert before the
  // shell is removed and the state reset.
  afterEach(() => until(alertShown, "start-up to stop"));

  it("waits for device-ready every 200 ms and does nothing else meanwhile", async () => {
    setUpWithoutStore();
    state.deviceok = false;
    init();
    await vi.advanceTimersByTimeAsync(450);
    state.deviceok = true;
    // init looks at 0, 200, 400 and 600 ms. The flag is set at 450, so nothing may have happened
    // at 450 + 149 = 599, and the next millisecond brings the look that goes on.
    await vi.advanceTimersByTimeAsync(149);
    expect(phone.dialogs).toEqual([]);
    expect(window.onerror).toBeNull();
    expect(state.phonewidth).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(window.onerror).toBeTypeOf("function");
    expect(state.phonewidth).toBe(window.innerWidth);
    expect(state.basepath).toBe(BASE);
  });

  it("the error handler drops an escaping error and reports it, named for add.js when it came from there", async () => {
    setUpWithoutStore();
    const report = vi.fn();
    phone.bridge.report = report;
    init();
    await vi.advanceTimersByTimeAsync(0);
    const handler = window.onerror as OnErrorEventHandlerNonNull;
    const syntax = new SyntaxError("Unexpected token '}'");
    // Returning true tells the browser that the error is handled. The file name ends in "/add.js",
    // so the report is named "extension-script", and its message comes from the error object.
    expect(handler("Uncaught SyntaxError", "http://pkg.test/kelapp7/add.js", 12, 3, syntax)).toBe(true);
    // Without an error object the handler falls back to the message text, and any other file is
    // reported as "uncaught".
    expect(handler("Script error.", "http://pkg.test/runtime.js", 0, 0)).toBe(true);
    expect(report.mock.calls).toEqual([
      [
        "error",
        "extension-script",
        expect.objectContaining({
          file: "http://pkg.test/kelapp7/add.js",
          line: 12,
          message: "SyntaxError: Unexpected token '}'",
        }),
      ],
      [
        "error",
        "uncaught",
        { file: "http://pkg.test/runtime.js", line: 0, column: 0, message: "Script error." },
      ],
    ]);
  });

  it("sizes the shell to the measured screen", async () => {
    setUpWithoutStore();
    init();
    // No waiting is needed before these checks: init measures and sizes the shell before its first
    // store read.
    const [w, h] = [window.innerWidth, window.innerHeight];
    expect(byClass("mainmenu").style.width).toBe(`${w}px`);
    // A top equal to the screen height places the menu's upper edge at the bottom of the screen.
    expect(byClass("mainmenu").style.top).toBe(`${h}px`);
    expect(byClass("alltopback").style.width).toBe(`${w}px`);
    expect([byClass("leftlistmenu").style.width, byClass("leftlistmenu").style.height]).toEqual([
      "150px",
      `${h}px`,
    ]);
    // The last query takes every page view in the shell, while sizeShell reaches only those
    // directly inside its three containers. A page view added elsewhere in the markup would fail
    // here.
    for (const el of [
      byClass("alltopfixd"),
      shell.querySelector<HTMLElement>("#phonecur")!,
      shell.querySelector<HTMLElement>("#preparediv")!,
      ...Array.from(shell.querySelectorAll<HTMLElement>(".phoneview")),
    ]) {
      expect([el.style.width, el.style.height]).toEqual([`${w}px`, `${h}px`]);
    }
  });
});

describe("install", () => {
  it("wipes the store and writes the entries one after another, then boots and stores index", async () => {
    setUp();
    phone.files.set(`${STORE}/old-page`, "stale");
    // 33 is below the package's 34, so the stored copy is not booted. The stale page beside it
    // shows that the whole directory is wiped, not just overwritten.
    phone.files.set(`${STORE}/version`, "33");
    init();
    // the first page comes through the package road and its delays; it is bound once stored
    await until(() => phone.log.includes(`write ${STORE}/index`), "the first page", 10);
    // The list order is part of the contract: "version" closes the install, and "index" follows
    // because the boot stores the first page after it.
    expect(writes()).toEqual([
      "referlist.js",
      "oldlist.js",
      "add.js",
      "pushtime",
      "pushmsg",
      "version",
      "index",
    ]);
    expect(file("old-page")).toBeUndefined();
    // `replace` with a text pattern changes the first match only. The manifest names the variable
    // again in its trailing comment, and that second mention must stay as it is.
    expect(file("referlist.js")).toBe(MANIFEST.replace("varn_filelist", "tlo_filelist"));
    expect(file("oldlist.js")).toBe(MANIFEST.replace("varn_filelist", "old_filelist"));
    expect(file("add.js")).toBe("function addtrans(c) {}");
    expect([file("version"), file("pushtime"), file("pushmsg")]).toEqual(["34", "0", "0"]);
    expect(state.pushtime).toBe("0");
    const fromPackage = pkg.requests.filter((url) => url.startsWith(BASE));
    // add.js is fetched once, for the copy into the store; the boot then loads it from the store's
    // directory URL. The page is fetched because the wipe left no "index" behind.
    expect(fromPackage).toEqual([`${BASE}list.js`, `${BASE}add.js`, `${BASE}pag/index.html`]);
  });
});

describe("boot", () => {
  beforeEach(() => {
    setUp();
    // keeps the boot's update check to its one offline toast
    phone.connection = "none";
  });

  // The version equals the package's, so init takes the road without an install. The non-zero
  // pushtime tells a value read from the store from the "0" that an install sets.
  function storeInstalled(): void {
    phone.files.set(`${STORE}/version`, "34");
    phone.files.set(`${STORE}/pushtime`, "1700000000");
    phone.files.set(`${STORE}/pushmsg`, "0");
    phone.files.set(`${STORE}/index`, INDEX);
  }

  it("from the store: the containers, the stored page, and the splash 888 ms later", async () => {
    storeInstalled();
    init();
    // No step is given, so fake time stands still and the 888 ms wait that starts with the first
    // page is still whole when the test advances 887 and then 1.
    await until(firstPageShown, "the first page");
    const cur = shell.querySelector<HTMLElement>("#phonecur")!;
    const bak = shell.querySelector<HTMLElement>("#phonebak")!;
    expect(state.tlopcss).toBe(cur);
    expect(state.tlovcss).toBe(bak);
    // gogogo moves the spare container one screen width aside.
    expect(bak.style.transform).toContain(`${window.innerWidth}px`);
    expect(cur.querySelector(".phoneview")!.innerHTML).toBe(INDEX);
    expect(state.pushtime).toBe("1700000000");
    expect(state.rooturl.endsWith("/")).toBe(true);
    expect(pkg.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(887);
    expect(phone.splashHidden).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(phone.splashHidden).toBe(1);
  });

  it("a phone neither Android nor iOS keeps its splash screen", async () => {
    useUserAgent(UA.desktop);
    storeInstalled();
    init();
    await until(firstPageShown, "the first page");
    await vi.advanceTimersByTimeAsync(888);
    expect(phone.splashHidden).toBe(0);
  });

  it("runs the quiet update check once the first page is shown: its toast and its request", async () => {
    storeInstalled();
    // Overrides the "none" of beforeEach, so that this boot's check goes on to request the
    // manifest.
    phone.connection = "wifi";
    (globalThis as { varn_updatepath?: string }).varn_updatepath = `${BASE}update/`;
    pkg.files.set("update/list.js", MANIFEST);
    // the phone holds that version already: the check ends quietly and leaves its toast
    phone.files.set(`${STORE}/referlist.js`, MANIFEST.replace("varn_filelist", "tlo_filelist"));
    try {
      init();
      await until(firstPageShown, "the first page");
      await until(
        () => pkg.requests.some((u) => u.startsWith(`${BASE}update/list.js`)),
        "the manifest request",
      );
      // afterFirstPage raises its "firstpage" spinner before it calls toupdate, so the check's
      // message has replaced that spinner in the toast.
      expect(byClass("toast").textContent).toBe("更新中...");
    } finally {
      // The general clean-up does not reset this global, so it is cleared here even when an
      // expectation fails.
      (globalThis as { varn_updatepath?: string }).varn_updatepath = undefined;
    }
  });

  it("the back key over the back bar's content (the viewer's, a message's) closes it and asks no exit question", async () => {
    storeInstalled();
    init();
    await until(firstPageShown, "the first page");
    const panel = byClass("alltopfixd");
    const content = document.createElement("div");
    panel.replaceChildren(content);
    // what the picture viewer and a shown push message do with what they put in the panel
    markBackBarContent(content);
    panel.style.display = "block";
    byClass("alltopback").style.display = "block";
    phone.fire("backbutton");
    expect(panel.style.display).toBe("none");
    expect(panel.childElementCount).toBe(0);
    expect(byClass("alltopback").style.display).toBe("none");
    // Gives a question asked with a short delay time to appear before its absence is checked.
    await vi.advanceTimersByTimeAsync(100);
    expect(phone.dialogs.filter((d) => d.kind === "confirm")).toEqual([]);
    expect(phone.exited).toBe(0);
  });

  it("the back bar's button hides the bar and hides and empties the overlay panel", async () => {
    storeInstalled();
    init();
    await until(firstPageShown, "the first page");
    const panel = byClass("alltopfixd");
    // This content is not marked. The mark matters to the back key alone; the button closes the
    // panel whatever it holds.
    panel.innerHTML = "<p>message</p>";
    panel.style.display = "block";
    byClass("alltopback").style.display = "block";
    // The tap handler is bound in afterFirstPage, so raising the tap before the first page is
    // shown would do nothing.
    raise(shell.querySelector("#alltopbackbtn")!, "tap");
    expect(byClass("alltopback").style.display).toBe("none");
    expect(panel.style.display).toBe("none");
    expect(panel.childElementCount).toBe(0);
  });
});

describe("start-up failures", () => {
  it.each([
    {
      fault: "no file system",
      message: "程序存储空间不可用，请检查手机存储后重新启动程序",
      // Each row changes the phone or package that setUp has just built, so the change is a
      // function run after setUp and before init.
      prepare: () => (phone.noFileSystem = true),
    },
    {
      fault: "no manifest in the package",
      message: "程序文件列表读取错误，请重新启动程序",
      prepare: () => pkg.files.delete("list.js"),
    },
    {
      fault: "no extension script in the package",
      message: "程序扩展脚本读取错误，请重新启动程序",
      prepare: () => pkg.files.delete("add.js"),
    },
    {
      fault: "the pushtime write refused",
      message: "程序安装写入错误，请重新启动程序",
      // "pushtime" is written before "version", so this install stops with no version stored.
      prepare: () => phone.failWrites.add(`${STORE}/pushtime`),
    },
    {
      fault: "pushtime unreadable",
      message: "程序推送记录读取错误，请重新启动程序",
      prepare: () => {
        // A current version without "pushtime" takes the boot road, fails at the second read, and
        // has its version cleared by startupFailed.
        phone.files.set(`${STORE}/version`, "34");
      },
    },
  ] as const)(
    "$fault: the alert, no page, and a stored version that installs again",
    async ({ message, prepare }) => {
      setUp();
      prepare();
      init();
      await until(alertShown, "the alert");
      // The whole dialog list is compared, so a second alert for the same failure would fail the
      // test too.
      expect(phone.dialogs.map((d) => [d.kind, d.message])).toEqual([["alert", message]]);
      // A missing version and an emptied one both count: neither begins with a digit, so
      // isInstalled turns either down at the next launch.
      expect(file("version") ?? "").not.toMatch(/^\d/);
      expect(shell.querySelector("#phonecur .zbkj")).toBeNull();
    },
  );

  it("an extension script that cannot be loaded: the alert, and no page", async () => {
    // Without the data URL the script element's error handler runs, which leads to startupFailed.
    setUp({});
    phone.files.set(`${STORE}/version`, "34");
    phone.files.set(`${STORE}/pushtime`, "0");
    init();
    await until(alertShown, "the alert");
    expect(phone.dialogs[0]?.message).toBe("程序扩展脚本加载错误，请重新启动程序");
    // The entry existed, so it is now empty rather than absent. The alert is raised after that
    // write has ended, which makes the check possible at once.
    expect(file("version")).toBe("");
    expect(shell.querySelector("#phonecur .zbkj")).toBeNull();
  });
});

describe("device events and exit", () => {
  beforeEach(() => setUpWithoutStore());
  afterEach(() => until(alertShown, "start-up to stop"));

  it("resume raises the default spinner and drops it 10 ms later", async () => {
    init();
    phone.fire("resume");
    // loadin without an argument uses the tag "main". It is the spinner's sole tag here, so the
    // loadout 10 ms later removes the spinner as well.
    expect(shell.querySelector(".toast .wload.main")).not.toBeNull();
    await vi.advanceTimersByTimeAsync(9);
    expect(shell.querySelector(".toast .wload")).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(shell.querySelector(".toast .wload")).toBeNull();
  });

  it("registers back, menu, pause, resume in that order; pause hands its event to the native clear", async () => {
    const order: string[] = [];
    // The original method is kept and still called, so the handlers are really registered and
    // `fire` reaches them below.
    const register = phone.bridge.on.bind(phone.bridge);
    phone.bridge.on = (event, handler) => {
      order.push(event);
      register(event, handler);
    };
    const clear = vi.fn();
    vi.stubGlobal("varn", { clear });
    init();
    expect(order).toEqual(["backbutton", "menubutton", "pause", "resume"]);
    phone.fire("pause");
    expect(clear).toHaveBeenCalledTimes(1);
    expect(clear.mock.calls[0]?.[0]).toMatchObject({ type: "pause" });
    // the menu key jumps to the menu page, which takes the tap lock at once
    releaseTapLock();
    phone.fire("menubutton");
    expect(state.istaping).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    // restoreAllMocks in the clean-up does not take back stubbed globals, so this test does it
    // itself.
    vi.unstubAllGlobals();
  });

  it.each([
    { name: "Android", ua: UA.android13, pickUps: 1 },
    { name: "an iPhone", ua: UA.iphone, pickUps: 0 },
  ])("resume on $name picks up a stored push message $pickUps time(s)", async ({ ua, pickUps }) => {
    useUserAgent(ua);
    init();
    // The failing start-up uses the file system too. Counting begins after it has stopped, so that
    // only the resume is measured.
    await until(alertShown, "start-up to stop");
    let storeUsed = 0;
    const fileSystem = phone.bridge.fileSystem;
    phone.bridge.fileSystem = (ok, fail) => {
      storeUsed += 1;
      fileSystem(ok, fail);
    };
    phone.fire("resume");
    await vi.advanceTimersByTimeAsync(10);
    // onResume calls setpushmsg on Android only, which gives one use of the store there and none
    // on an iPhone.
    expect(storeUsed).toBe(pickUps);
  });

  it("Android without a back control: the exit dialog; only its first button leaves", async () => {
    init();
    // Start-up stopped before gogogo, so there is no current container and no back control to be
    // found. Both the direct call and the back key end in the dialog.
    expect(exitapp()).toBe(false);
    phone.fire("backbutton");
    const confirms = () => phone.dialogs.filter((d) => d.kind === "confirm");
    expect(confirms().map((d) => [d.message, d.title, d.buttons])).toEqual([
      ["按“确定”退出程序!", "确定要退出程序吗?", "确定,取消"],
      ["按“确定”退出程序!", "确定要退出程序吗?", "确定,取消"],
    ]);
    // Only the choice 1 leaves the app; 2, the second button, and 0 both keep it running.
    confirms()[0]!.answer(2);
    confirms()[1]!.answer(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(phone.exited).toBe(0);
    phone.fire("backbutton");
    confirms()[2]!.answer(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(phone.exited).toBe(1);
  });

  it("Android under the update's cover (the overlay panel shown with no viewer or message): the exit dialog", async () => {
    init();
    const panel = byClass("alltopfixd");
    panel.style.display = "block";
    // The child is not marked, so backBarContentShown is false although the panel is displayed.
    // The key falls through to exitapp and must leave the cover untouched.
    panel.append(document.createElement("div"));
    phone.fire("backbutton");
    expect(phone.dialogs.filter((d) => d.kind === "confirm")).toHaveLength(1);
    expect(panel.style.display).toBe("block");
    expect(panel.children).toHaveLength(1);
  });

  it("any other phone: the toast, and nothing else", async () => {
    useUserAgent(UA.iphone);
    init();
    phone.fire("backbutton");
    expect(byClass("toast").textContent).toBe("请点击主菜单键退出");
    expect(phone.dialogs.filter((d) => d.kind === "confirm")).toEqual([]);
  });
});

describe("local storage entry points", () => {
  it("addwidwxid keeps the two texts; delwidwxid clears every key", () => {
    // A key that addwidwxid does not write, to show that delwidwxid empties the whole storage and
    // not just its own two keys.
    localStorage.setItem("other", "kept?");
    addwidwxid("w-1", "x-2");
    expect([localStorage.getItem("wid"), localStorage.getItem("wxid")]).toEqual(["w-1", "x-2"]);
    delwidwxid();
    expect(localStorage.length).toBe(0);
  });
});
