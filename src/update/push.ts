// Push messages. On iOS the runtime polls the message server every 30 s; on Android the phone's
// native side leaves a message in the store entry "pushmsg", which the runtime picks up at boot and
// at every resume. Either way the message opens full-screen: its title in the back bar, its body
// in the message panel inside the overlay panel. Bodies come from a server and are inserted as
// markup, so they go through the HTML sanitizer first (loaded with the first message shown, so
// the first message appears once it is in); titles are only ever set as text.

import type { Config } from "dompurify";
import { diagnose } from "../bridge/diagnostics";
import { phone } from "../bridge/phone";
import { qscroll } from "../motion/scroll-view";
import { byteLimit, readText, TooLarge } from "../runtime/bounded-read";
import { show } from "../runtime/dom";
import { ownedRecord } from "../runtime/owned-state";
import { SHELL_CLS, SHELL_ID, shellByClass, shellById } from "../runtime/shell-vocabulary";
import { config, state } from "../runtime/state";
import { PUSH_DIALOG_BUTTON, PUSH_DIALOG_TITLE } from "../runtime/texts";
import { startTimer } from "../runtime/timers";
import { markBackBarContent } from "../services/overlays";
import { PUSHMSG_ENTRY, PUSHTIME_ENTRY } from "../store/entry-names";
import { getPhyPage, setPhyPage } from "../store/page-store";
import { loadedSanitizer, withSanitizer } from "./sanitizer";
import { requestTimeLimit } from "./update-math";
import { DEFAULT_LIMITS, updateSettings } from "./update-settings";

/** time between two polls of the message server, ms */
export const POLL_INTERVAL = 30000;
/** a poll is given up after this long at the latest, well before the next is due, ms */
export const POLL_TIME_LIMIT = 20000;
/** vibration when a polled message arrives, ms */
const VIBRATION = 1000;
const BEEPS = 1;

/** what the stored message holds when there is nothing to show */
export const NO_MESSAGE = "0";
export const TITLE_SEPARATOR = "@TITLE@";
const POLL_PAGE = "getpushmsg.html";
const NBSP = "\u00a0";
const XLINK = "http://www.w3.org/1999/xlink";

export interface PushMessage {
  title: string;
  /** body markup, as the server sent it */
  msg: string;
}

export interface PushState {
  /** the last message the poll received; the panel shows it when its dialog is dismissed */
  current: PushMessage | null;
  /** the repeating poll, once armed */
  poll: ReturnType<typeof setInterval> | null;
  /** a poll request is on its way: no other starts until it ends or is given up */
  polling: boolean;
  /** the message panel last put into the overlay layer */
  panel: HTMLElement | null;
}

export const pushState: PushState = ownedRecord<PushState>(
  { current: null, poll: null, polling: false, panel: null },
  (record) => {
    if (record.poll !== null) clearInterval(record.poll);
  },
);

/** A stored message's title and body: split at every separator, parts after the second unused. */
export function splitStoredMessage(text: string): PushMessage {
  const [title = "", msg = ""] = text.split(TITLE_SEPARATOR);
  return { title, msg };
}

/**
 * What a message body may hold, the one place the sanitizer is configured. Scripts, event
 * handlers and script URLs go; formatting and pictures stay. Also taken out: style sheets (a
 * <style> would restyle the whole app) and forms with their controls (a submit would reload the
 * shell). Ids and names get DOMPurify's "user-content-" prefix, so that no lookup of the
 * runtime's own elements can find an element of a message instead.
 */
const MESSAGE_BODY_POLICY: Config & { RETURN_DOM_FRAGMENT: true } = {
  RETURN_DOM_FRAGMENT: true,
  FORBID_TAGS: [
    "style",
    "form",
    "input",
    "button",
    "select",
    "option",
    "optgroup",
    "textarea",
    "datalist",
    "output",
    "fieldset",
    "legend",
    "label",
  ],
  SANITIZE_DOM: true,
  SANITIZE_NAMED_PROPS: true,
};

