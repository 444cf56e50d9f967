// The one place where the runtime's operations and state fields become globals.

import { entries as controls } from "./controls/index";
import { entries as lifecycle } from "./lifecycle/index";
import { RECOGNIZER_FIELDS, recognizer } from "./motion/gesture-recognizer";
import { entries as motion } from "./motion/index";
import { pagerState } from "./motion/pager";
import { scrollViewState } from "./motion/scroll-view";
import { entries as nav } from "./nav/index";
import { NAVIGATION_FIELDS, navigation } from "./nav/navigation";
import { VIEWER_FIELDS, viewer } from "./nav/picture-viewer";
import { entries as page } from "./page/index";
import { off, on, raise } from "./runtime/gesture-events";
import { exposeEntries, exposeFields, exposeFieldsAs } from "./runtime/globals";
import { state } from "./runtime/state";
import { tapLockField } from "./runtime/tap-lock";
import { overlayState } from "./services/overlays";
import { entries as shell } from "./shell/index";
import { entries as store } from "./store/index";
import { entries as update } from "./update/index";
import { updateState } from "./update/update";
import { updateSettings } from "./update/update-settings";

export function registerGlobals(): void {
  exposeFields(state, [
    "deviceok",
    "isandroid",
    "isoldandroid",
    "isiphone",
    "isipad",
    "isios",
    "phonewidth",
    "phoneheight",
    "basepath",
    "rooturl",
    "rootpath",
    "tlopcss",
    "tlovcss",
    "touching",
    "pushtime",
    "pageuuid",
  ]);
  exposeFields(tapLockField, ["istaping"]);
  exposeFields(recognizer, RECOGNIZER_FIELDS);
  exposeFields(overlayState, ["toasttimeout"]);
  exposeFields(updateState, ["couldupdate", "firsrinitzgsygs"]);
  exposeFields(updateSettings, [
    "updateTimeoutMs",
    "updateDeadlineMs",
    "maxManifestBytes",
    "maxManifestEntries",
    "maxPageBytes",
    "maxPictureBytes",
    "maxReplyBytes",
  ]);
  exposeFieldsAs(scrollViewState, { rellistdata: "dragStartOffset" });
  exposeFieldsAs(pagerState, { relswipedata: "dragStartOffset" });
  exposeFields(viewer, VIEWER_FIELDS);
  exposeFields(navigation, NAVIGATION_FIELDS);
  // gesture events for page code and the extension script
  exposeEntries({ onGesture: on, offGesture: off, raiseGesture: raise });
  for (const table of [store, shell, page, motion, controls, nav, update, lifecycle]) exposeEntries(table);
}
