// Global entry points of this subsystem (registered in src/entries.ts).
import type { EntryTable } from "../runtime/globals";
import { fq_suitplugin } from "./binding";
import { fillbody } from "./loader";

export const entries: EntryTable = { fillbody, fq_suitplugin };
