// The phone's keys on the desktop keyboard, on the host page and in the framed shell alike:
// Escape is the back key (an open dialog takes it first, as the back key does on the phone),
// F2 the menu key. Typing in a field keeps its keys.

import { onFrameDocuments } from "./mouse-touch";

export const BACK_KEY = "Escape";
export const MENU_KEY = "F2";

export interface PhoneKeys {
  back(): void;
  menu(): void;
}

function typing(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest("input, textarea, select, [contenteditable]") !== null;
}

/** Listens on one document; returns the function that stops it. */
export function listenForKeys(doc: Document, keys: PhoneKeys): () => void {
  const onKey = (e: KeyboardEvent) => {
    // the simulator's own dialog handling in the shell has taken it already
    if (e.defaultPrevented || e.repeat || typing(e.target)) return;
    if (e.key === BACK_KEY) keys.back();
    else if (e.key === MENU_KEY) keys.menu();
    else return;
    e.preventDefault();
  };
  doc.addEventListener("keydown", onKey);
  return () => doc.removeEventListener("keydown", onKey);
}

/** Keeps the keys on whatever document the frame shows, across reloads. */
export function frameKeys(frame: HTMLIFrameElement, keys: PhoneKeys): () => void {
  return onFrameDocuments(frame, (doc) => listenForKeys(doc, keys));
}
