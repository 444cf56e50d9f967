// Action dispatch: every element with an action descriptor (`vrclick`) becomes a tap source
// whose tap runs the action the descriptor names. The tap lock keeps taps out while pages
// move: actions that move a page leave the lock to navigation, all others release it at once.

import { diagnose, diagnoseError } from "../bridge/diagnostics";
import { phone } from "../bridge/phone";
import { callNative } from "../bridge/varn";
import { qtouch } from "../motion/gesture-recognizer";
import { viewId } from "../page/browser-views";
import {
  type ActionDescriptor,
  ATTR,
  byUuid,
  INDEX_PAGE,
  isActionCode,
  type ReadDescriptor,
  readActionDescriptor,
} from "../page/vocabulary";
import { show } from "../runtime/dom";
import type { GestureEvent } from "../runtime/gesture-events";
import { rebind } from "../runtime/gesture-events";
import { diallable } from "../runtime/phone-numbers";
import { SHELL_ID } from "../runtime/shell-vocabulary";
import { state } from "../runtime/state";
import { isTapLocked, releaseTapLock, takeTapLock } from "../runtime/tap-lock";
import { hooks } from "../services/hooks";
import { showPageJumpSpinner } from "../services/overlays";
import { toupdate } from "../update/update";
import { dim, recordOpacities, recordOpacity, restoreLater } from "./dimming";
import { leftmenu } from "./menus";
import { gotopage, switchAfterSideMenu } from "./navigation";
import { fq_adjuestpics } from "./picture-viewer";

type ViewCommand = "forwordview" | "backview" | "showview" | "hideview";
const VIEW_COMMANDS: Record<string, ViewCommand> = {
  qj: "forwordview",
  ht: "backview",
  xs: "showview",
  yc: "hideview",
};

// ---- the actions ----

/** The text of every element whose `uuid` is `value`, joined in document order and trimmed. */
export function textOfElements(value: string | undefined): string {
  if (!value) return "";
  return byUuid(document, value)
    .map((el) => el.textContent ?? "")
    .join("")
    .trim();
}

/** The number to dial or text, kept to what a dialler takes; what else was there is noted. */
function numberOf(d: ReadDescriptor): string {
  const typed = d.telauto === true ? textOfElements(d.telval) : (d.telval ?? "");
  const { number, dropped } = diallable(String(typed));
  if (dropped)
    diagnose("error", "number-cleaned", {
      typed,
      number,
      message: "only digits, +, *, # and , are passed to the phone",
    });
  return number;
}

function messageOf(d: ReadDescriptor): string {
  return d.msgauto === true ? textOfElements(d.msgval) : (d.msgval ?? "");
}

function release(): void {
  releaseTapLock();
}

/** The navigation actions; true when the code was one of them. */
function runNavigation(el: HTMLElement, d: ReadDescriptor): boolean {
  switch (d.cv) {
    case "goto":
      showPageJumpSpinner();
      gotopage(d.ye ?? "", el, d.fs);
      return true;
    case "index":
      gotopage(INDEX_PAGE, el, d.fs);
      return true;
    case "back":
      if (state.tlovcss) show(state.tlovcss);
      switchAfterSideMenu(true, d.fs);
      return true;
    default:
      return false;
  }
}

const PAGE_CONTAINERS = [SHELL_ID.current, SHELL_ID.spare, SHELL_ID.parked].map((id) => `#${id}`).join(", ");

/** Where a tapped control stands, for the diagnostics: its page and its uuid. */
function whereIs(el: HTMLElement): { page: string | null; control: string | null } {
  const container = el.closest(PAGE_CONTAINERS);
  return { page: container?.getAttribute(ATTR.uuid) ?? null, control: el.getAttribute(ATTR.uuid) };
}

function nothingToDial(el: HTMLElement, d: ActionDescriptor): void {
  diagnose("error", "nothing-to-dial", {
    ...whereIs(el),
    telval: d.telval ?? null,
    message:
      d.telauto === true
        ? `no element with uuid "${d.telval ?? ""}" holds a number, so nothing is dialled`
        : "the action names no number, so nothing is dialled",
  });
}

