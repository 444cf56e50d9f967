// Tap actions on the real shell with real TouchEvents and fake timers.

import {
  bootIndex,
  current0,
  nativeCalls,
  phoneOf,
  runToSwitch,
  setUp,
  spare0,
  tap,
  tearDown,
} from "../../test/nav";
import { control, PAGE_A, page } from "../../test/nav-pages";
import { type Point, sendTouches } from "../../test/touch";
import { registerGlobals } from "../entries";
import { on } from "../runtime/gesture-events";
import { state } from "../runtime/state";
import { releaseTapLock, takeTapLock } from "../runtime/tap-lock";
import { exitapp } from "../shell/startup";
import { fq_addqevent, fq_addqevents, fq_adjuestclick, textOfElements } from "./actions";

/**
 * These are uuids, not contents. GO and TEL mark tapped controls, while NUMBER_TEXT and
 * MESSAGE_TEXT mark the elements whose text an action reads when `telauto` or `msgauto` is true.
 */
const GO = "999999999999";
const TEL = "777777777777";
const NUMBER_TEXT = "123456789abc";
const MESSAGE_TEXT = "abcdef123456";

/**
 * The number is split over two elements with the same uuid, so reading it needs both. " 400 " and
 * "800 1998 " join and trim to "400 800 1998", and the dialler filter then drops the spaces,
 * giving "4008001998". PAGE_A carries a back control, so a test that jumps there can also return.
 */
function indexWith(...controls: string[]): Record<string, string> {
  return {
    index: page(
      controls.join("") +
        `<span uuid="${NUMBER_TEXT}"> 400 </span><span uuid="${NUMBER_TEXT}">800 1998 </span>` +
        `<p uuid="${MESSAGE_TEXT}">春茶上新</p>`,
    ),
    [PAGE_A]: page(control({ uuid: "888888888888", id: "back", action: { cv: "back", fs: "l" } })),
  };
}

/**
 * Queries the live document on each call and takes the first match, so it finds a page's control
 * only once that page has been loaded into the shell.
 */
const byUuid = (uuid: string) => document.querySelector<HTMLElement>(`[uuid="${uuid}"]`)!;
/**
 * Counts how often a page was loaded by name, which tells one jump from two even when both would
 * end on the same page.
 */
const reads = (name: string) => phoneOf().reads.filter((n) => n === name).length;
const toastBox = () => document.querySelector<HTMLElement>(".toast")!;

/** Records each update check that starts from now on, with the tap lock as it stood then. */
function watchUpdateChecks(): { quiet: unknown; locked: boolean }[] {
  // Must be called after `setUp`, since it wraps the bridge of the phone in place at that moment,
  // and before the tap under test. The returned array fills up as checks start.
  const checks: { quiet: unknown; locked: boolean }[] = [];
  const bridge = phoneOf().bridge;
  const report = bridge.report!;
  bridge.report = (kind, name, details) => {
    // The lock is read inside the report call, so it shows whether the action still held it when
    // the check began, not how it stood after the tap.
    if (kind === "update" && name === "check") checks.push({ quiet: details.quiet, locked: state.istaping });
    // The call is passed on, so the bridge's own reporting still works while it is being watched.
    report(kind, name, details);
  };
  return checks;
}

/** Boots a page holding one control with this descriptor and returns the control. */
function bootWith(action: unknown): HTMLElement {
  // The control gets the uuid TEL whatever its action is, so reports about it name that uuid. A
  // string is used as the raw attribute text, which lets the tests supply descriptors that are not
  // JSON.
  setUp(indexWith(control({ uuid: TEL, action })));
  bootIndex();
  return byUuid(TEL);
}

beforeAll(() => {
  registerGlobals();
});

afterEach(() => {
  tearDown();
});

