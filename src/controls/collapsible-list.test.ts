/*
 * Checks how fitting, tapping and direct calls open and close a list, by building small pieces of
 * markup and measuring the result. Each test fills a fresh `root`, runs `fq_sslbadjuestposition`
 * on it and then reads back attributes, inline styles and heights. The style sheet is shared by
 * the tests and fixes the sizes behind the expected numbers. Fitting comes first because it brings
 * icon, corners, items and row height in line with `isclosed`; the later calls start from that
 * state.
 */
import { contentHeight, isDisplayed } from "../runtime/dom";
import { raise } from "../runtime/gesture-events";
import { fq_sslb_setshow, fq_sslb_turn, fq_sslbadjuestposition } from "./collapsible-list";

/**
 * The list is absolutely positioned, so it can't stretch its row by itself: a row height that
 * follows the list has to come from the fitting code. Two 30 px items under a 40 px head make an
 * open list 100 px high.
 */
const SHEET = `
.hxfg { position: relative; width: 300px; }
.hxfgbh { position: relative; }
.sslb { position: absolute; left: 0; top: 0; width: 300px; }
.sslbhead { position: relative; }
.sslbheadtp { position: absolute; }
.sslb ul, .lb ul { margin: 0; padding: 0; list-style: none; }
.sslbli { height: 30px; }
`;

const CLOSED_ICON = "data:,closed";
const OPEN_ICON = "data:,open";

let root: HTMLElement;

beforeAll(() => {
  const style = document.createElement("style");
  style.textContent = SHEET;
  document.head.append(style);
});

beforeEach(() => {
  root = document.createElement("div");
  document.body.append(root);
});

// A root left behind would push the next test's rows down and spoil the `offsetTop` checks.
afterEach(() => root.remove());

/** Two rows; the first holds a collapsible list as its first control. */
function rows(closed: string | null): { list: HTMLElement; rowBody: HTMLElement; next: HTMLElement } {
  // Null leaves the attribute out altogether, which is a different case from an empty or unknown
  // value.
  const attr = closed === null ? "" : ` isclosed="${closed}"`;
  // The body starts at 200 px, a height no test expects, so 100 or 40 shows that the row was
  // really re-fitted. The icon has no `src` until opening or closing copies one from `dsrc` or
  // `rsrc`.
  root.innerHTML =
    `<div class="hxfg"><div class="hxfgbh" style="height: 200px"><div class="sslb" rel="kj"${attr} style="border-radius: 6px">` +
    `<div class="sslbhead" style="height: 40px"><img class="sslbheadtp" rsrc="${CLOSED_ICON}" dsrc="${OPEN_ICON}">分类</div>` +
    `<ul><li class="sslbli">甲</li><li class="sslbli">乙</li></ul></div></div></div>` +
    `<div class="hxfg"><div class="hxfgbh" style="height: 50px"></div></div>`;
  const [first, second] = Array.from(root.querySelectorAll<HTMLElement>(".hxfg"));
  return {
    list: root.querySelector<HTMLElement>(".sslb")!,
    rowBody: first!.firstElementChild as HTMLElement,
    next: second!,
  };
}

function iconOf(list: HTMLElement): HTMLImageElement {
  return list.querySelector<HTMLImageElement>(".sslbheadtp")!;
}

function headOf(list: HTMLElement): HTMLElement {
  return list.querySelector<HTMLElement>(".sslbhead")!;
}

function items(list: HTMLElement): boolean[] {
  // This also picks up the items of lists nested inside, so pass the innermost list when only its
  // own items matter.
  return Array.from(list.querySelectorAll(".sslbli")).map(isDisplayed);
}

