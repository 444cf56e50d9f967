// Browser views: the phone's web views laid over a page's browser controls (`llq`). One view
// per control, known to the phone by its view id, the page id followed by the control's uuid.
// Navigation, the tab box and the update open them, each by its own rule, named in its options.

import { callNative } from "../bridge/varn";
import { contentHeight, contentWidth, documentOffset, isDisplayed } from "../runtime/dom";
import { state } from "../runtime/state";
import { viewAddress, withWidWxid } from "./view-math";
import { ATTR, byClass, CLS, childrenByClass, firstByClass, VALUE } from "./vocabulary";

/** Local storage keys of the texts that `addwidwxid` keeps for the views' addresses. */
export const WID_KEY = "wid";
export const WXID_KEY = "wxid";

export interface OpenViewOptions {
  /** which controls get a view: the displayed ones, those that take up room, or any (the caller chose) */
  only: "displayed" | "sized" | "any";
  /** where the address is read: the control's own address child, or anywhere inside it */
  address: "child" | "inside";
  /** an empty address opens the package root ("open") or nothing ("skip") */
  emptyAddress: "open" | "skip";
  /** the stored wid and wxid are appended to the address */
  withWid: boolean;
}

/** The phone's id of the view of `control` on the page `pageId`. */
export function viewId(pageId: string, controlId: string | null | undefined): string {
  return pageId + (controlId ?? "");
}

function pageIdOf(container: Element): string {
  return container.getAttribute(ATTR.uuid) ?? "";
}

function controlViewId(container: Element, control: Element): string {
  return viewId(pageIdOf(container), control.getAttribute(ATTR.uuid));
}

/** The browser controls of the page in `container`, in document order. */
export function browserControls(container: ParentNode): HTMLElement[] {
  return byClass(container, CLS.browser);
}

/** Closes the view of `control`: removed when the control keeps no mask, hidden otherwise. */
export function closeView(container: Element, control: Element): void {
  const uuid = controlViewId(container, control);
  if (control.getAttribute(ATTR.keepMask) === VALUE.yes) callNative("removeview", { uuid });
  else callNative("hideview", { uuid });
}

function readStored(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    // storage refused (private mode, a sandboxed frame): as if nothing were stored
    return null;
  }
}

function addressOf(control: HTMLElement, options: OpenViewOptions): string | null {
  const rel =
    options.address === "child"
      ? childrenByClass(control, CLS.browserRel)[0]
      : firstByClass(control, CLS.browserRel);
  const osrc = rel?.getAttribute(ATTR.address) ?? null;
  if (osrc === null || (osrc === "" && options.emptyAddress === "skip")) return null;
  const address = viewAddress(osrc, state.basepath);
  return options.withWid ? withWidWxid(address, readStored(WID_KEY), readStored(WXID_KEY)) : address;
}

function takesPart(control: HTMLElement, options: OpenViewOptions): boolean {
  if (options.only === "displayed") return isDisplayed(control);
  if (options.only === "sized") return !(contentWidth(control) <= 0 && contentHeight(control) <= 0);
  return true;
}

/** Opens a view over `control` at its place and size when the options let it have one. */
export function openView(container: Element, control: HTMLElement, options: OpenViewOptions): void {
  if (!takesPart(control, options)) return;
  const url = addressOf(control, options);
  if (url === null) return;
  const { left, top } = documentOffset(control);
  callNative("openview", {
    url,
    x: left,
    y: top,
    width: contentWidth(control),
    height: contentHeight(control),
    uuid: controlViewId(container, control),
  });
}
