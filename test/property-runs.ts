// What the property tests share: one fixed seed, so that a failure is found again on every run
// and machine, and a bounded number of runs per property, so that `npm test` stays quick.
// fast-check prints the seed, the path and the shrunk counter-example when a property fails;
// replay one with `fc.assert(property, { seed, path })`.

import type fc from "fast-check";

/** a property's time limit: a loaded CI machine runs the browser tests several times slower, ms */
export const PROPERTY_TIMEOUT = 120_000;

/** the seed every property starts from */
export const PROPERTY_SEED = 170017;

/** The parameters of one property's check: the fixed seed and at most `numRuns` runs. */
export function runs<T>(numRuns: number): fc.Parameters<T> {
  return { seed: PROPERTY_SEED, numRuns };
}
