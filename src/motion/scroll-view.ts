// The scroll view: a list's body follows the finger vertically, stretches like a rubber band
// past either end, coasts after a flick and springs back, with a thin scroll bar while it
// moves. A list marked for it offers pull-to-refresh through a header above its content:
//
//   idle ("") ──drag, raw > 200──► armed (flip) ──slow release──► requested (load, winloading)
//     ▲    ◄──drag, -145 < raw < 200──┘                               │ 20 ms
//     ▲    ◄──touch cancelled─────────┘                               │
//     │                                                               ▼
//     └──drag, -145 < raw < 200── done (loading) ◄──flushok── loading (loading, winloading)
//
// While `winloading` is set the list ignores every gesture (they travel on to its ancestors);
// only `flushok` is heard.

import { childrenMatching, contentHeight, findAll, isDisplayed, setContentHeight } from "../runtime/dom";
import { dataOf } from "../runtime/element-data";
import { type GestureEvent, on, raise } from "../runtime/gesture-events";
import { ownedRecord } from "../runtime/owned-state";
import { PULL_TO_REFRESH, REFRESHING, RELEASE_TO_REFRESH } from "../runtime/texts";
import { TimerLine } from "../runtime/timers";
import { hooks } from "../services/hooks";
import { qmove, type Targets, toElements } from "./gesture-recognizer";
import { type MovementRecord, restingPlace } from "./motion-math";
import {
  BOUND_MOVE_TIME,
  headerClassAfterDrag,
  lowerBound,
  momentumSpeed,
  rubberBand,
  scrollBarRatio,
} from "./scroll-math";
import {
  fadeScrollBar,
  pv_transmonmentumY,
  pv_transmovetimeY,
  pv_transmoveY,
  pv_transscrollY,
  stopFade,
} from "./transform";

/** Upper bound of a list with pull-to-refresh: the header's height above the list's top. */
export const PULL_HEADER_HEIGHT = 65; // px
/** The header turns from `load` to `loading` this long after a refresh release. */
const LOADING_CLASS_DELAY = 20; // ms
/** Opacity of the scroll bar while a drag is under way. */
const BAR_OPACITY = 0.8;

const MARK = "qqscrolling";
const MARK_VALUE = "qq";
const BAR_CLASS = "allscrollbar";
const HEADER_ID = "pullDown";
const HEADER_ICON_CLASS = "pullDownIcon";
const HEADER_LABEL_CLASS = "pullDownLabel";
const LIST_ATTR = "bh";
const LIST_VALUE = "list";
const MODE_ATTR = "list";
const REFRESH_VALUE = "autoload";

/** The header's class is its state. */
type HeaderClass = "" | "flip" | "load" | "loading";

const LABELS: Record<HeaderClass, string> = {
  "": PULL_TO_REFRESH,
  flip: RELEASE_TO_REFRESH,
  load: REFRESHING,
  loading: REFRESHING,
};

declare module "../runtime/element-data" {
  interface ElementData {
    /** a refresh is under way; the list ignores gestures meanwhile */
    winloading?: boolean;
    /** the list's handlers are bound in this page's life (its mark alone may come from stored text) */
    scrollViewBound?: boolean;
  }
}

export interface ScrollOptions {
  /** the list gets pull-to-refresh */
  downflush?: boolean;
  /** the list's content changed: take its bounds again and go back to its top */
  reload?: boolean;
}

/** Process-wide: the body's stored offset when the current vertical drag started (the global `rellistdata`). */
export const scrollViewState = ownedRecord({ dragStartOffset: 0 });

/** The global that stands for `scrollViewState.dragStartOffset`, under the name page code knows. */
export interface ScrollViewGlobals {
  rellistdata: (typeof scrollViewState)["dragStartOffset"];
}

/** The scroll views' timed steps: the loading header a moment after a refresh starts. */
const scrollSteps = new TimerLine();

function buildHeader(doc: Document): HTMLElement {
  const header = doc.createElement("div");
  header.id = HEADER_ID;
  header.setAttribute("rel", HEADER_ID);
  header.className = "";
  const icon = doc.createElement("span");
  icon.className = HEADER_ICON_CLASS;
  const label = doc.createElement("span");
  label.className = HEADER_LABEL_CLASS;
  label.textContent = LABELS[""];
  header.append(icon, label);
  return header;
}

function setHeader(header: HTMLElement, cls: HeaderClass): void {
  header.className = cls;
  const label = header.querySelector(`.${HEADER_LABEL_CLASS}`);
  if (label) label.textContent = LABELS[cls];
}

/** Bar and header left in page text that was stored while live: they belong to no handlers. */
function removeStaleParts(list: HTMLElement, bodies: HTMLElement[]): void {
  for (const child of Array.from(list.children)) if (child.classList.contains(BAR_CLASS)) child.remove();
  for (const body of bodies) {
    for (const child of Array.from(body.children)) if (child.id === HEADER_ID) child.remove();
  }
}

