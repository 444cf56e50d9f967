// The tab box: a head of tab heads over one panel per head. Its positioning half runs at the
// end of fitting (sizes, corners, the focused panel as the only one shown, all kept in the
// fitted page text); its binding half makes the heads tappable each time the page is shown.
// A full selection also makes the current page's browser views follow what it has shown or
// hidden (only when the box is on the current page), and sets up the scroll lists of the
// panel it shows.

import { qtouch } from "../motion/gesture-recognizer";
import { fq_realscroll } from "../motion/scroll-view";
import { browserControls, closeView, type OpenViewOptions, openView } from "../page/browser-views";
import { fd_adjuestposiioncell, fq_suitll } from "../page/layout-engine";
import { ATTR, byClass, CLS, childrenByClass, VALUE } from "../page/vocabulary";
import {
  contentHeight,
  contentWidth,
  hide,
  isDisplayed,
  setContentHeight,
  setContentWidth,
  show,
} from "../runtime/dom";
import { on } from "../runtime/gesture-events";
import { state } from "../runtime/state";
import { bug } from "../services/overlays";
import { innerTabRadius, tabHeadWidths } from "./composite-math";

const TAB_SEPARATOR = "1px solid gray";

/** The parts of `cls` that belong to this box, not to a tab box nested in one of its panels. */
function ownParts(box: HTMLElement, cls: string): HTMLElement[] {
  return byClass(box, cls).filter((el) => el.parentElement?.closest(`.${CLS.tabBox}`) === box);
}

function tabHeadList(head: HTMLElement | undefined): HTMLElement | null {
  return head ? (childrenByClass(head, CLS.tabHeadList)[0] ?? null) : null;
}

function tabHeads(list: HTMLElement | null): HTMLElement[] {
  if (!list) return [];
  return Array.from(list.children).filter(
    (c): c is HTMLElement => c instanceof HTMLElement && c.localName === "li",
  );
}

function isFocused(head: Element): boolean {
  return head.getAttribute(ATTR.focus) === VALUE.yes;
}

/** Sizes the tab boxes under `root`, shapes their heads and shows each one's focused panel. */
export function fq_qhbqadjuestposition(root: Element | null | undefined): void {
  if (!(root instanceof Element)) return;
  for (const box of byClass(root, CLS.tabBox)) positionBox(box);
}

function positionBox(box: HTMLElement): void {
  const head = ownParts(box, CLS.tabHead)[0];
  const t = head ? contentHeight(head) : 0;
  const s = contentHeight(box) - t;
  const w = contentWidth(box);
  const radius = getComputedStyle(box).borderTopLeftRadius;

  const panels = ownParts(box, CLS.tabPanel);
  for (const part of [...ownParts(box, CLS.tabBody), ...panels]) {
    show(part);
    setContentHeight(part, s);
    setContentWidth(part, w);
  }
  fd_adjuestposiioncell(panels);
  for (const panel of panels) fq_suitll(panel);
  fd_adjuestposiioncell(panels);
  if (!head) return;

  setContentWidth(head, w);
  head.style.borderTopLeftRadius = radius;
  head.style.borderTopRightRadius = radius;
  const list = tabHeadList(head);
  const heads = tabHeads(list);
  const inner = innerTabRadius(radius);
  const widths = tabHeadWidths(list ? contentWidth(list) : 0, heads.length);
  heads.forEach((li, i) => {
    setContentHeight(li, t);
    li.style.lineHeight = `${t}px`;
    const { width, separator } = widths[i] as { width: number; separator: boolean };
    if (separator) li.style.borderLeft = TAB_SEPARATOR;
    if (i === 0) li.style.borderTopLeftRadius = inner;
    else if (i === heads.length - 1) li.style.borderTopRightRadius = inner;
    setContentWidth(li, width);
    if (isFocused(li)) fq_qhbq_liclick(li, true);
  });
  fd_adjuestposiioncell(head);
}

/**
 * Selects a tab head: it alone wears the list's mark class and `focus`, and its panel alone is
 * shown. Unless `firstInit`, the current page's browser views then follow (hidden ones closed,
 * shown ones opened), the panel's scroll lists are set up, and `bug` repaints.
 */
export function fq_qhbq_liclick(head: Element | null | undefined, firstInit?: boolean): void {
  if (!(head instanceof HTMLElement)) return;
  const list = head.parentElement;
  const box = list?.parentElement?.parentElement;
  if (!list || !box) return;
  const heads = tabHeads(list);
  const index = heads.indexOf(head);
  const mark = list.getAttribute(ATTR.selectedClass);
  for (const each of heads) {
    if (mark) each.classList.remove(mark);
    each.removeAttribute(ATTR.focus);
  }
  if (mark) head.classList.add(mark);
  head.setAttribute(ATTR.focus, VALUE.yes);
  const panels = ownParts(box, CLS.tabPanel);
  for (const panel of panels) hide(panel);
  const shown = panels[index];
  if (shown) show(shown);
  if (firstInit) return;
  viewsFollowSelection(box, shown ?? null);
}

/**
 * The container whose browser views follow a selection in `box`: the current one, when the
 * box is on it. A box on a page being filled off the screen (the spare container during a
 * jump, the update's parked one) has none: the page shown is not its page, and the page
 * switch opens the new page's views when it has settled.
 */
function containerFollowing(box: HTMLElement): HTMLElement | null {
  const current = state.tlopcss;
  return current?.contains(box) ? current : null;
}

/**
 * A selection opens the views of the controls shown when it began; a control that lost its
 * address opens nothing rather than a bogus page.
 */
const SELECTION_VIEWS: OpenViewOptions = {
  only: "any",
  address: "inside",
  emptyAddress: "skip",
  withWid: false,
};

/** What a full selection does after the heads and panels: views, scroll lists, repaint. */
function viewsFollowSelection(box: HTMLElement, panel: HTMLElement | null): void {
  const container = containerFollowing(box);
  const controls = container ? browserControls(container) : [];
  const shown = controls.map((c) => isDisplayed(c));
  if (container) {
    controls.forEach((control, i) => {
      if (!shown[i]) closeView(container, control);
    });
  }
  if (panel) fq_realscroll(panel);
  if (container) {
    controls.forEach((control, i) => {
      if (shown[i]) openView(container, control, SELECTION_VIEWS);
    });
  }
  bug();
}

function selectOnTap(head: HTMLElement): void {
  on(head, "tap", (event) => {
    fq_qhbq_liclick(head, false);
    event.stop();
  });
}

/** Makes the tab heads under `root` tappable and selects each box's focused head in full. */
export function fq_qhbqadjuestclick(root: Element | null | undefined): void {
  if (!(root instanceof Element)) return;
  for (const box of byClass(root, CLS.tabBox)) {
    const heads = tabHeads(tabHeadList(ownParts(box, CLS.tabHead)[0]));
    for (const head of qtouch(heads)) selectOnTap(head);
    const focused = heads.find(isFocused);
    // without a focused head there is nothing to select, but the views still follow
    if (focused) fq_qhbq_liclick(focused, false);
    else viewsFollowSelection(box, null);
  }
}