describe("binding", () => {
  it("two quick taps on a jump control start one jump", () => {
    setUp(indexWith(control({ uuid: GO, action: { cv: "goto", ye: PAGE_A, fs: "r" } })));
    bootIndex();
    tap(byUuid(GO));
    // The first tap took the lock and a jump leaves it to navigation, so this tap meets a set lock
    // and returns before running anything.
    tap(byUuid(GO));
    runToSwitch();
    vi.advanceTimersByTime(700);
    expect(reads(PAGE_A)).toBe(1);
    expect(state.tlopcss).toBe(spare0());
  });

  it("a jump to a page id written as a JSON number goes to that page", () => {
    const digits = "123456789012";
    // 123456789012 is below 2^53 and has no leading zero, so it goes through a JSON number and
    // back to the same twelve digits.
    const pages = indexWith(control({ uuid: GO, action: { cv: "goto", ye: Number(digits), fs: "r" } }));
    setUp({ ...pages, [digits]: pages[PAGE_A]! });
    bootIndex();
    tap(byUuid(GO));
    runToSwitch();
    expect(reads(digits)).toBe(1);
    expect(state.tlopcss?.getAttribute("uuid")).toBe(digits);
  });

  it("a tap on nested controls runs only the innermost one's action", () => {
    const inner = control({ uuid: TEL, action: { cv: "tel", telval: "110" }, top: 0 });
    setUp(indexWith(control({ uuid: GO, action: { cv: "goto", ye: PAGE_A, fs: "r" }, inner })));
    bootIndex();
    tap(byUuid(TEL));
    vi.advanceTimersByTime(100);
    expect(phoneOf().dialled.map((d) => d.number)).toEqual(["110"]);
    expect(reads(PAGE_A)).toBe(0);
    // The inner handler stops the event once its action has run, so the outer handler is not
    // reached. Its untouched opacity shows that it did not even dim.
    expect(byUuid(GO).style.opacity).toBe("");
  });

  it("an element bound again runs its action once per tap, and no tap handler bound before it", () => {
    const tel = bootWith({ cv: "tel", telval: "110" });
    const foreign = vi.fn();
    // Added between two bindings on purpose: `fq_addqevent` rebinds "tap", which removes this
    // handler along with the earlier copy of the action handler. Without that replacement one tap
    // would dial several times.
    on(tel, "tap", foreign);
    fq_adjuestclick(current0());
    fq_addqevent(tel);
    tap(tel);
    expect(phoneOf().dialled).toHaveLength(1);
    expect(foreign).not.toHaveBeenCalled();
  });

  it("binds the elements inside the container, not the container itself", () => {
    setUp(indexWith());
    const box = document.createElement("div");
    box.setAttribute("vrclick", '{"cv":"tel","telval":"1"}');
    box.innerHTML = `<i vrclick='{"cv":"tel","telval":"2"}'>x</i>`;
    document.body.append(box);
    fq_adjuestclick(box);
    // Binding records an element's opacity in `oldopacity`, so the attribute's absence shows that
    // the container was passed over although it carries an action itself.
    expect(box.hasAttribute("oldopacity")).toBe(false);
    expect(box.querySelector("i")!.getAttribute("oldopacity")).toBe("1");
    tap(box);
    tap(box.querySelector("i")!);
    // Only "2" is dialled: the tap on the container finds no handler there, and the tap on the
    // inner element runs its own action once.
    expect(phoneOf().dialled.map((d) => d.number)).toEqual(["2"]);
  });
});

describe("two fingers", () => {
  const A: Point = [10, 310];
  const B: Point = [60, 330];

  // the fingers down after each start, then after each end
  it.each<[string, Point[][], Point[][]]>([
    ["landing together, lifting one by one", [[A, B]], [[B], []]],
    ["landing one by one, lifting together", [[A], [A, B]], [[]]],
    ["landing and lifting one by one", [[A], [A, B]], [[B], []]],
  ])("on a tel control, %s, dial nothing", (_name, starts, ends) => {
    const tel = bootWith({ cv: "tel", telval: "110" });
    // The last argument holds just the newest finger. When both land together it is still only B,
    // while the list of fingers down already has two entries.
    for (const down of starts) sendTouches("touchstart", tel, down, down.slice(-1));
    for (const down of ends) sendTouches("touchend", tel, down, [A]);
    // Leaves time for a tap recognised late to dial, so the empty list does not merely mean that
    // it was read too early.
    vi.advanceTimersByTime(300);
    expect(phoneOf().dialled).toEqual([]);
    // the next one-finger tap dials
    tap(tel);
    expect(phoneOf().dialled.map((d) => d.number)).toEqual(["110"]);
  });
});