interface ListParts {
  list: HTMLElement;
  body: HTMLElement;
  bar: HTMLElement;
  header: HTMLElement | null;
}

/** Sets up every list of the set as a scroll view; gives back the set. */
export function qscroll(targets: Targets, options?: ScrollOptions | null): HTMLElement[] {
  const lists = toElements(targets);
  setUpLists(lists.map((list) => ({ list, options: options ?? {} })));
  return lists;
}

interface ListRequest {
  list: HTMLElement;
  options: ScrollOptions;
}

/** A list about to be set up, with its sizes measured before anything is written. */
interface MeasuredList extends ListRequest {
  bodies: HTMLElement[];
  listHeight: number;
  bodyHeight: number;
}

// Lists are set up in three rounds: what must go before measuring (stale parts), then every
// measurement, then every write. Measuring each list after the writes for the one before it
// would lay the page out again for every list; a list's writes change no other list's size.
function setUpLists(requests: ListRequest[]): void {
  const fresh: ListRequest[] = [];
  const reloads: HTMLElement[] = [];
  // a list named twice is set up once, as when its set-up had run before the second
  const seen = new Set<HTMLElement>();
  for (const request of requests) {
    const { list, options } = request;
    if (seen.has(list)) continue;
    seen.add(list);
    if (list.getAttribute(MARK) === MARK_VALUE) {
      if (dataOf(list).scrollViewBound) {
        if (options.reload) reloads.push(list);
        continue;
      }
      // The mark came with stored page text: its bar and header are dead, so start afresh
      // rather than leave a list that never scrolls.
      removeStaleParts(list, childrenMatching(list, "*"));
    }
    fresh.push(request);
  }
  const measured: MeasuredList[] = fresh.map((request) => {
    const bodies = childrenMatching(request.list, "*");
    const body = bodies[0];
    return {
      ...request,
      bodies,
      listHeight: body ? contentHeight(request.list) : 0,
      bodyHeight: body ? contentHeight(body) : 0,
    };
  });
  const reloaded = reloads.map((list) => measureReload(list));
  for (const each of measured) setUpList(each);
  for (const each of reloaded) if (each) reloadList(each);
}

function setUpList({ list, options, bodies, listHeight, bodyHeight }: MeasuredList): void {
  const data = dataOf(list);
  list.setAttribute(MARK, MARK_VALUE);
  const body = bodies[0];
  if (!body) return;
  const bar = list.ownerDocument.createElement("div");
  bar.className = BAR_CLASS;
  list.append(bar);

  const lower = lowerBound(listHeight, bodyHeight);
  const refresh = !!options.downflush;
  const upper = refresh ? -PULL_HEADER_HEIGHT : 0;
  let header: HTMLElement | null = null;
  for (const each of bodies) {
    const d = dataOf(each);
    d.rellistdatamin = lower;
    d.rellistdatamax = upper;
    d.rellistdata = upper;
    if (refresh) {
      const made = buildHeader(list.ownerDocument);
      each.prepend(made);
      header ??= made;
    }
  }
  pv_transmoveY(body, upper);
  data.scrollViewBound = true;
  qmove(list);
  bindList({ list, body, bar, header });
}

/** A list whose content changed, measured: its body and new lower bound. */
function measureReload(list: HTMLElement): { body: HTMLElement; lower: number } | null {
  const body = childrenMatching(list, "*").find((c) => !c.classList.contains(BAR_CLASS));
  if (!body) return null;
  return { body, lower: lowerBound(contentHeight(list), contentHeight(body)) };
}

/** A list whose content changed: new lower bound, body back at its upper bound. */
function reloadList({ body, lower }: { body: HTMLElement; lower: number }): void {
  const d = dataOf(body);
  d.rellistdatamin = lower;
  const upper = d.rellistdatamax ?? 0;
  pv_transmoveY(body, upper);
  d.rellistdata = upper;
}

type Handler<P> = (event: GestureEvent<P>, payload: P) => void;

declare module "../runtime/gesture-events" {
  interface GesturePayloads {
    /** a pull-to-refresh list asks page code to load */
    wintoload: undefined;
    /** page code tells the list that loading is over */
    flushok: undefined;
  }
}

