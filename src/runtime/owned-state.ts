// Records of runtime state that one module owns. Each record keeps a copy of the values it
// was made with, so that the tests can put every record back as it was at load time with one
// call instead of resetting fields by hand (and missing the ones a later change adds).

import { cancelAllTimers } from "./timers";

const resets: (() => void)[] = [];

/**
 * Registers `record` as owned state and returns it. Only its own data fields are restored by
 * a reset; accessors (fields that live elsewhere) are left to their owners. `release` stops
 * what the record's fields hold (a timer id) before they are put back.
 */
export function ownedRecord<T extends object>(record: T, release?: (record: T) => void): T {
  const initial: Partial<T> = {};
  for (const [name, desc] of Object.entries(Object.getOwnPropertyDescriptors(record))) {
    if ("value" in desc) (initial as Record<string, unknown>)[name] = desc.value;
  }
  resets.push(() => {
    release?.(record);
    Object.assign(record, initial);
  });
  return record;
}

/**
 * Puts all runtime state back as it was when the modules loaded and cancels every timer the
 * runtime started for an action. For tests, before each one.
 */
export function resetRuntimeState(): void {
  cancelAllTimers();
  for (const reset of resets) reset();
}
