// Scroll-list rows are laid out only near the screen (content-visibility on their bodies). These
// tests fit and bind the same pages under the package's sheets with that rule and without it and
// compare what the rest of the system sees: the fitted text that is stored, every row's and
// control's place and size, the scroll bounds and bar ratio, and what a tap hits.

import anSheet from "../../package/css/an.css?raw";
import commonSheet from "../../package/css/common.css?raw";
import dhwbSheet from "../../package/css/dhwb.css?raw";
import dhwbsSheet from "../../package/css/dhwbs.css?raw";
import { type MountedPage, mountPage } from "../../test/page";
import { fq_realscroll } from "../motion/scroll-view";
import { pv_transmoveY } from "../motion/transform";
import { dataOf } from "../runtime/element-data";
import { resetRuntimeState } from "../runtime/owned-state";
import { SHELL_CLS } from "../runtime/shell-vocabulary";
import { fq_adjuestposition } from "./layout-engine";

const RULE = /\.phonebody \[bh="list"\] \.hxfg > \.hxfgbh \{\s*content-visibility: auto;\s*\}/;
const SHEETS = [commonSheet, dhwbSheet, dhwbsSheet, anSheet].join("\n");
const WITHOUT = SHEETS.replace(RULE, "");

const PACKAGED = import.meta.glob<string>("../../package/pag/*.html", {
  query: "?raw",
  import: "default",
  eager: true,
});
const LIST_PAGES = Object.entries(PACKAGED)
  .filter(([, html]) => html.includes('bh="list"'))
  .map(([path, html]) => [path.replace(/^.*\//, ""), html] as const);

let serial = 0;
const uuid = () => (++serial).toString(16).padStart(12, "0");

/** A list of `count` rows of varied heights; every fifth holds wrapping text that sets its height. */
function longList(count: number): string {
  let rows = "";
  for (let i = 0; i < count; i++) {
    const h = 24 + (i % 4) * 13;
    const text =
      i % 5 === 0
        ? `<div class="dhwbs" rel="kj" kn="dhwbs" uuid="${uuid()}" vw="90" vx="50" style="left: 16px; top: 0px; width: 288px; z-index: 3;">${`第 ${i} 行的说明文字，`.repeat(1 + (i % 3))}</div>`
        : `<div class="dhwb" rel="kj" kn="dhwb" uuid="${uuid()}" vw="70" vh="80" vx="0" vy="50" style="left: 0px; top: 2px; width: 200px; height: ${h - 4}px; z-index: 3;">条目 ${i}</div>`;
    rows +=
      `<div class="hxfg" rel="kj" kn="hxfg" uuid="${uuid()}" style="margin-top: ${i % 3}px; z-index: 4;">` +
      `<div class="hxfgbh ll" rel="bh" style="width: 100%; position: relative; height: ${h}px;">${text}` +
      `<div class="an" rel="kj" kn="an" uuid="${uuid()}" vw="20" vh="80" vx="100" vy="50" style="left: 250px; top: 3px; width: 60px; height: ${h - 6}px; z-index: 4;">去</div>` +
      "</div></div>";
  }
  return (
    `<div class="zbkj" cache="no" style="top: 0px; height: 480px; width: 320px;">` +
    `<div class="zbkjbody" rel="bh" style="height: 480px; width: 320px;">` +
    `<div class="zwqy" rel="kj" kn="zwqy" uuid="${uuid()}" vw="100" vh="100" vx="50" vy="50" style="left: 0px; top: 0px; width: 320px; height: 480px;">` +
    `<div class="zwqybh" rel="bh" bh="list" style="overflow: hidden;"><div>${rows}</div></div></div></div></div>`
  );
}

const PAGES: Array<readonly [string, string]> = [["a list of 400 rows", longList(400)], ...LIST_PAGES];

interface Seen {
  fitted: string;
  lists: Array<{ body: number; min: number | undefined; ratio: number | undefined }>;
  places: string;
  hits: string[];
}

const nextFrame = () =>
  new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));

const place = (el: Element) => {
  const r = el.getBoundingClientRect();
  return `${r.top.toFixed(2)},${r.left.toFixed(2)},${r.width.toFixed(2)},${r.height.toFixed(2)}`;
};

let mounted: MountedPage | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

async function fitAndBind(html: string, sheet: string, contained: boolean): Promise<Seen> {
  resetRuntimeState();
  mounted = mountPage(html, { width: 360, height: 640 }, sheet);
  const view = mounted.view;
  // inside a page container, as pages are shown
  const container = document.createElement("div");
  container.className = "phonebody";
  view.before(container);
  container.append(view);
  fq_adjuestposition(view);
  const fitted = view.innerHTML;
  // shown again from the store: the stored text into an unmarked view, where rows are contained
  view.classList.remove(SHELL_CLS.fittedHere);
  view.innerHTML = fitted;
  fq_realscroll(view);
  const lists = [...view.querySelectorAll<HTMLElement>('[bh="list"]')].filter((l) => l.firstElementChild);
  const rowBodies = lists.flatMap((l) => [...l.querySelectorAll(".hxfg > .hxfgbh")]);
  // the rule is in force (or not) where the comparison needs it to be
  for (const b of rowBodies)
    expect(getComputedStyle(b).contentVisibility).toBe(contained ? "auto" : "visible");
  const seen: Seen = {
    fitted,
    lists: lists.map((l) => {
      const body = l.firstElementChild as HTMLElement;
      return { body: body.offsetHeight, min: dataOf(body).rellistdatamin, ratio: dataOf(body).rellistdatabl };
    }),
    places: "",
    hits: [],
  };
  // scrolled to the middle of each list, after a frame so that rows that came into view are shown
  for (const [i, l] of lists.entries())
    pv_transmoveY(l.firstElementChild as HTMLElement, Math.round((seen.lists[i]?.min ?? 0) / 2));
  await nextFrame();
  const controls = lists.flatMap((l) => [...l.querySelectorAll('.hxfg, .hxfgbh, [rel="kj"]')]);
  seen.places = controls.map(place).join(";");
  for (const l of lists) {
    const r = l.getBoundingClientRect();
    for (let y = r.top + 5; y < Math.min(r.bottom, 640); y += 37) {
      const hit = document.elementFromPoint(r.left + r.width * 0.85, y);
      seen.hits.push(hit?.getAttribute("uuid") ?? hit?.className ?? "none");
    }
  }
  mounted.unmount();
  mounted = null;
  container.remove();
  return seen;
}

describe("scroll-list rows laid out only near the screen", () => {
  it("the package's common sheet has the rule this suite takes away", () => {
    expect(RULE.test(commonSheet)).toBe(true);
    expect(LIST_PAGES.length).toBeGreaterThan(0);
  });

  it.each(PAGES)("%s: the same stored text, places, bounds and tap targets", async (_name, html) => {
    const plain = await fitAndBind(html, WITHOUT, false);
    const contained = await fitAndBind(html, SHEETS, true);
    expect(contained.fitted).toBe(plain.fitted);
    expect(contained.lists).toEqual(plain.lists);
    expect(contained.places).toBe(plain.places);
    expect(contained.hits).toEqual(plain.hits);
  });
});