function bindList(parts: ListParts): void {
  const { list, body, bar, header } = parts;
  const listData = dataOf(list);
  const bodyData = dataOf(body);
  const bounds = () => ({ lower: bodyData.rellistdatamin ?? 0, upper: bodyData.rellistdatamax ?? 0 });

  // Every gesture but flushok travels on while a refresh is under way.
  const unlessLoading =
    <P>(handler: Handler<P>): Handler<P> =>
    (event, payload) => {
      if (!listData.winloading) handler(event, payload);
    };

  const dragStart: Handler<undefined> = (event) => {
    const mh = contentHeight(list);
    const sh = contentHeight(body);
    bodyData.rellistdatamin = lowerBound(mh, sh);
    bodyData.rellistdatabl = scrollBarRatio(mh, sh);
    if (mh - sh < 0) {
      setContentHeight(bar, bodyData.rellistdatabl * mh);
      stopFade(bar);
      bar.style.opacity = String(BAR_OPACITY);
    }
    scrollViewState.dragStartOffset = bodyData.rellistdata ?? 0;
    event.stop();
  };

  const drag: Handler<MovementRecord> = (event, record) => {
    const raw = scrollViewState.dragStartOffset + record.dy;
    if (header) {
      const next = headerClassAfterDrag(raw, header.className);
      if (next !== null) setHeader(header, next);
    }
    pv_transscrollY(body, bar, raw);
    const { lower, upper } = bounds();
    pv_transmoveY(body, rubberBand(raw, lower, upper));
    event.stop();
  };

  const dragEnd: Handler<MovementRecord> = (event, record) => {
    const { lower, upper } = bounds();
    bodyData.rellistdata = rubberBand(scrollViewState.dragStartOffset + record.dy, lower, upper);
    event.stop();
  };

  const releaseEnd: Handler<MovementRecord> = (event) => {
    if (header?.classList.contains("flip")) {
      startRefresh({ list, body, bar, header });
      return;
    }
    const { lower, upper } = bounds();
    const stored = bodyData.rellistdata ?? 0;
    const rest = restingPlace(stored, lower, upper);
    if (stored > upper) {
      raise(list, "flushok");
    } else if (rest !== stored) {
      pv_transmovetimeY(body, rest, BOUND_MOVE_TIME);
      pv_transscrollY(body, bar, rest);
      bodyData.rellistdata = rest;
    }
    fadeScrollBar(bar);
    event.stop();
  };

  // A cancelled drag commits nothing: an armed header goes back to idle without a refresh,
  // no flushok is raised for page code, and the body settles inside its bounds.
  const dragCancel: Handler<MovementRecord> = (event, record) => {
    if (header?.classList.contains("flip")) setHeader(header, "");
    const { lower, upper } = bounds();
    const shown = rubberBand(scrollViewState.dragStartOffset + record.dy, lower, upper);
    const rest = restingPlace(shown, lower, upper);
    if (rest !== shown) pv_transmovetimeY(body, rest, BOUND_MOVE_TIME);
    pv_transscrollY(body, bar, rest);
    bodyData.rellistdata = rest;
    fadeScrollBar(bar);
    event.stop();
  };

  const swipe: Handler<number> = (event, speed) => {
    pv_transmonmentumY(body, momentumSpeed(speed), bar);
    event.stop();
  };

  // Not stopped: page code on the ancestors hears it too. A flushok raised on a list nested
  // inside this one is that list's business, not a reason to send this body to its top.
  const flushok: Handler<undefined> = (event) => {
    if (event.target !== list) return;
    const { upper } = bounds();
    pv_transmovetimeY(body, upper, BOUND_MOVE_TIME);
    pv_transscrollY(body, bar, upper);
    bodyData.rellistdata = upper;
    listData.winloading = false;
  };

  for (const dir of ["up", "down"] as const) {
    on(list, `drag${dir}start`, unlessLoading(dragStart));
    on(list, `drag${dir}`, unlessLoading(drag));
    on(list, `drag${dir}end`, unlessLoading(dragEnd));
    on(list, `release${dir}end`, unlessLoading(releaseEnd));
    on(list, `drag${dir}cancel`, unlessLoading(dragCancel));
    on(list, `swipe${dir}`, unlessLoading(swipe));
  }
  on(list, "flushok", flushok);
}

/**
 * The refresh release. The list is marked loading and its body sent down before `wintoload`
 * is raised, so that page code answering with `flushok` at once still ends the refresh
 * instead of being overridden and leaving the list loading for good.
 */
function startRefresh(parts: ListParts & { header: HTMLElement }): void {
  const { list, body, header } = parts;
  setHeader(header, "load");
  dataOf(list).winloading = true;
  pv_transmovetimeY(body, 0, BOUND_MOVE_TIME);
  dataOf(body).rellistdata = 0;
  scrollSteps.after(LOADING_CLASS_DELAY, () => setHeader(header, "loading"));
  raise(list, "wintoload");
}

/**
 * Sets up the shown scroll lists under `root` (pull-to-refresh for those marked so), then
 * the steps that follow them (shine overlays).
 */
export function fq_realscroll(root: Element | null | undefined): void {
  if (!(root instanceof Element)) return;
  const lists = findAll(root, `[${LIST_ATTR}="${LIST_VALUE}"]`).filter((list) => isDisplayed(list));
  setUpLists(
    lists.map((list) => ({
      list,
      options: list.getAttribute(MODE_ATTR) === REFRESH_VALUE ? { downflush: true } : {},
    })),
  );
  try {
    // the shine overlays belong to the media, a layer above: reached through its hook
    hooks.addShine(root);
  } catch {
    // a failing overlay must not undo the lists set up above
  }
}
