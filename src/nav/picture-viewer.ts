// The picture viewer: a full-screen strip of pictures in the overlay panel that pages sideways,
// pinch-zooms a picture and pans one that is zoomed past the screen.
//
//   closed ──fq_adjuestpics──► opening (panel black, spinner "sysjzhl", 100 ms)
//   opening ──build──► open (pager, pinch and pan bound; each picture shown once fitted)
//   open ──back bar's button (start-up's handler)──► closed (panel hidden and emptied)
//
// Per picture: unfitted (hidden) → fitted (scale 1, centred) → zoomed / panned → fitted again
// when its page is landed on. Pictures move by `left` and `top`; their transform holds the zoom.

import {
  fitPicture,
  needsPan,
  panPosition,
  pictureAddresses,
  pinchScale,
  wholePixels,
} from "../controls/media-math";
import { qmove, qtouch, qtrans } from "../motion/gesture-recognizer";
import { qswipe } from "../motion/pager";
import { pv_trans_get, pv_trans_set } from "../motion/transform";
import { ATTR } from "../page/vocabulary";
import { hide, setContentHeight, setContentWidth, show } from "../runtime/dom";
import { dataOf } from "../runtime/element-data";
import { type GestureEvent, on } from "../runtime/gesture-events";
import { ownedRecord } from "../runtime/owned-state";
import { SHELL_CLS, SHELL_ID, shellByClass, shellById } from "../runtime/shell-vocabulary";
import { state } from "../runtime/state";
import { VIEWER_TITLE } from "../runtime/texts";
import { startTimer, type Timer, TimerLine } from "../runtime/timers";
import { loadin, loadout, markBackBarContent } from "../services/overlays";

/** The pages are built this long after the viewer opens. */
const BUILD_DELAY = 100; // ms
/** An unfitted picture is looked at again after this long. */
const FIT_RETRY_DELAY = 100; // ms
const LOADING_TAG = "sysjzhl";
const VIEWPORT_ID = "picdiv";
const STRIP_ID = "picul";
/** The viewer's own transform form; its scale is the zoom (the primitives write only translations). */
const FITTED_TRANSFORM = "translate(0px,0px) translateZ(0) scale(1)";

declare module "../runtime/element-data" {
  interface ElementData {
    /** the fitted `left` of a viewer picture, kept for resetting (px) */
    rrelswipedata?: number;
    /** the fitted `top` of a viewer picture, kept for resetting (px) */
    rrellistdata?: number;
    /** pan mode: drags move the picture instead of paging */
    needmove?: boolean;
    /** the picture's pending fitting retry */
    fitRetry?: Timer;
  }
}

/** The viewer's process-wide fields; one gesture at a time. */
export interface ViewerFields {
  /** the picture's scale when the current pinch or drag started: its transform's text, or 1 */
  basetransjz: string | number;
  /** √ of that scale, at the start of the current drag */
  basetransjzbl: number;
  /** the picture's stored `left` and `top` when the current pan started (px) */
  picswipedata: number;
  piclistdata: number;
}

export const viewer: ViewerFields = ownedRecord<ViewerFields>({
  basetransjz: 1,
  basetransjzbl: 1,
  picswipedata: 0,
  piclistdata: 0,
});

export const VIEWER_FIELDS = [
  "basetransjz",
  "basetransjzbl",
  "picswipedata",
  "piclistdata",
] as const satisfies readonly (keyof ViewerFields)[];

/** Counts openings, so that a build left over from an earlier opening does nothing. */
let openings = 0;

/** The viewer's timed steps: building the pages once the panel is up. */
const viewerSteps = new TimerLine();

function overlayPanel(): HTMLElement | null {
  return shellByClass(SHELL_CLS.overlayPanel);
}

function backBar(): HTMLElement | null {
  return shellByClass(SHELL_CLS.overlayBar);
}

function screen(): { width: number; height: number } {
  return { width: state.phonewidth, height: state.phoneheight };
}

function setBox(el: HTMLElement, width: number, height: number): void {
  setContentWidth(el, width);
  setContentHeight(el, height);
}

/**
 * Opens the viewer for the element whose action asked for it; its pages are built 100 ms
 * later. An element without `srcs` opens nothing: the panel would stay black under a spinner
 * with no back bar to close it.
 */
export function fq_adjuestpics(source: Element | null | undefined): void {
  if (!source || source.getAttribute(ATTR.pictures) === null) return;
  const panel = overlayPanel();
  if (!panel) return;
  const title = shellById(SHELL_ID.overlayTitle);
  if (title) title.textContent = VIEWER_TITLE;
  loadin(LOADING_TAG);
  const viewport = document.createElement("div");
  viewport.id = VIEWPORT_ID;
  const strip = document.createElement("ul");
  strip.id = STRIP_ID;
  viewport.appendChild(strip);
  setBox(viewport, state.phonewidth, state.phoneheight);
  panel.replaceChildren(viewport);
  markBackBarContent(viewport);
  show(panel);
  const opening = ++openings;
  viewerSteps.after(BUILD_DELAY, () => buildPages(source, viewport, opening));
}

