// Global entry points of this subsystem (registered in src/entries.ts).
import type { EntryTable } from "../runtime/globals";
import { fq_suitplugin } from "./binding";

export const entries: EntryTable = { fq_suitplugin };
