// The collapsible list (a head that opens and closes its items) and the corners of the plain
// list. Positioning at the end of fitting sizes the head's icon, rounds the corners and opens
// or closes each list as its `isclosed` says; binding makes the heads tappable. Opening or
// closing re-fits the row around the list, so the rows below follow its new height.

import { qtouch } from "../motion/gesture-recognizer";
import { fq_suitll, fq_suitpos } from "../page/layout-engine";
import { ATTR, byClass, CLS, childrenByClass, firstByClass } from "../page/vocabulary";
import { contentHeight, hide, setContentHeight, setContentWidth, show } from "../runtime/dom";
import { on } from "../runtime/gesture-events";
import { foldIconBox, foldIconTop } from "./composite-math";

const OPEN_BOTTOM_RADIUS = "0em";
const CLOSED = "true";
const OPEN = "false";

function cornerRadius(el: Element): string {
  return getComputedStyle(el).borderTopLeftRadius;
}

/** The parts of `cls` that belong to this list, not to a list nested in one of its items. */
function ownParts(list: HTMLElement, cls: string): HTMLElement[] {
  return byClass(list, cls).filter((el) => el.parentElement?.closest(`.${CLS.foldList}`) === list);
}

function headOf(list: HTMLElement): HTMLElement | null {
  return childrenByClass(list, CLS.foldHead)[0] ?? ownParts(list, CLS.foldHead)[0] ?? null;
}

function iconOf(head: HTMLElement | null): HTMLImageElement | null {
  return head ? firstByClass<HTMLImageElement>(head, CLS.foldIcon) : null;
}

function listItems(list: HTMLElement): HTMLElement[] {
  return Array.from(list.children).filter(
    (c): c is HTMLElement => c instanceof HTMLElement && c.localName === "li",
  );
}

/**
 * Positions the collapsible lists under `root` (the whole document when none is given) and
 * rounds the ends of the plain lists.
 */
export function fq_sslbadjuestposition(root?: Element | Document | null): void {
  const scope: ParentNode = root instanceof Element || root instanceof Document ? root : document;
  for (const list of byClass(scope, CLS.foldList)) {
    const head = headOf(list);
    const icon = iconOf(head);
    if (head && icon) {
      const h = contentHeight(head);
      const { size, left } = foldIconBox(h);
      setContentWidth(icon, size);
      setContentHeight(icon, size);
      icon.style.left = `${left}px`;
      icon.style.top = `${foldIconTop(h, contentHeight(icon))}px`;
    }
    if (head) {
      const radius = cornerRadius(list);
      head.style.borderTopLeftRadius = radius;
      head.style.borderTopRightRadius = radius;
    }
    fq_sslb_setshow(list, list.getAttribute(ATTR.closed) === CLOSED);
  }
  for (const plain of byClass(scope, CLS.plainList)) {
    const ul = Array.from(plain.children).find((c) => c.localName === "ul");
    if (!(ul instanceof HTMLElement)) continue;
    const items = listItems(ul);
    const first = items[0];
    const last = items[items.length - 1];
    const radius = cornerRadius(plain);
    if (first) {
      first.style.borderTopLeftRadius = radius;
      first.style.borderTopRightRadius = radius;
    }
    if (last) {
      last.style.borderBottomLeftRadius = radius;
      last.style.borderBottomRightRadius = radius;
    }
  }
}

/** Closes (`close` set) or opens one collapsible list, then re-fits the row it stands in. */
export function fq_sslb_setshow(list: Element | null | undefined, close?: boolean): void {
  if (!(list instanceof HTMLElement)) return;
  const head = headOf(list);
  const icon = iconOf(head);
  // a nested list's items keep the state that list's own `isclosed` gives them
  const items = ownParts(list, CLS.foldItem);
  if (close) {
    const closedIcon = icon?.getAttribute(ATTR.closedIcon);
    if (icon && closedIcon !== null && closedIcon !== undefined) icon.setAttribute(ATTR.src, closedIcon);
    for (const item of items) hide(item);
    list.setAttribute(ATTR.closed, CLOSED);
    if (head) {
      const radius = cornerRadius(list);
      head.style.borderBottomLeftRadius = radius;
      head.style.borderBottomRightRadius = radius;
    }
  } else {
    const openIcon = icon?.getAttribute(ATTR.openIcon);
    if (icon && openIcon !== null && openIcon !== undefined) icon.setAttribute(ATTR.src, openIcon);
    for (const item of items) show(item);
    list.setAttribute(ATTR.closed, OPEN);
    if (head) {
      head.style.borderBottomLeftRadius = OPEN_BOTTOM_RADIUS;
      head.style.borderBottomRightRadius = OPEN_BOTTOM_RADIUS;
    }
  }
  const parent = list.parentElement;
  const grandparent = parent?.parentElement;
  if (grandparent) fq_suitll(grandparent);
  if (parent) fq_suitpos(parent);
}

/** Makes the heads of the collapsible lists under `root` open and close their lists on a tap. */
export function fq_sslb_turn(root: Element | null | undefined): void {
  if (!(root instanceof Element)) return;
  for (const list of byClass(root, CLS.foldList)) {
    const head = headOf(list);
    if (!head) continue;
    qtouch(head);
    on(head, "tap", (event) => {
      fq_sslb_setshow(list, list.getAttribute(ATTR.closed) !== CLOSED);
      event.stop();
    });
  }
}
