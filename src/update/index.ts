// Global entry points and state fields of this subsystem (registered in src/entries.ts).
import type { EntryTable } from "../runtime/globals";
import { getpushmsg, setpushmsg } from "./push";
import { toupdate, toupdatefail, updatedownload } from "./update";

export const entries: EntryTable = { toupdate, updatedownload, toupdatefail, setpushmsg, getpushmsg };