describe("collapsible list", () => {
  it("sizes a 40 px head's icon 28 x 28 at left 8.4 and top 6, and rounds the head's top", () => {
    const { list } = rows("true");
    fq_sslbadjuestposition(root);
    const icon = iconOf(list);
    expect([contentHeight(icon), icon.style.width, icon.style.height]).toEqual([28, "28px", "28px"]);
    expect([icon.style.left, icon.style.top]).toEqual(["8.4px", "6px"]);
    const head = headOf(list);
    expect([head.style.borderTopLeftRadius, head.style.borderTopRightRadius]).toEqual(["6px", "6px"]);
  });

  // Only the exact value "true" closes a list; a missing attribute or "no" opens it and is
  // rewritten to "false". Closed, the row is the head's 40 px; open, it is 40 + 2 × 30 = 100.
  it.each([
    ["closed", "true", "true", CLOSED_ICON, [false, false], "6px", 40],
    ["without isclosed: opened", null, "false", OPEN_ICON, [true, true], "0em", 100],
    ["with any other isclosed: opened", "no", "false", OPEN_ICON, [true, true], "0em", 100],
  ])("%s at fitting, and its row takes its height", (_name, closed, after, src, shown, bottom, height) => {
    const { list, rowBody } = rows(closed);
    fq_sslbadjuestposition(root);
    expect(list.getAttribute("isclosed")).toBe(after);
    expect(iconOf(list).getAttribute("src")).toBe(src);
    expect(items(list)).toEqual(shown);
    const head = headOf(list);
    expect([head.style.borderBottomLeftRadius, head.style.borderBottomRightRadius]).toEqual([bottom, bottom]);
    expect(contentHeight(rowBody)).toBe(height);
  });

  it("closing the list that heads a row shrinks the row and lifts the rows after it", () => {
    const { list, rowBody, next } = rows("false");
    fq_sslbadjuestposition(root);
    expect(contentHeight(rowBody)).toBe(100);
    expect(next.offsetTop).toBe(100);
    fq_sslb_setshow(list, true);
    expect(contentHeight(rowBody)).toBe(40);
    expect(next.offsetTop).toBe(40);
    // This reads the inline style, so the `relative` in the sheet can't satisfy it.
    expect(rowBody.style.position).toBe("relative");
  });

  it("a tap on the head opens a closed list and closes an open one", () => {
    const { list, rowBody } = rows("true");
    fq_sslbadjuestposition(root);
    fq_sslb_turn(root);
    const head = headOf(list);
    expect(raise(head, "tap").handled).toBe(true);
    expect([list.getAttribute("isclosed"), contentHeight(rowBody)]).toEqual(["false", 100]);
    // The handler reads `isclosed` at each tap, so the same binding now closes what the first tap
    // opened.
    raise(head, "tap");
    expect([list.getAttribute("isclosed"), contentHeight(rowBody)]).toEqual(["true", 40]);
  });

  it("opening a list leaves the items of a closed list nested in it hidden", () => {
    root.innerHTML =
      `<div><div><div class="sslb" id="outer" isclosed="true"><div class="sslbhead" style="height: 40px"></div><ul>` +
      `<li class="sslbli"><div class="sslb" id="inner" isclosed="true"><div class="sslbhead" style="height: 30px"></div>` +
      `<ul><li class="sslbli">甲</li></ul></div></li></ul></div></div></div>`;
    fq_sslbadjuestposition(root);
    const outer = root.querySelector<HTMLElement>("#outer")!;
    const inner = root.querySelector<HTMLElement>("#inner")!;
    // Only items whose nearest enclosing list is `outer` are shown. Without that filter the inner
    // item would appear while its own list still says it is closed.
    fq_sslb_setshow(outer, false);
    expect([outer.getAttribute("isclosed"), inner.getAttribute("isclosed")]).toEqual(["false", "true"]);
    expect([isDisplayed(inner), items(inner)]).toEqual([true, [false]]);
  });

  it("positions a list without an icon with what it has", () => {
    root.innerHTML = `<div><div><div class="sslb" isclosed="true"><div class="sslbhead" style="height: 40px"></div><ul><li class="sslbli">甲</li></ul></div></div></div>`;
    fq_sslbadjuestposition(root);
    expect(items(root.querySelector<HTMLElement>(".sslb")!)).toEqual([false]);
  });
});

describe("plain list corners", () => {
  // Corners are listed top left, top right, bottom left, bottom right. A single item is both first
  // and last, so it gets all four; an empty list has neither and is passed over.
  it.each([
    [
      3,
      [
        ["8px", "8px", "", ""],
        ["", "", "", ""],
        ["", "", "8px", "8px"],
      ],
    ],
    [1, [["8px", "8px", "8px", "8px"]]],
    [0, []],
  ])("a list of %i items rounds its first item's top and its last item's bottom", (count, corners) => {
    const lis = Array.from({ length: count }, () => `<li class="lbli">x</li>`).join("");
    root.innerHTML = `<div class="lb" style="border-radius: 8px"><ul>${lis}</ul></div>`;
    fq_sslbadjuestposition(root);
    // Inline styles are read, so an empty string means the corner was never set.
    const got = Array.from(root.querySelectorAll<HTMLElement>("li")).map((li) => [
      li.style.borderTopLeftRadius,
      li.style.borderTopRightRadius,
      li.style.borderBottomLeftRadius,
      li.style.borderBottomRightRadius,
    ]);
    expect(got).toEqual(corners);
  });
});
