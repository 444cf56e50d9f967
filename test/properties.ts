// The property tests' kit for the browser: the fixed seed and bounded runs (test/property-runs.ts,
// which the Node tests use alone) and the errors that reach the window.

export { PROPERTY_SEED, PROPERTY_TIMEOUT, runs } from "./property-runs";

/**
 * The errors that reach the window during each test of the file (a handler that threw: the
 * dispatch of a touch event does not pass them on to the caller), gathered afresh per test.
 */
export function windowErrors(): string[] {
  const errors: string[] = [];
  const onError = (e: ErrorEvent) => errors.push(e.message);
  beforeEach(() => {
    errors.length = 0;
    window.addEventListener("error", onError);
  });
  afterEach(() => window.removeEventListener("error", onError));
  return errors;
}
