// Timers the runtime starts, each kept in a handle that can cancel it. A `TimerLine` holds the
// timed steps of one owner. Where a newer action supersedes an older one, the newer one cancels
// the older's pending steps: a page switch voids the settle work of the switch before it, a
// new update run drops the quiet check's spinner still to come, a new fade or fill run stops
// the one before on the same element, a new fit of a picture its pending retry. Every other
// line (the loader's, a jump's, the menus', start-up's...) lets each step run to its end; those
// lines exist so that `cancelAllTimers` can stop whatever is pending when a test starts afresh.

export interface Timer {
  /** Stops the timer if it has not run yet. */
  cancel(): void;
  /** True until it has run or been cancelled. */
  readonly pending: boolean;
}

const live = new Set<Timer>();

/** Runs `step` once after `ms` milliseconds, unless cancelled first. */
export function startTimer(ms: number, step: () => void): Timer {
  // the clear that belongs to the timer's own clock (the tests swap the clock)
  const clear = globalThis.clearTimeout;
  let id: ReturnType<typeof setTimeout> | undefined;
  const timer: Timer = {
    get pending() {
      return id !== undefined;
    },
    cancel() {
      if (id === undefined) return;
      clear(id);
      id = undefined;
      live.delete(timer);
    },
  };
  id = setTimeout(() => {
    id = undefined;
    live.delete(timer);
    step();
  }, ms);
  live.add(timer);
  return timer;
}

/** The timed steps of one action, cancelled together. */
export class TimerLine {
  private readonly steps = new Set<Timer>();

  /** Adds a step that runs `ms` milliseconds from now. */
  after(ms: number, step: () => void): Timer {
    const timer = startTimer(ms, () => {
      this.steps.delete(handle);
      step();
    });
    const handle: Timer = {
      get pending() {
        return timer.pending;
      },
      cancel: () => {
        timer.cancel();
        this.steps.delete(handle);
      },
    };
    this.steps.add(handle);
    return handle;
  }

  /** Voids every step still pending. */
  cancel(): void {
    for (const timer of this.steps) timer.cancel();
    this.steps.clear();
  }

  /** True while a step is still to run. */
  get pending(): boolean {
    return this.steps.size > 0;
  }
}

/** The platform's own id of a timer. */
export type TimeoutId = ReturnType<typeof setTimeout>;

/**
 * A timer whose platform id is kept in a named global that page code may read or clear itself
 * (the toast's hide timer, the hold timer): the id stays the platform's, and the record that
 * holds it clears it when reset.
 */
export function startNamedTimeout(ms: number, step: () => void): TimeoutId {
  return setTimeout(step, ms);
}

/** Clears a timer of `startNamedTimeout`, if any. */
export function clearNamedTimeout(id: TimeoutId | null | undefined): void {
  if (id !== null && id !== undefined) clearTimeout(id);
}

/** Cancels every timer still pending (a test starting afresh). */
export function cancelAllTimers(): void {
  for (const timer of [...live]) timer.cancel();
}
