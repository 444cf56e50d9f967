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

/** The shell's element with this id, or null. */
export function shellById(id: (typeof SHELL_ID)[keyof typeof SHELL_ID]): HTMLElement | null {
  return document.getElementById(id);
}

/** The shell's first element with this class, or null. */
export function shellByClass(cls: (typeof SHELL_CLS)[keyof typeof SHELL_CLS]): HTMLElement | null {
  return document.querySelector<HTMLElement>(`.${cls}`);
}