/** Body markup made safe to show inside the app (see `MESSAGE_BODY_POLICY`). */
export function sanitizeBody(markup: string): DocumentFragment {
  // loaded with the first message shown (sanitizer.ts); before that nothing is let through
  return loadedSanitizer()?.sanitize(markup, MESSAGE_BODY_POLICY) ?? document.createDocumentFragment();
}

const WEB_LINK_SCHEME = /^https?:$/;

/** The address a link in a message opens outside the app: absolute http(s) only, else null. */
export function outsideLink(href: string | null): string | null {
  if (href === null || !URL.canParse(href.trim())) return null;
  const url = new URL(href.trim());
  return WEB_LINK_SCHEME.test(url.protocol) ? url.href : null;
}

/**
 * A tap on a link in a message never moves the shell: an http(s) link opens in the phone's own
 * browser, any other does nothing.
 */
function keepLinksOutside(panel: HTMLElement): void {
  panel.addEventListener(
    "click",
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const link = target?.closest("a, area");
      if (!link || !panel.contains(link)) return;
      event.preventDefault();
      const href = link.getAttribute("href") ?? link.getAttributeNS(XLINK, "href");
      const url = outsideLink(href);
      if (url !== null) phone().openExternal(url);
    },
    true,
  );
}

function messagePanel(doc: Document, markup: string): HTMLElement {
  const panel = doc.createElement("div");
  panel.className = SHELL_CLS.pushPanel;
  const inner = doc.createElement("div");
  inner.className = SHELL_CLS.pushPanelFrame;
  const band = doc.createElement("h2");
  band.textContent = NBSP;
  const text = doc.createElement("div");
  text.className = SHELL_CLS.pushPanelText;
  text.append(doc.importNode(sanitizeBody(markup), true));
  inner.append(band, text);
  panel.append(inner);
  keepLinksOutside(panel);
  return panel;
}

/**
 * Opens a message full-screen: title in the back bar, body in a scrolling message panel. The
 * first message waits for the sanitizer to load and then shows whole; should it fail to load,
 * the message shows without its body. `shown` runs once the panel holds the message.
 */
export function showMessage(message: PushMessage, shown?: () => void): void {
  withSanitizer(() => {
    showLoaded(message);
    shown?.();
  });
}

function showLoaded(message: PushMessage): void {
  const title = shellById(SHELL_ID.overlayTitle);
  if (title) title.textContent = message.title;
  const bar = shellByClass(SHELL_CLS.overlayBar);
  if (bar) show(bar);
  const layer = shellByClass(SHELL_CLS.overlayPanel);
  if (!layer) return;
  const panel = messagePanel(document, message.msg);
  layer.replaceChildren(panel);
  pushState.panel = panel;
  markBackBarContent(panel);
  show(layer);
  qscroll(panel);
}

/**
 * True while `layer` holds a message panel: the update shares the layer and must not hide it
 * then, or the message would be gone with its back bar still up.
 */
export function holdsMessage(layer: Element): boolean {
  return pushState.panel !== null && layer.contains(pushState.panel);
}

/**
 * Picks up the message the phone's native side stored (Android). The continuation runs once the
 * entry has been looked at, also when it cannot be read, and once a stored message is in the
 * panel (at boot it hides the splash screen, which must not uncover the page first).
 */
