// Global entry points and state fields of this subsystem (registered in src/entries.ts).
import type { EntryTable } from "../runtime/globals";
import { bug, loadin, loadout, lock, toast, unlock } from "../services/overlays";
import { addwidwxid, delwidwxid, exitapp, gogogo, init, initdata } from "./startup";

export const entries: EntryTable = {
  loadin,
  loadout,
  toast,
  lock,
  unlock,
  bug,
  init,
  initdata,
  gogogo,
  exitapp,
  addwidwxid,
  delwidwxid,
};
