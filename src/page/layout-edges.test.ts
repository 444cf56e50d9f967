// Fitting rules met where only that rule decides the outcome: fixtures whose sizes are not
// already what a missing write would leave.

import { afterEach, describe, expect, it } from "vitest";
import { pageMounts } from "../../test/page";
import type { NativeBridge } from "../bridge/varn";
import { contentHeight, contentWidth } from "../runtime/dom";
import { state } from "../runtime/state";
import { fq_adjuestposition, fq_adjuestsource, fq_suitpos } from "./layout-engine";

/**
 * The bar test takes its expected numbers from this screen: 360 is the width the bars must reach,
 * and 640 is the height they are subtracted from.
 */
const PHONE = { width: 360, height: 640 };
const pages = pageMounts(PHONE);
const mount = (html: string): HTMLElement => pages.mount(html);

/**
 * The `!` only quiets the type checker: a selector that matches nothing still gives null, and the
 * test then fails where the element is first used.
 */
const q = (root: ParentNode, selector: string) => root.querySelector<HTMLElement>(selector)!;

afterEach(() => pages.cleanUp());

describe("the positioning rules at their edges", () => {
  // The caller's declarations come last in each style, so they win over these defaults. The child
  // starts at left 7px, a value no row below expects, so a skipped write cannot pass.
  const inParent = (parent: string, child: string) =>
    mount(
      `<div id="parent" style="position: absolute; left: 0; top: 0; ${parent}"><div id="child" style="position: absolute; left: 7px; top: 9px; ${child}"></div></div>`,
    );

  // The expected values agree with centring the child on vx percent of the parent: 31 gives 31 -
  // 30 = 1px, while 120 gives 120 - 30 = 90, held to 100 - 60 = 40px.
  it.each([
    // parent width, own width, vx, left
    [100, 120, "60", "-20px"], // at 0 exactly the first clamp does not apply; the second leaves it negative
    [100, 60, "120", "40px"],
    [100, 60, "30", "0px"],
    [100, 60, "31", "1px"],
  ])("a %d px parent, a %d px child at vx %s: left %s", (parent, own, vx, left) => {
    const view = inParent(`width: ${parent}px; height: 50px;`, `width: ${own}px; height: 10px;`);
    const child = q(view, "#child");
    child.setAttribute("vx", vx);
    fq_suitpos(child);
    expect(child.style.left).toBe(left);
    expect(child.style.right).toBe("auto");
  });

  it('writes a border-box height of vh="50" with side padding as the content height', () => {
    const view = inParent(
      "width: 300px; height: 200px;",
      "box-sizing: border-box; padding: 0 10px; width: 33px; height: 33px;",
    );
    const child = q(view, "#child");
    child.setAttribute("vh", "50");
    child.setAttribute("vw", "50");
    fq_suitpos(child);
    // Half of 200 is 100, and with no vertical padding or border the border-box height equals the
    // content height.
    expect(child.style.height).toBe("100px");
    expect(contentHeight(child)).toBe(100);
    // the side padding counts on the width: 150 of content and 20 of padding
    expect(child.style.width).toBe("170px");
    expect(contentWidth(child)).toBe(150);
  });

  it("measures a bordered and padded 50 px box as 50", () => {
    const view = inParent(
      "width: 80px; height: 50px; border: 6px solid #000; padding: 3px 4px;",
      "width: 5px; height: 5px;",
    );
    // The outer box is 80 + 8 + 12 = 100 by 50 + 6 + 12 = 68, so the helpers must take off both
    // padding and border to return 80 and 50.
    const parent = q(view, "#parent");
    expect([contentWidth(parent), contentHeight(parent)]).toEqual([80, 50]);
    const child = q(view, "#child");
    child.setAttribute("vh", "100");
    child.setAttribute("vw", "100");
    fq_suitpos(child);
    // A CSS width and height of 100% on this absolutely placed child would resolve against the
    // padding box, 88 by 56; the engine must use the content size instead.
    expect([child.style.width, child.style.height]).toEqual(["80px", "50px"]);
  });
});

describe("fitting a page's bars", () => {
  it("widens a bar without vw to the screen", () => {
    // The bars start at 320px and 300px and the middle at 440px, so none already has its fitted
    // size.
    const view = mount(
      `<div class="zbkj" style="top: 40px; width: 320px; height: 440px;"><div class="zbkjbody" rel="bh" style="width: 320px; height: 440px;"></div></div>` +
        `<div class="tbdh" rel="kj" kn="tbdh" uuid="aaaaaaaaaaaa" style="width: 320px; height: 40px;"><div class="tbdhbh" rel="bh"></div></div>` +
        `<div class="dbcd" rel="kj" kn="dbcd" uuid="bbbbbbbbbbbb" style="width: 300px; height: 50px;"><div class="dbcdbh" rel="bh"></div></div>`,
    );
    fq_adjuestposition(view);
    expect(q(view, ".tbdh").style.width).toBe("360px");
    expect(q(view, ".dbcd").style.width).toBe("360px");
    expect(q(view, ".zbkj").style.height).toBe(`${640 - 40 - 50}px`);
  });
});

describe("video placeholders on Android", () => {
  it("does not copy a source that already has a scheme, such as file:", () => {
    state.isandroid = true;
    state.rootpath = "file:///data/data/app/files/kelapp1001/";
    const calls: unknown[] = [];
    // Only `cpassets` exists on this fake bridge, hence the double cast; calling any other bridge
    // method would throw.
    globalThis.varn = { cpassets: (args: unknown) => calls.push(args) } as unknown as NativeBridge;
    // Apart from their uuid the two videos differ only in the source, so the scheme alone decides
    // the outcome.
    const view = mount(
      `<div class="zbkj"><div class="zbkjbody" rel="bh">` +
        `<video class="sp" rel="kj" uuid="cccccccccccc" poster="med/p.jpg"><source src="file:///sdcard/kelapp1001/med/v.mp4"></video>` +
        `<video class="sp" rel="kj" uuid="dddddddddddd" poster="med/p.jpg"><source src="med/v.mp4"></video>` +
        `</div></div>`,
    );
    fq_adjuestsource(view);
    expect([...view.querySelectorAll("img.sp")].map((p) => p.getAttribute("vsource"))).toEqual([
      "file:///sdcard/kelapp1001/med/v.mp4",
      "/data/data/app/files/kelapp1001/med/v.mp4",
    ]);
    // only the package path is copied
    expect(calls).toEqual([{ url: "med/v.mp4", local: "/data/data/app/files/kelapp1001/med/v.mp4" }]);
  });
});