describe("dimming", () => {
  // The columns are the element's style, an `oldopacity` already present, and the opacity expected
  // after dimming. In the last row the element has no opacity of its own, yet 0.5 comes back, so a
  // recorded value is kept and not measured anew.
  it.each([
    ["no opacity of its own", "", null, "1"],
    ["an opacity of its own", "opacity:0.8", null, "0.8"],
    ["an oldopacity already in its markup", "", "0.5", "0.5"],
  ])("a control with %s is dimmed for 200 ms, then restored", (_name, style, recorded, restored) => {
    setUp(indexWith());
    bootIndex();
    const el = document.createElement("div");
    el.setAttribute("style", style);
    if (recorded) el.setAttribute("oldopacity", recorded);
    el.setAttribute("vrclick", '{"cv":"tel","telval":"1"}');
    current0().querySelector(".zbkjbody")!.append(el);
    // The element was added after the page was bound at boot, so the page has to be bound again
    // before a tap on it does anything.
    fq_adjuestclick(current0());
    tap(el);
    expect(el.style.opacity).toBe("0.6");
    // 199 ms and then 1 ms pin the restore to exactly 200 ms after the tap.
    vi.advanceTimersByTime(199);
    expect(el.style.opacity).toBe("0.6");
    vi.advanceTimersByTime(1);
    expect(el.style.opacity).toBe(restored);
  });

  it("a control tapped again during its dimming returns to its first opacity", () => {
    const tel = bootWith({ cv: "tel", telval: "110" });
    tap(tel);
    vi.advanceTimersByTime(100);
    tap(tel);
    // A tel action releases the lock before it dials, so the second tap is accepted while the
    // element is still dimmed.
    expect(phoneOf().dialled).toHaveLength(2);
    vi.advanceTimersByTime(100);
    // This is 200 ms after the first tap but only 100 ms after the second, so the first tap's
    // restore still takes place. It writes "1", the value recorded at binding. Recording again at
    // the second tap would have stored the dimmed 0.6.
    expect(tel.style.opacity).toBe("1");
    vi.advanceTimersByTime(100);
    expect(tel.style.opacity).toBe("1");
  });
});

