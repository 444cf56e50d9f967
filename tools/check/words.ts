// The words the checker holds pages to, taken from the runtime's page vocabulary and store
// names; what only the checker needs (which elements and action codes a page may hold) is here.

import { ACTION_CODES, type ActionDescriptor, CLS, type ControlKind } from "../../src/page/vocabulary";
import { OWN_ENTRIES } from "../../src/store/entry-names";

/** the page store's own entries: no page may take one of these names */
export { OWN_ENTRIES };

/** the page the phone's menu key opens */
export const MENU_KEY_PAGE = "velmora";

// div, img, ul, li, br and iframe; span inside buttons and list heads; the media controls and the
// audio control's table.
export const PAGE_ELEMENTS: ReadonlySet<string> = new Set(
  "div span img ul li br iframe audio video source table tbody tr td".split(" "),
);

const RUNTIME_KINDS = [
  CLS.region,
  CLS.text,
  CLS.multiText,
  CLS.picture,
  CLS.row,
  CLS.column,
  CLS.strip,
  CLS.plainList,
  CLS.browser,
  CLS.topBar,
  CLS.bottomBar,
  CLS.tabBox,
  CLS.foldList,
  CLS.toggle,
  CLS.audio,
  CLS.video,
] as const satisfies readonly ControlKind[];
// every kind the runtime knows is one a page may hold
const EVERY_KIND: Exclude<ControlKind, (typeof RUNTIME_KINDS)[number]> extends never ? true : never = true;
void EVERY_KIND;
/** the button: styled by the shell, bound by its descriptor alone */
const BUTTON_KIND = "an";
export const KINDS: ReadonlySet<string> = new Set<string>([...RUNTIME_KINDS, BUTTON_KIND]);
export const BARS: ReadonlySet<string> = new Set<string>([CLS.topBar, CLS.bottomBar]);

export const ACTIONS: ReadonlySet<string> = new Set(ACTION_CODES);
export const BROWSER_COMMANDS: ReadonlySet<string> = new Set(["qj", "ht", "xs", "yc"]);
/** descriptor keys whose value is a text */
export const TEXT_KEYS = [
  "cv",
  "ye",
  "zu",
  "fs",
  "telval",
  "msgval",
  "llqid",
  "llqfs",
] as const satisfies readonly (keyof ActionDescriptor)[];
