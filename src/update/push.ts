// Push messages. On iOS the runtime polls the message server every 30 s; on Android the phone's
// native side leaves a message in the store entry "pushmsg", which the runtime picks up at boot and
// at every resume. Either way the message opens full-screen: its title in the back bar, its body
// in the message panel inside the overlay panel. Bodies come from a server and are inserted as
// markup, so they go through the HTML sanitizer first; titles are only ever set as text.

import DOMPurify from "dompurify";
import { phone } from "../bridge/phone";
import { qscroll } from "../motion/scroll-view";
import { show } from "../runtime/dom";
import { SHELL_CLS, SHELL_ID, shellByClass, shellById } from "../runtime/shell-vocabulary";
import { config, state } from "../runtime/state";
import { PUSH_DIALOG_BUTTON, PUSH_DIALOG_TITLE } from "../runtime/texts";
import { PUSHMSG_ENTRY, PUSHTIME_ENTRY } from "../store/entry-names";
import { getPhyPage, setPhyPage } from "../store/page-store";
import { updateSettings } from "./update";
import { requestTimeLimit } from "./update-math";

/** time between two polls of the message server, ms */
export const POLL_INTERVAL = 30000;
/** vibration when a polled message arrives, ms */
const VIBRATION = 1000;
const BEEPS = 1;

/** what the stored message holds when there is nothing to show */
export const NO_MESSAGE = "0";
export const TITLE_SEPARATOR = "@TITLE@";
const POLL_PAGE = "getpushmsg.html";
const NBSP = "\u00a0";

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
}

export const pushState: PushState = { current: null, poll: null, polling: false };

/** A stored message's title and body: split at every separator, parts after the second unused. */
export function splitStoredMessage(text: string): PushMessage {
  const [title = "", msg = ""] = text.split(TITLE_SEPARATOR);
  return { title, msg };
}

/**
 * Body markup with scripts, event handlers and script URLs taken out; formatting and pictures kept.
 * Style sheets go too: a <style> in a message would restyle the whole app, not just the message.
 */
export function sanitizeBody(markup: string): DocumentFragment {
  return (
    DOMPurify.sanitize(markup, { RETURN_DOM_FRAGMENT: true, FORBID_TAGS: ["style"] }) ??
    document.createDocumentFragment()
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
  return panel;
}

/** Opens a message full-screen: title in the back bar, body in a scrolling message panel. */
export function showMessage(message: PushMessage): void {
  const title = shellById(SHELL_ID.overlayTitle);
  if (title) title.textContent = message.title;
  const bar = shellByClass(SHELL_CLS.overlayBar);
  if (bar) show(bar);
  const layer = shellByClass(SHELL_CLS.overlayPanel);
  if (!layer) return;
  const panel = messagePanel(document, message.msg);
  layer.replaceChildren(panel);
  show(layer);
  qscroll(panel);
}

/**
 * Picks up the message the phone's native side stored (Android). The continuation runs once the
 * entry has been looked at, also when it cannot be read (at boot it hides the splash screen).
 */
export function setpushmsg(continuation?: (() => void) | null): void {
  const next = () => {
    if (typeof continuation === "function") continuation();
  };
  getPhyPage(
    PUSHMSG_ENTRY,
    (text) => {
      if (text !== NO_MESSAGE) {
        showMessage(splitStoredMessage(text));
        setPhyPage(PUSHMSG_ENTRY, NO_MESSAGE);
      }
      next();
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

/** The message in a poll reply, with its time stamp; null when the reply holds no new message. */
export function readReply(reply: unknown): { ttime: string; message: PushMessage } | null {
  if (!isRecord(reply)) return null;
  const ttime = textOf(reply.ttime);
  if (ttime === "") return null;
  return { ttime, message: { title: textOf(reply.title), msg: textOf(reply.msg) } };
}

/**
 * POSTs a form and hands over the reply read as JSON (undefined when it is not JSON); `ended`
 * runs once the request is over, answered or not. The update's time limit applies: a request
 * past it is aborted, so unanswered polls never pile up on the origin's few connections.
 */
function postForm(
  url: string,
  fields: Record<string, string>,
  ok: (reply: unknown) => void,
  ended: () => void,
): void {
  const controller = new AbortController();
  const limit = requestTimeLimit(updateSettings.updateTimeoutMs);
  const timer = limit === null ? null : setTimeout(() => controller.abort(), limit);
  const end = () => {
    if (timer !== null) clearTimeout(timer);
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
  request
    .then((res) => (res.ok ? res.text() : Promise.reject(new Error(String(res.status)))))
    .then((text) => {
      let reply: unknown;
      try {
        reply = JSON.parse(text);
      } catch {
        reply = undefined;
      }
      end();
      // outside the promise chain, so that an error in the handling reaches the window's handler
      setTimeout(() => ok(reply), 0);
    })
    .catch(() => {
      // a failed or abandoned poll shows nothing; the next one comes on its own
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