describe("the actions", () => {
  // The dialler filter keeps digits, +, *, # and the comma. So "+86 10086,,*2#" loses only its
  // space, and "10086?x=1#y" loses "?x=" and "y" but keeps the 1 and the #, giving "100861#".
  it.each([
    ["a number", { cv: "tel", telval: "4008001998" }, "4008001998"],
    ["a number read from elements", { cv: "tel", telauto: true, telval: NUMBER_TEXT }, "4008001998"],
    ["a number with an extension and a pause", { cv: "tel", telval: "+86 10086,,*2#" }, "+8610086,,*2#"],
    ["a number carrying a query and a fragment", { cv: "tel", telval: "10086?x=1#y" }, "100861#"],
    ["a number written as a JSON number", { cv: "tel", telval: 4008001998 }, "4008001998"],
  ])("tel with %s dials it after releasing the lock", (_name, action, number) => {
    const el = bootWith(action);
    tap(el);
    // `locked` is the lock as it stood when the dialler was called: the action must let go before
    // control passes to the phone.
    expect(phoneOf().dialled).toEqual([{ number, locked: false }]);
    expect(state.istaping).toBe(false);
  });

  // All three rows end in an empty number by different ways: no element matches, the text is
  // empty, or the key is absent. The action tests for "" after releasing the lock, so the dialler
  // is not opened without a number.
  it.each([
    ["no element of that uuid", { cv: "tel", telauto: true, telval: "000000000000" }],
    ["an empty number", { cv: "tel", telval: "" }],
    ["no number at all", { cv: "tel" }],
  ])("tel with %s dials nothing, releases the lock and reports it", (_name, action) => {
    const el = bootWith(action);
    const report = vi.fn();
    phoneOf().bridge.report = report;
    tap(el);
    expect(phoneOf().dialled).toEqual([]);
    expect(state.istaping).toBe(false);
    // Filtered by kind because the same tap also reports the action itself before it finds that
    // there is nothing to dial.
    expect(report.mock.calls.filter(([kind]) => kind === "error")).toEqual([
      ["error", "nothing-to-dial", expect.objectContaining({ page: "index", control: TEL })],
    ]);
  });

  // Each row gives the descriptor, the native operation and its arguments. In the row with a query
  // in `telval`, "?body=INJECTED&x=" holds no character the filter keeps, so only "10086" is
  // passed on and the message still comes from `msgval`.
  it.each([
    [
      { cv: "msg", telval: "106900001998", msgauto: true, msgval: MESSAGE_TEXT },
      "sms",
      { tel: "106900001998", msg: "春茶上新" },
    ],
    [
      { cv: "msg", telauto: true, telval: NUMBER_TEXT, msgval: "hello" },
      "sms",
      { tel: "4008001998", msg: "hello" },
    ],
    [{ cv: "msg", telval: "10086?body=INJECTED&x=", msgval: "hello" }, "sms", { tel: "10086", msg: "hello" }],
    [{ cv: "sina", msgval: "推荐大家去看看！" }, "share", { type: "sina", content: "推荐大家去看看！" }],
    [{ cv: "msg", telval: 106900001998, msgval: 1 }, "sms", { tel: "106900001998", msg: "1" }],
    [
      { cv: "tencent", msgauto: true, msgval: MESSAGE_TEXT },
      "share",
      { type: "tencent", content: "春茶上新" },
    ],
  ])("%j calls %s with %j after releasing the lock", (action, op, args) => {
    tap(bootWith(action));
    // The third value is the lock at the time of the native call. It is false because these
    // actions collect their texts first, then release, then call.
    expect(nativeCalls().map((c) => [c.op, c.args, c.locked])).toEqual([[op, args, false]]);
  });

  it.each([
    ["qj", "forwordview"],
    ["ht", "backview"],
    ["xs", "showview"],
    ["yc", "hideview"],
    ["zz", null],
  ])("llq %s calls %s with the current page's view id", (llqfs, op) => {
    tap(bootWith({ cv: "llq", llqid: "b4c2c50209a6", llqfs }));
    // The view id is the current page's uuid followed by `llqid`: "index" and "b4c2c50209a6". An
    // `llqfs` with no command, such as "zz", makes no call but must still release the lock.
    expect(nativeCalls().map((c) => [c.op, c.args])).toEqual(op ? [[op, { uuid: "indexb4c2c50209a6" }]] : []);
    expect(state.istaping).toBe(false);
  });

  it("up calls the update entry without the start-up flag and releases the lock after it", () => {
    const control = bootWith({ cv: "up", fs: "z" });
    const checks = watchUpdateChecks();
    tap(control);
    // Unlike the dialling and message actions, this one releases the lock only after the update
    // entry returns, so the check starts while taps are still kept out.
    expect(checks).toEqual([{ quiet: false, locked: true }]);
    expect(state.istaping).toBe(false);
    expect(reads(PAGE_A)).toBe(0);
  });

  it("the main menu's update cell starts an update; its other cells do nothing", () => {
    setUp(indexWith());
    const checks = watchUpdateChecks();
    const panel = document.querySelector<HTMLElement>(".mainmenu")!;
    fq_adjuestclick(panel);
    const cells = Array.from(panel.querySelectorAll("td"));
    for (const cell of cells) tap(cell);
    expect(checks).toEqual([{ quiet: false, locked: true }]);
    // Only the third cell carries an action, so only that one is bound and given an `oldopacity`.
    // The taps on the others reach no handler, which is why a single check is recorded.
    expect(cells.map((c) => c.hasAttribute("oldopacity"))).toEqual([false, false, true, false]);
  });

  it("out leaves through the exit routine with the lock released", () => {
    tap(bootWith({ cv: "out" }));
    // The lock is released before the exit hook runs, so it stays clear even when leaving only
    // shows a message and the app goes on.
    expect(state.istaping).toBe(false);
    expect(toastBox().textContent).toBe("请点击主菜单键退出");
  });

  it("pics opens the picture viewer and releases the lock", () => {
    setUp(indexWith());
    const el = document.createElement("div");
    el.setAttribute("vrclick", '{"cv":"pics"}');
    el.setAttribute("srcs", "med/a.jpg");
    current0().append(el);
    fq_adjuestclick(current0());
    tap(el);
    expect(document.querySelector<HTMLElement>(".alltopfixd")!.style.display).not.toBe("none");
    expect(state.istaping).toBe(false);
  });

  // Two different branches are covered. The first two texts are JSON objects without a known code,
  // and the other three do not give a JSON object at all. Both branches have to release the lock,
  // as no page movement follows that would do it.
  it.each(['{"cv":"fly"}', "{}", "not json", "[1,2]", '"goto"'])(
    "a descriptor %s releases the lock at once, restores the opacity and does nothing else",
    (text) => {
      const el = bootWith(text);
      tap(el);
      expect(state.istaping).toBe(false);
      // The lock is already free here while the element is still dimmed: the dimming runs on its
      // own timer and does not hold back the next tap.
      expect(el.style.opacity).toBe("0.6");
      vi.advanceTimersByTime(1000);
      expect(el.style.opacity).toBe("1");
      expect(nativeCalls()).toEqual([]);
      expect(phoneOf().dialled).toEqual([]);
      // The single read is the page loaded at boot, so no jump was attempted.
      expect(phoneOf().reads).toEqual(["index"]);
    },
  );

  // A missing code is reported as null and not left out, while unreadable text is passed on as it
  // was written. The message wording is left open by `objectContaining`.
  it.each([
    ['{"cv":"fly"}', "unknown-action", { code: "fly" }],
    ["{}", "unknown-action", { code: null }],
    ["not json", "bad-descriptor", { text: "not json" }],
    ["[1,2]", "bad-descriptor", { text: "[1,2]" }],
  ])("a descriptor %s tells the bridge why the tap did nothing (%s)", (text, name, details) => {
    const el = bootWith(text);
    const report = vi.fn();
    phoneOf().bridge.report = report;
    tap(el);
    expect(report.mock.calls.filter(([kind]) => kind === "error")).toEqual([
      ["error", name, expect.objectContaining({ page: "index", control: TEL, ...details })],
    ]);
  });

  it("a jump reports the page change with from, to and direction; a return too", () => {
    setUp(indexWith(control({ uuid: GO, action: { cv: "goto", ye: PAGE_A, fs: "r" } })));
    bootIndex();
    const report = vi.fn();
    phoneOf().bridge.report = report;
    tap(byUuid(GO));
    runToSwitch();
    // Lets the jump settle and free the lock. Otherwise the tap on the back control would be
    // ignored and no return would be reported.
    vi.advanceTimersByTime(700);
    tap(byUuid("888888888888"));
    vi.advanceTimersByTime(700);
    // The return's direction "l" comes from the `fs` of the back control on PAGE_A, not from
    // reversing the "r" of the jump.
    expect(report.mock.calls.filter(([kind]) => kind === "page")).toEqual([
      ["page", "change", { from: "index", to: PAGE_A, direction: "r" }],
      ["page", "return", { from: PAGE_A, to: "index", direction: "l" }],
    ]);
  });

  it("every action run is reported with its page, control and descriptor", () => {
    // The number holds digits only, so the filter drops nothing. A dropped character would add a
    // "number-cleaned" report and break the exact comparison of calls below.
    const el = bootWith({ cv: "tel", telval: "10086" });
    const report = vi.fn();
    phoneOf().bridge.report = report;
    tap(el);
    expect(report.mock.calls).toEqual([
      ["action", "tel", { page: "index", control: TEL, descriptor: { cv: "tel", telval: "10086" } }],
    ]);
  });

  it("a tap while the lock is set is not handled and goes on to the ancestors", () => {
    const inner = control({ uuid: TEL, action: { cv: "tel", telval: "110" }, top: 0 });
    setUp(indexWith(control({ uuid: GO, action: { cv: "tel", telval: "999" }, inner })));
    bootIndex();
    // With the lock set, the handler returns before dimming and before stopping the event, so the
    // tap bubbles to the outer control, whose handler returns in the same way.
    takeTapLock();
    tap(byUuid(TEL));
    // the outer control sees the tap too, and ignores it for the same lock
    expect(phoneOf().dialled).toEqual([]);
    expect(byUuid(TEL).style.opacity).toBe("");
    releaseTapLock();
    tap(byUuid(TEL));
    // Once the lock is free the inner control handles the tap and stops it, so "110" is dialled
    // and the outer "999" is not.
    expect(phoneOf().dialled.map((d) => d.number)).toEqual(["110"]);
  });

  it("reads the text of every element with the uuid, joined and trimmed", () => {
    setUp(indexWith());
    bootIndex();
    // Trimming applies to the joined text only, so the spaces between the digit groups stay. It is
    // the dialler filter that removes them later.
    expect(textOfElements(NUMBER_TEXT)).toBe("400 800 1998");
    expect(textOfElements(undefined)).toBe("");
  });
});

