// Global entry points and state fields of this subsystem (registered in src/entries.ts).
import type { EntryTable } from "../runtime/globals";
import { cancelAFrame, requestAFrame } from "../services/frame-scheduler";
import { qmove, qtouch, qtrans, windowdragevent } from "./gesture-recognizer";
import { qflow, qswipe } from "./pager";
import { fq_realscroll, qscroll } from "./scroll-view";
import {
  pv_trans_get,
  pv_trans_set,
  pv_transmonmentumX,
  pv_transmonmentumY,
  pv_transmovetimeX,
  pv_transmovetimeXY,
  pv_transmovetimeY,
  pv_transmoveX,
  pv_transmoveXY,
  pv_transmoveY,
  pv_transscrollY,
} from "./transform";

/**
 * Each entry is written in shorthand, so the name a module exports is also the key under which it
 * is registered; renaming a function in its module renames the key. Nothing is wrapped or called
 * here: the table holds the same functions that the motion modules use between themselves.
 */
export const entries: EntryTable = {
  windowdragevent,
  requestAFrame,
  cancelAFrame,
  // the six element behaviours
  qtouch,
  qmove,
  qtrans,
  qscroll,
  qflow,
  qswipe,
  fq_realscroll,
  pv_transmoveX,
  pv_transmoveY,
  pv_transmoveXY,
  pv_transmovetimeX,
  pv_transmovetimeY,
  pv_transmovetimeXY,
  pv_transmonmentumX,
  pv_transmonmentumY,
  pv_transscrollY,
  pv_trans_set,
  pv_trans_get,
};
