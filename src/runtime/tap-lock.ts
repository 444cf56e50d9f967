// The tap lock `istaping`: while it is set, a tap starts no action. This module is its one
// writer. Action dispatch takes it for a tap; jumps, returns, the timed moves along one axis,
// the side menu, the loader's failure road and the update take or release it through here.
// Everyone else reads it (`state.istaping` is the same field).

import { ownedRecord } from "./owned-state";

const lock = ownedRecord({ istaping: false });

export function isTapLocked(): boolean {
  return lock.istaping;
}

export function takeTapLock(): void {
  lock.istaping = true;
}

export function releaseTapLock(): void {
  lock.istaping = false;
}

/** The global field `istaping`: page code, the extension script and outside tools read or set it. */
export const tapLockField = {
  get istaping(): boolean {
    return lock.istaping;
  },
  set istaping(value: boolean) {
    lock.istaping = value;
  },
};
