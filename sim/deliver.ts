// How the simulator hands results back to the app.

/**
 * Runs a continuation on a microtask of its own: later than the call, and outside any promise
 * chain, so that an error thrown by the app's code reaches the window's error handler as it
 * would on a phone instead of becoming an unhandled rejection.
 */
export function deliver<A extends unknown[]>(fn: (...args: A) => void, ...args: A): void {
  queueMicrotask(() => fn(...args));
}
