// Global entry points and state fields of this subsystem (registered in src/entries.ts).
import type { EntryTable } from "../runtime/globals";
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

export const entries: EntryTable = {
  fq_adjuestposition,
  fq_suitpos,
  fd_adjuestposiioncell,
  fq_suitll,
  fq_suitllcell_hx,
  fq_suitllcell_sx,
  fq_suitsyjg,
  fq_adjuestsource,
};