export function setpushmsg(continuation?: (() => void) | null): void {
  const next = () => {
    if (typeof continuation === "function") continuation();
  };
  getPhyPage(
    PUSHMSG_ENTRY,
    (text) => {
      if (text === NO_MESSAGE) return next();
      showMessage(splitStoredMessage(text), next);
      setPhyPage(PUSHMSG_ENTRY, NO_MESSAGE);
    },
    next,
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string {
  return typeof value === "string" || typeof value === "number" ? String(value) : "";
}

/** the longest time stamp kept; it goes back to the server with every poll */
export const MAX_TTIME_LENGTH = 64;
const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;

/**
 * A reply's time stamp as it is kept and sent back: a text, or a finite number written out, of at
 * most 64 printable ASCII characters; null for anything else ("" for none).
 */
export function replyTime(value: unknown): string | null {
  if (value === undefined || value === null) return "";
  if (typeof value === "number" && !Number.isFinite(value)) return null;
  if (typeof value !== "string" && typeof value !== "number") return null;
  const text = String(value);
  return text.length <= MAX_TTIME_LENGTH && PRINTABLE_ASCII.test(text) ? text : null;
}

/** The message in a poll reply, with its time stamp; null when the reply holds no new message. */
export function readReply(reply: unknown): { ttime: string; message: PushMessage } | null {
  if (!isRecord(reply)) return null;
  const ttime = replyTime(reply.ttime);
  if (ttime === null) {
    diagnose("error", "push-time-refused", {
      reason: `ttime is not a text of at most ${MAX_TTIME_LENGTH} printable ASCII characters`,
    });
    return null;
  }
  if (ttime === "") return null;
  return { ttime, message: { title: textOf(reply.title), msg: textOf(reply.msg) } };
}

/**
 * POSTs a form and hands over the reply read as JSON (undefined when it is not JSON); `ended`
 * runs once the request is over, answered or not. The update's time limit applies, at most
 * `POLL_TIME_LIMIT`: a request past it is aborted, so unanswered polls never pile up on the
 * origin's few connections, and a hung server never costs the next poll.
 */
function postForm(
  url: string,
  fields: Record<string, string>,
  ok: (reply: unknown) => void,
  ended: () => void,
): void {
  const controller = new AbortController();
  const limit = Math.min(
    requestTimeLimit(updateSettings.updateTimeoutMs) ?? POLL_TIME_LIMIT,
    POLL_TIME_LIMIT,
  );
  const timer = startTimer(limit, () => controller.abort());
  const end = () => {
    timer.cancel();
    ended();
  };
  let request: Promise<Response>;
  try {
    request = fetch(url, {
      method: "POST",
      body: new URLSearchParams(fields),
      cache: "no-store",
      signal: controller.signal,
    });
  } catch {
    end();
    return;
  }
  const maxBytes = byteLimit(updateSettings.maxReplyBytes, DEFAULT_LIMITS.maxReplyBytes);
  request
    .then((res) => (res.ok ? readText(res, maxBytes, url) : Promise.reject(new Error(String(res.status)))))
    .then((text) => {
      let reply: unknown;
      try {
        reply = JSON.parse(text);
      } catch {
        reply = undefined;
      }
      end();
      // outside the promise chain, so that an error in the handling reaches the window's handler
      startTimer(0, () => ok(reply));
    })
    .catch((err: unknown) => {
      // a failed or abandoned poll shows nothing; the next one comes on its own
      if (err instanceof TooLarge)
        diagnose("error", "answer-too-large", { url, limit: err.limit, setting: "maxReplyBytes" });
      end();
    });
}

function announce(arrived: { ttime: string; message: PushMessage }): void {
  state.pushtime = arrived.ttime;
  pushState.current = arrived.message;
  setPhyPage(PUSHTIME_ENTRY, arrived.ttime, () => {
    const bridge = phone();
    bridge.alert(
      arrived.message.title,
      () => {
        if (pushState.current) showMessage(pushState.current);
      },
      PUSH_DIALOG_TITLE,
      PUSH_DIALOG_BUTTON,
    );
    bridge.beep(BEEPS);
    bridge.vibrate(VIBRATION);
  });
}

/** One poll of the message server (iOS). */
export function getpushmsg(): void {
  if (phone().connectionType() === "none" || pushState.polling) return;
  pushState.polling = true;
  postForm(
    config("varn_serpath") + POLL_PAGE,
    { aid: config("varn_appid"), tm: state.pushtime },
    (reply) => {
      const arrived = readReply(reply);
      if (arrived) announce(arrived);
    },
    () => {
      pushState.polling = false;
    },
  );
}

/**
 * What boot does 888 ms after the first page: on iOS the polls start (the first one
 * `POLL_INTERVAL` later) and the splash screen goes; on Android the stored message is picked up,
 * then the splash screen goes. Other phones get neither.
 */
export function armPushMessages(): void {
  const bridge = phone();
  if (state.isios) {
    if (pushState.poll !== null) clearInterval(pushState.poll);
    pushState.poll = setInterval(getpushmsg, POLL_INTERVAL);
    bridge.hideSplash();
  } else if (state.isandroid) {
    setpushmsg(() => bridge.hideSplash());
  }
}
