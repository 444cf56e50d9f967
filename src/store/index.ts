// Global entry points and state fields of this subsystem (registered in src/entries.ts).
import type { EntryTable } from "../runtime/globals";
import { getextrooturl, getPhyPage, setPhyPage } from "./page-store";

export const entries: EntryTable = { getPhyPage, setPhyPage, getextrooturl };