function buildPages(source: Element, viewport: HTMLElement, opening: number): void {
  // a later opening replaced this viewer and will clear the tag itself
  if (opening !== openings) return;
  const strip = viewport.querySelector<HTMLElement>(`#${STRIP_ID}`);
  const srcs = source.getAttribute(ATTR.pictures);
  if (!viewport.isConnected || !strip || srcs === null) {
    loadout(LOADING_TAG);
    if (viewport.isConnected) {
      const panel = overlayPanel();
      if (panel) {
        panel.replaceChildren();
        hide(panel);
      }
    }
    return;
  }
  const addresses = pictureAddresses(srcs);
  for (const address of addresses) {
    const page = document.createElement("li");
    const picture = document.createElement("img");
    hide(picture);
    picture.setAttribute("src", address);
    page.appendChild(picture);
    strip.appendChild(page);
    setBox(page, state.phonewidth, state.phoneheight);
    fq_adjuestpicsize(picture);
    bindPinch(picture);
    bindPan(picture);
  }
  setContentWidth(strip, addresses.length * state.phonewidth);
  qswipe(viewport);
  on(viewport, "dragok", (_e, index) => resetPicture(viewport, index));
  qtouch(strip);
  on(strip, "tap", showBackBar);
  loadout(LOADING_TAG);
}

/**
 * Fits a picture to the screen once it has loaded: shrink only, keeping proportions, centred,
 * at scale 1. Until then it is looked at again every 100 ms, for as long as it is in the
 * document (a closed viewer's pictures stop retrying).
 */
export function fq_adjuestpicsize(picture: HTMLImageElement | null | undefined): void {
  if (!picture) return;
  const data = dataOf(picture);
  data.fitRetry?.cancel();
  data.fitRetry = undefined;
  if (!(picture.complete && picture.naturalHeight > 0)) {
    if (picture.isConnected) data.fitRetry = startTimer(FIT_RETRY_DELAY, () => fq_adjuestpicsize(picture));
    return;
  }
  const fit = fitPicture(picture.naturalWidth, picture.naturalHeight, state.phonewidth, state.phoneheight);
  picture.style.height = fit.height + "px";
  picture.style.width = fit.widthSet ? fit.width + "px" : "auto";
  picture.style.transform = FITTED_TRANSFORM;
  picture.style.left = fit.left + "px";
  picture.style.top = fit.top + "px";
  show(picture);
  data.relswipedata = data.rrelswipedata = fit.left;
  data.rellistdata = data.rrellistdata = fit.top;
}

function currentScale(picture: HTMLElement): string | undefined {
  return pv_trans_get(picture, "scale");
}

function bindPinch(picture: HTMLImageElement): void {
  qtrans(picture);
  on(picture, "transstart", () => {
    viewer.basetransjz = currentScale(picture) ?? 1;
  });
  on(picture, "trans", (_e, ratio) => {
    pv_trans_set(picture, "scale", pinchScale(ratio, Number(viewer.basetransjz)));
  });
}

/** The fitted layout size, as the pan test compares it with the screen. */
function fittedSize(picture: HTMLImageElement): { width: number; height: number } {
  return { width: picture.offsetWidth, height: picture.offsetHeight };
}

function bindPan(picture: HTMLImageElement): void {
  qmove(picture);
  const data = dataOf(picture);
  on(picture, "dragstart", (e) => {
    const text = currentScale(picture);
    if (text === undefined) return;
    const s = Number(text);
    viewer.basetransjz = text;
    viewer.basetransjzbl = Math.sqrt(s);
    const size = fittedSize(picture);
    if (needsPan(s, size.width, size.height, screen())) {
      viewer.picswipedata = data.relswipedata ?? 0;
      viewer.piclistdata = data.rellistdata ?? 0;
      data.needmove = true;
      e.stop();
    } else {
      data.needmove = false;
    }
  });
  on(picture, "drag", (e, record) => {
    if (data.needmove) {
      picture.style.left = panPosition(viewer.picswipedata, record.dx, viewer.basetransjzbl) + "px";
      picture.style.top = panPosition(viewer.piclistdata, record.dy, viewer.basetransjzbl) + "px";
      e.stop();
    } else {
      const bar = backBar();
      if (bar) hide(bar);
    }
  });
  // a cancelled pan stays where the finger left the picture
  const storePan = (e: GestureEvent) => {
    if (!data.needmove) return;
    const laidOut = getComputedStyle(picture);
    data.relswipedata = wholePixels(laidOut.left);
    data.rellistdata = wholePixels(laidOut.top);
    e.stop();
  };
  on(picture, "dragend", storePan);
  on(picture, "dragcancel", storePan);
  // while panning, the pager around the picture neither moves nor snaps
  const holdPager = (e: GestureEvent) => {
    if (data.needmove) e.stop();
  };
  for (const name of [
    "dragleft",
    "dragright",
    "dragleftend",
    "dragrightend",
    "dragleftcancel",
    "dragrightcancel",
  ] as const)
    on(picture, name, holdPager);
}

/** After a page change: the picture landed on goes back to its fitted place and scale. */
function resetPicture(viewport: HTMLElement, index: number): void {
  const picture = viewport.querySelectorAll<HTMLImageElement>("img")[index];
  if (!picture) return;
  const data = dataOf(picture);
  // not fitted yet: there is nothing to go back to
  if (data.rrelswipedata === undefined || data.rrellistdata === undefined) return;
  picture.style.transform = FITTED_TRANSFORM;
  picture.style.left = data.rrelswipedata + "px";
  picture.style.top = data.rrellistdata + "px";
  data.relswipedata = data.rrelswipedata;
  data.rellistdata = data.rrellistdata;
}

function showBackBar(): void {
  const bar = backBar();
  if (bar) show(bar);
}
