// The shell document's own words: ids and classes of its fixed elements (the page containers,
// the overlays, the menus, the spinner). No other module spells these; the page markup's words
// are in src/page/vocabulary.ts.

/** Ids of the shell document's elements. */
export const SHELL_ID = {
  /** page container shown at start */
  current: "phonecur",
  /** the other page container, one screen to the side */
  spare: "phonebak",
  /** hidden container where the update fits pages */
  parked: "preparediv",
  /** frame of the page containers */
  main: "tlomain",
  mainView: "tlomainv",
  /** one-pixel element thrown sideways to force a repaint */
  repaint: "bugreportspan",
  /** title and back button of the overlay panel's bar */
  overlayTitle: "alltopbackh1",
  overlayBackButton: "alltopbackbtn",
} as const;

/** Classes of the shell document's elements. */
export const SHELL_CLS = {
  /** the page view inside each page container */
  pageView: "phoneview",
  /**
   * on a page view whose page was fitted there (not read from the store): its scroll-list rows
   * stay plain blocks (common.css spells it too) until the view gets another page
   */
  fittedHere: "phonefitted",
  toast: "toast",
  lock: "lock",
  /** the spinner inside the toast; its other classes are the loading tags */
  spinner: "wload",
  spinnerPicture: "wloading",
  sideMenu: "leftlistmenu",
  mainMenu: "mainmenu",
  /** the full-screen overlay panel (picture viewer, push message) and its bar */
  overlayPanel: "alltopfixd",
  overlayBar: "alltopback",
  /** the push message's panel, its frame and its text */
  pushPanel: "tznr",
  pushPanelFrame: "tznrcs",
  pushPanelText: "tznrcstext",
} as const;

// Pushed messages sit in the overlay layer, which comes first in the body, so a document-wide
// query could answer with an element of a message (class "toast", id "preparediv"). The shell's
// elements are found once, before anything from outside is in the document, and kept.
const taken = new Map<string, HTMLElement>();

/** The first element that matches and is no part of a pushed message's body. */
function firstOwn(selector: string): HTMLElement | null {
  for (const el of document.querySelectorAll<HTMLElement>(selector))
    if (!el.closest(`.${SHELL_CLS.pushPanelText}`)) return el;
  return null;
}

function reference(selector: string): HTMLElement | null {
  const kept = taken.get(selector);
  if (kept?.isConnected) return kept;
  const found = firstOwn(selector);
  if (found) taken.set(selector, found);
  else taken.delete(selector);
  return found;
}

/** Takes the references of the shell's elements; start-up does it before any page or message. */
export function takeShellElements(): void {
  taken.clear();
  for (const id of Object.values(SHELL_ID)) reference(`#${id}`);
  for (const cls of Object.values(SHELL_CLS)) reference(`.${cls}`);
}

/** The shell's element with this id, or null. */
export function shellById(id: (typeof SHELL_ID)[keyof typeof SHELL_ID]): HTMLElement | null {
  return reference(`#${id}`);
}

/** The shell's first element with this class, or null. */
export function shellByClass(cls: (typeof SHELL_CLS)[keyof typeof SHELL_CLS]): HTMLElement | null {
  return reference(`.${cls}`);
}
