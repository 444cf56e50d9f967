// Global entry points and state fields of this subsystem (registered in src/entries.ts).
import type { EntryTable } from "../runtime/globals";
import { fq_addqevent, fq_addqevents, fq_adjuestclick } from "./actions";
import { hideleftmenu, hidemainmenu, leftmenu, showleftmenu, showmainmenu } from "./menus";
import {
  goeachchangepage,
  gotopage,
  mainmenu,
  reqforpagedown,
  reqforpageleft,
  reqforpageright,
  reqforpageup,
} from "./navigation";
import { fq_adjuestpics, fq_adjuestpicsize } from "./picture-viewer";

/**
 * Shorthand properties make each function's own name its key, so renaming a function here renames
 * its global entry as well. `mainmenu` comes from navigation, while `showmainmenu` and
 * `hidemainmenu`, which move the panel, come from menus.
 */
export const entries: EntryTable = {
  gotopage,
  goeachchangepage,
  reqforpageright,
  reqforpageleft,
  reqforpageup,
  reqforpagedown,
  fq_adjuestclick,
  fq_addqevent,
  fq_addqevents,
  showleftmenu,
  hideleftmenu,
  leftmenu,
  showmainmenu,
  hidemainmenu,
  mainmenu,
  fq_adjuestpics,
  fq_adjuestpicsize,
};
