// Global entry points and state fields of this subsystem (registered in src/entries.ts).
import type { EntryTable } from "../runtime/globals";

export const entries: EntryTable = {};