describe("navigation without a tap", () => {
  it("fq_addqevents runs a jump even while the lock is set, with its spinner", () => {
    setUp(indexWith(control({ uuid: GO, action: { cv: "goto", ye: PAGE_A, fs: "r" } })));
    bootIndex();
    // A tap would be turned away now. The direct call does not test the lock, so the jump below
    // has to go through all the same.
    takeTapLock();
    const go = byUuid(GO);
    expect(fq_addqevents(go)).toBe(false);
    expect(go.style.opacity).toBe("0.6");
    expect(toastBox().querySelector(".wload")).not.toBeNull();
    runToSwitch();
    expect(state.tlopcss!.getAttribute("uuid")).toBe(PAGE_A);
    vi.advanceTimersByTime(200);
    expect(go.style.opacity).toBe("1");
  });

  it("fq_addqevents on any other action dims the element for 200 ms and does nothing else", () => {
    const tel = bootWith({ cv: "tel", telval: "110" });
    expect(fq_addqevents(tel)).toBe(false);
    expect(tel.style.opacity).toBe("0.6");
    // This path neither takes nor releases the lock for a non-navigation action. It dims, finds no
    // navigation code and schedules the restore.
    expect(state.istaping).toBe(false);
    vi.advanceTimersByTime(200);
    expect(tel.style.opacity).toBe("1");
    expect(phoneOf().dialled).toEqual([]);
  });

  describe("the Android back key", () => {
    function onAndroid(): void {
      setUp(indexWith(control({ uuid: GO, action: { cv: "goto", ye: PAGE_A, fs: "r" } })));
      bootIndex();
      // The flag is set by hand on the shared state after booting, so that `exitapp` takes its
      // Android course in the tests that follow.
      state.isandroid = true;
    }

    it("on a page with a back control runs it: a return", () => {
      onAndroid();
      tap(byUuid(GO));
      runToSwitch();
      vi.advanceTimersByTime(700);
      expect(exitapp()).toBe(false);
      // No timers are advanced between the key and this check: the return makes the first
      // container current at once, before its movement has finished.
      expect(state.tlopcss).toBe(current0());
      expect(phoneOf().confirms).toEqual([]);
    });

    it("on the page it returned to opens the exit dialog, not the back control of the page left", () => {
      onAndroid();
      tap(byUuid(GO));
      runToSwitch();
      vi.advanceTimersByTime(700);
      exitapp();
      vi.advanceTimersByTime(700);
      // The page just left is still in the spare container with its back control. A search of the
      // whole document would find it, so the key has to look in the current page only.
      expect(spare0().querySelector("#back")).not.toBeNull();
      exitapp();
      // One entry, though the key was pressed twice: the first press was used up by the return and
      // only the second reached the exit dialog.
      expect(phoneOf().confirms).toEqual(["按“确定”退出程序!"]);
      expect(state.tlopcss).toBe(current0());
    });

    it("whose back control dials: the control is dimmed for 200 ms, nothing else happens", () => {
      setUp(indexWith(control({ uuid: TEL, id: "back", action: { cv: "tel", telval: "110" } })));
      bootIndex();
      state.isandroid = true;
      exitapp();
      expect(byUuid(TEL).style.opacity).toBe("0.6");
      vi.advanceTimersByTime(200);
      expect(byUuid(TEL).style.opacity).toBe("1");
      expect(phoneOf().dialled).toEqual([]);
      // A back control that cannot navigate still uses up the key, so the exit dialog does not
      // open in its place.
      expect(phoneOf().confirms).toEqual([]);
    });
  });
});
