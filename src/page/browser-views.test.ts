/*
 * Checks which native calls opening and closing a view leads to, by putting a recorder in place of
 * the phone bridge and comparing what it collected. The setup gives each test a fresh call list, a
 * page container attached to the document, a known package root and empty local storage. Apart
 * from the plain id check, a test puts a control into that container, opens or closes its view,
 * and compares either the whole recorded calls or just the opened addresses.
 */
import { recordingNative } from "../../test/native";
import { resetRuntimeState } from "../runtime/owned-state";
import { state } from "../runtime/state";
import { closeView, type OpenViewOptions, openView, viewId, WID_KEY, WXID_KEY } from "./browser-views";

const BASE = "http://pkg.test/app/";
/**
 * The base the tests spread and override one option at a time; `any` skips the display and size
 * checks, so the address tests don't depend on layout.
 */
const PLAIN: OpenViewOptions = { only: "any", address: "inside", emptyAddress: "skip", withWid: false };

let calls: { op: string; args: unknown }[] = [];
let container: HTMLElement;

/** A page container holding one browser control with the given markup inside. */
function control(inner: string, style = "width: 100px; height: 50px", attrs = ""): HTMLElement {
  // Replaces the container's whole content, so a second call within a test swaps the control but
  // keeps its uuid, and with it the view id.
  container.innerHTML = `<div class="llq" uuid="b4c2c50209a6" style="${style}" ${attrs}>${inner}</div>`;
  return container.querySelector<HTMLElement>(".llq")!;
}

const opened = () => calls.filter((c) => c.op === "openview").map((c) => (c.args as { url: string }).url);

beforeEach(() => {
  calls = [];
  globalThis.varn = recordingNative((op, args) => calls.push({ op, args }));
  container = document.createElement("div");
  container.setAttribute("uuid", "index");
  // The control must be in the document to have a layout; detached, it would measure 0 x 0 at no
  // position.
  document.body.append(container);
  resetRuntimeState();
  // Set after the reset, so that the reset cannot undo it.
  state.basepath = BASE;
  localStorage.clear();
});

afterEach(() => {
  container.remove();
  localStorage.clear();
  globalThis.varn = undefined;
});

describe("browser views", () => {
  it("a view's id is the page id followed by the control's uuid", () => {
    expect([viewId("index", "b4c2c50209a6"), viewId("index", null), viewId("", undefined)]).toEqual([
      "indexb4c2c50209a6",
      "index",
      "",
    ]);
  });

  it("opens a view at the control's place and size, a relative address under the package root", () => {
    const el = control('<div class="llqrel" osrc="web/a.html"></div>');
    openView(container, el, PLAIN);
    const rect = el.getBoundingClientRect();
    expect(calls).toEqual([
      {
        op: "openview",
        args: {
          url: `${BASE}web/a.html`,
          x: rect.left + window.scrollX,
          y: rect.top + window.scrollY,
          width: 100,
          height: 50,
          uuid: "indexb4c2c50209a6",
        },
      },
    ]);
  });

  it.each([
    ["child", '<div><div class="llqrel" osrc="http://x.test/"></div></div>', []],
    ["inside", '<div><div class="llqrel" osrc="http://x.test/"></div></div>', ["http://x.test/"]],
  ] as const)("the address %s: a nested address child counts only inside", (address, inner, urls) => {
    openView(container, control(inner), { ...PLAIN, address });
    expect(opened()).toEqual(urls);
  });

  it.each([
    ["skip", []],
    ["open", [BASE]],
  ] as const)("an empty address: %s", (emptyAddress, urls) => {
    openView(container, control('<div class="llqrel" osrc=""></div>'), { ...PLAIN, emptyAddress });
    expect(opened()).toEqual(urls);
  });

  // Being displayed and having a size are separate tests: a 0 x 0 control still counts as
  // displayed, while `sized` refuses a control only when both sides are 0, so 0 x 20 passes.
  it.each([
    ["displayed", "width: 0; height: 0", [`${BASE}a`]],
    ["displayed", "display: none", []],
    ["sized", "width: 0; height: 0", []],
    ["sized", "width: 0; height: 20px", [`${BASE}a`]],
    ["any", "display: none", [`${BASE}a`]],
  ] as const)("only %s controls, style %s", (only, style, urls) => {
    openView(container, control('<div class="llqrel" osrc="a"></div>', style), { ...PLAIN, only });
    expect(opened()).toEqual(urls);
  });

  it("appends the stored wid and wxid only when asked and wid is set", () => {
    const el = control('<div class="llqrel" osrc="a?x=1"></div>');
    // Opened before anything is stored, so the address must come out unchanged even though the wid
    // is asked for.
    openView(container, el, { ...PLAIN, withWid: true });
    localStorage.setItem(WID_KEY, "7");
    localStorage.setItem(WXID_KEY, "w");
    openView(container, el, { ...PLAIN, withWid: true });
    openView(container, el, PLAIN);
    expect(opened()).toEqual([`${BASE}a?x=1`, `${BASE}a?x=1&wid=7&wxid=w`, `${BASE}a?x=1`]);
  });

  it("closing removes a view whose control keeps no mask, hides the others", () => {
    closeView(container, control("", "", 'llqmask="true"'));
    closeView(container, control(""));
    expect(calls).toEqual([
      { op: "removeview", args: { uuid: "indexb4c2c50209a6" } },
      { op: "hideview", args: { uuid: "indexb4c2c50209a6" } },
    ]);
  });
});