/** A code that is none of ours: nothing moves, so nothing may keep the lock. */
function unknownAction(el: HTMLElement, code: string | undefined): void {
  diagnose("error", "unknown-action", {
    ...whereIs(el),
    code: code ?? null,
    message: `unknown action code "${code ?? ""}", so the tap does nothing`,
  });
  release();
}

function runAction(el: HTMLElement, read: ReadDescriptor | null): void {
  if (!read) {
    const text = el.getAttribute(ATTR.action);
    diagnose("error", "bad-descriptor", {
      ...whereIs(el),
      text,
      message: "the action descriptor is not a JSON object, so the tap does nothing",
    });
    release();
    return;
  }
  diagnose("action", read.cv ?? "", { ...whereIs(el), descriptor: { ...read } });
  const code = read.cv;
  if (!isActionCode(code)) {
    unknownAction(el, code);
    return;
  }
  const d: ActionDescriptor = { ...read, cv: code };
  if (runNavigation(el, d)) return;
  switch (d.cv) {
    case "leftmenu":
      leftmenu();
      return;
    case "llq": {
      const command = VIEW_COMMANDS[d.llqfs ?? ""];
      const pageId = state.tlopcss?.getAttribute(ATTR.uuid) ?? "";
      if (command) callNative(command, { uuid: viewId(pageId, d.llqid) });
      release();
      return;
    }
    case "pics":
      fq_adjuestpics(el);
      release();
      return;
    case "tel": {
      const number = numberOf(d);
      release();
      // a missing element gives no number: the dialler must not open on a bare "tel:"
      if (number === "") nothingToDial(el, d);
      else phone().dial(number);
      return;
    }
    case "msg": {
      const tel = numberOf(d);
      const msg = messageOf(d);
      release();
      callNative("sms", { tel, msg });
      return;
    }
    case "sina":
    case "tencent": {
      const content = messageOf(d);
      release();
      callNative("share", { type: d.cv, content });
      return;
    }
    case "out":
      release();
      hooks.exitApp();
      return;
    case "up":
      toupdate();
      release();
      return;
    default:
      // the navigation codes were run above
      release();
  }
}

function onTap(event: GestureEvent): void {
  const el = event.currentTarget as HTMLElement | null;
  if (!el || isTapLocked()) return;
  takeTapLock();
  dim(el);
  try {
    runAction(el, readActionDescriptor(el));
  } catch (err) {
    // an action that fails half-way still ends its dimming and its tap
    diagnoseError("action", err, whereIs(el));
  } finally {
    restoreLater(el);
    event.stop();
  }
}

// ---- binding ----

/** Makes `el` run its action on a tap, replacing any tap handler bound to it before. */
export function fq_addqevent<E extends HTMLElement>(el: E): E {
  recordOpacity(el);
  qtouch(el);
  rebind(el, "tap", onTap);
  return el;
}

/** Binds every element inside `container` (not the container itself) that carries an action. */
export function fq_adjuestclick(container: Element | null | undefined): void {
  if (!container) return;
  const controls = Array.from(container.querySelectorAll<HTMLElement>(`[${ATTR.action}]`));
  // recorded together first: what binding then does needs no opacity of its own
  recordOpacities(controls);
  for (const el of controls) fq_addqevent(el);
}

/**
 * Runs the navigation action of `el` at once, without a tap and without testing the lock
 * (the Android back key on a page with a back control). Other actions do nothing.
 */
export function fq_addqevents(el: HTMLElement | null | undefined): false {
  if (!el) return false;
  recordOpacity(el);
  dim(el);
  try {
    const d = readActionDescriptor(el);
    if (d) runNavigation(el, d);
  } catch (err) {
    // the key event is consumed whatever the action did
    diagnoseError("action", err, whereIs(el));
  } finally {
    restoreLater(el);
  }
  return false;
}
