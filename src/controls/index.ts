// Global entry points of this subsystem (registered in src/entries.ts).
import type { EntryTable } from "../runtime/globals";
import { fq_sslb_setshow, fq_sslb_turn, fq_sslbadjuestposition } from "./collapsible-list";
import { fq_adjuestscroll } from "./media";
import { fq_kgadjuestposition } from "./switch";
import { fq_qhbq_liclick, fq_qhbqadjuestclick, fq_qhbqadjuestposition } from "./tab-box";

/**
 * Shorthand properties make each table key the same text as the imported identifier, odd spellings
 * included, so renaming an import here also changes the key under which its function is listed.
 */
export const entries: EntryTable = {
  fq_qhbqadjuestposition,
  fq_qhbq_liclick,
  fq_qhbqadjuestclick,
  fq_sslbadjuestposition,
  fq_sslb_setshow,
  fq_sslb_turn,
  fq_kgadjuestposition,
  fq_adjuestscroll,
};
