// Global entry points and state fields of this subsystem (registered in src/entries.ts).
import type { EntryTable } from "../runtime/globals";
import { fq_sslb_setshow, fq_sslb_turn, fq_sslbadjuestposition } from "./collapsible-list";
import {
  fd_adjuestposiioncell,
  fq_adjuestposition,
  fq_adjuestsource,
  fq_suitll,
  fq_suitllcell_hx,
  fq_suitllcell_sx,
  fq_suitpos,
  fq_suitsyjg,
} from "./layout-engine";
import { fillbody } from "./loader";
import { fq_kgadjuestposition } from "./switch";
import { fq_qhbq_liclick, fq_qhbqadjuestclick, fq_qhbqadjuestposition } from "./tab-box";

/**
 * Shorthand properties make each key the local name of the imported function, so renaming an
 * import here also changes the name it is published under; keeping the old name then needs an
 * explicit key. The functions are only referenced, none is called on load.
 */
export const entries: EntryTable = {
  fq_adjuestposition,
  fq_suitpos,
  fd_adjuestposiioncell,
  fq_suitll,
  fq_suitllcell_hx,
  fq_suitllcell_sx,
  fq_suitsyjg,
  fq_adjuestsource,
  fillbody,
  fq_qhbqadjuestposition,
  fq_qhbq_liclick,
  fq_qhbqadjuestclick,
  fq_sslbadjuestposition,
  fq_sslb_setshow,
  fq_sslb_turn,
  fq_kgadjuestposition,
};
